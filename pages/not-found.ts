// The page a browser gets for an address that has nothing behind it, in the frame of the other pages.
import type { SiteContext } from './context';
import { renderPage } from './frame';
import { html, type SafeHtml } from './html';

/** What is missing: some page, or the Android package before the deployment has put one in. */
export type MissingKind = 'page' | 'apk';

const texts: Record<
  MissingKind,
  { title: string; heading: string; lead: string; links: [string, string][] }
> = {
  page: {
    title: 'Страница не найдена — Зольвик',
    heading: 'Страница не найдена',
    lead: 'Такой страницы на сайте нет: возможно, в адресе опечатка или страницу убрали. Начните с главной — или сразу опишите задачу, и мастера рядом предложат цену.',
    links: [
      ['/uslugi/', 'Все услуги'],
      ['/goroda/', 'Города и районы'],
    ],
  },
  apk: {
    title: 'Приложение ещё не выложено — Зольвик',
    heading: 'Приложение для Android ещё не выложено',
    lead: 'Файл приложения готовится. Пока Зольвиком можно пользоваться в браузере телефона — это тот же сервис с теми же заказами и чатами.',
    links: [
      ['/new', 'Разместить заказ'],
      ['/app/', 'О приложении'],
    ],
  },
};

export function notFoundPage(ctx: SiteContext, kind: MissingKind): string {
  const text = texts[kind];
  const content: SafeHtml = html`<section class="site-section not-found">
    <div class="site-wrap">
      <p class="not-found-code">Ошибка 404</p>
      <h1 class="not-found-title">${text.heading}</h1>
      <p class="site-lead">${text.lead}</p>
      <div class="actions">
        <a class="btn btn-primary" href="/">На главную</a>${text.links.map(
          ([href, label]) => html`<a class="btn btn-secondary" href="${href}">${label}</a>`,
        )}
      </div>
    </div>
  </section>`;
  return renderPage(ctx, {
    path: '/',
    title: text.title,
    description: text.lead,
    ogImage: '/og.jpg',
    indexed: false,
    jsonLd: [],
    content,
  });
}
