import { bothAreas } from './blocks';
import { absolute, type SiteContext } from './context';
import { commonHeadStart, metaTags, metrikaFallback, metrikaHost, metrikaLoader } from './frame';
import { html, jsonScript, raw, type SafeHtml } from './html';

export const shellTitle = 'Зольвик — мастера и исполнители в Ростовской области и на Кубани';
export const shellDescription =
  'Опишите задачу и получите до 7 откликов от мастеров Ростовской области и Краснодарского края — выберите цену и исполнителя. Для заказчиков бесплатно.';

export function shellGraph(ctx: SiteContext) {
  const origin = ctx.settings.siteOrigin;
  return {
    '@context': 'https://schema.org',
    '@graph': [
      {
        '@type': 'Organization',
        '@id': `${origin}/#org`,
        name: 'Зольвик',
        url: origin,
        logo: `${origin}/icon-512.png`,
        description: 'Площадка заказов на бытовые, строительные и авторемонтные работы',
        areaServed: bothAreas,
      },
      {
        '@type': 'WebSite',
        '@id': `${origin}/#site`,
        url: origin,
        name: 'Зольвик',
        inLanguage: 'ru-RU',
        publisher: { '@id': `${origin}/#org` },
        potentialAction: {
          '@type': 'SearchAction',
          target: { '@type': 'EntryPoint', urlTemplate: `${origin}/new?text={search_term_string}` },
          'query-input': 'required name=search_term_string',
        },
      },
    ],
  };
}

// The offline cache is not started inside the Android app shell, which carries its files itself.
const workerStart = raw(
  `<script>if("serviceWorker"in navigator&&!(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform())){addEventListener("load",function(){navigator.serviceWorker.register("/sw.js").catch(function(){})})}</script>`,
);

/**
 * The screens of the application draw nothing without scripts; a browser that runs none is told so, and
 * led to the pages that work without them.
 */
export const noscriptNotice = `<noscript><div class="noscript-note"><p><strong>Этому разделу нужен JavaScript.</strong> Включите его в настройках браузера и обновите страницу.</p><p>Без него открываются <a href="/">главная страница</a>, страницы городов и услуг, тарифы и документы.</p></div></noscript>
`;

export interface ShellAssets {
  /** The application's script, stylesheet and preload tags as the bundler wrote them. */
  tags: string;
}

/**
 * The application's shell page. `rootMarkup` is empty for the app shell; the page answered at "/" in a browser
 * carries the landing page drawn at build time.
 */
export function shellHtml(ctx: SiteContext, assets: ShellAssets, rootMarkup = ''): string {
  const { verification } = ctx.settings;
  const head: SafeHtml = html`${commonHeadStart()}
<link rel="dns-prefetch" href="${metrikaHost}">
${metaTags(ctx, { path: '/', title: shellTitle, description: shellDescription, ogImage: '/og.jpg' })}
<meta property="og:image:width" content="1200">
<meta property="og:image:height" content="630">
<meta name="twitter:card" content="summary_large_image">
${verification.yandex ? html`<meta name="yandex-verification" content="${verification.yandex}">` : ''}
${verification.google ? html`<meta name="google-site-verification" content="${verification.google}">` : ''}
<meta name="geo.region" content="RU-ROS">
<meta name="geo.placename" content="Ростовская область, Краснодарский край">
${jsonScript(shellGraph(ctx))}
${metrikaLoader(ctx)}
${raw(assets.tags)}
<link rel="manifest" href="/manifest.webmanifest">
${workerStart}`;
  return `<!doctype html>
<html lang="ru">
<head>
${head}
</head>
<body>
${rootMarkup ? '' : noscriptNotice}<div id="root">${rootMarkup}</div>
${metrikaFallback(ctx)}
</body>
</html>
`;
}

export const shellCanonical = (ctx: SiteContext) => absolute(ctx, '/');
