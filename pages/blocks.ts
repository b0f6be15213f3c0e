/*
 * Builds the HTML fragments and schema.org records that pages are put together from: hero, steps,
 * free-of-charge cards, request form, questions, city chips, category tiles and price lists.
 * Functions returning SafeHtml nest into one another through the html tag, while the record
 * functions return plain objects for structured data. What depends on the site settings or the
 * promotion comes in through SiteContext. The hero's button points at the id that the request
 * form's section carries, so the two belong on one page.
 */
import { formatRub } from '../contract/format';
import type { ServiceSection, SiteCity } from '../contract/catalog';
import type { Tone } from './drawings/icon';
import type { ArtName } from './drawings/step-art';
import { absolute, freeUntilText, type SiteContext } from './context';
import { html, type SafeHtml } from './html';
import { categoryIcon, icon, stepArtMarkup } from './icons';
import { faq } from './prose';

export interface Crumb {
  name: string;
  path: string;
}

/**
 * The last crumb is the current page, so it is plain text with no link and no separator after it.
 * With two crumbs, index 0 gives a link and a slash and index 1 gives the text; an empty list
 * leaves an empty nav.
 */
export function breadcrumbLine(crumbs: Crumb[]): SafeHtml {
  return html`<nav class="crumbs" aria-label="Навигация">${crumbs.map((crumb, i) =>
    i === crumbs.length - 1
      ? html`<span aria-current="page">${crumb.name}</span>`
      : html`<a href="${crumb.path}">${crumb.name}</a><span class="crumbs-sep"> / </span>`,
  )}</nav>`;
}

/**
 * Give it the same crumbs as breadcrumbLine so that the record matches the visible trail.
 * Positions count from 1, and absolute joins origin and path without adding a slash, so each path
 * brings its own.
 */
export function breadcrumbRecord(ctx: SiteContext, crumbs: Crumb[]) {
  return {
    '@context': 'https://schema.org',
    '@type': 'BreadcrumbList',
    itemListElement: crumbs.map((crumb, i) => ({
      '@type': 'ListItem',
      position: i + 1,
      name: crumb.name,
      item: absolute(ctx, crumb.path),
    })),
  };
}

/**
 * Reads the same faq list as faqBlock, so an edited answer changes in the record and on the page
 * together.
 */
export function faqRecord() {
  return {
    '@context': 'https://schema.org',
    '@type': 'FAQPage',
    mainEntity: faq.map((entry) => ({
      '@type': 'Question',
      name: entry.question,
      acceptedAnswer: { '@type': 'Answer', text: entry.answer },
    })),
  };
}

export const bothAreas = [
  { '@type': 'AdministrativeArea', name: 'Ростовская область' },
  { '@type': 'AdministrativeArea', name: 'Краснодарский край' },
];

/**
 * The order of the keys matters: fields may replace the context or the type, but provider comes
 * after the spread, so a provider passed in fields is overwritten.
 */
export function serviceRecord(ctx: SiteContext, fields: Record<string, unknown>) {
  return {
    '@context': 'https://schema.org',
    '@type': 'Service',
    ...fields,
    provider: { '@type': 'Organization', name: 'Зольвик', url: ctx.settings.siteOrigin },
  };
}

export interface HeroFields {
  crumbs: Crumb[];
  heading: string;
  lead: string;
  picture: string;
}

/** The hero's promotion badge: filled while the promotion is on, empty and hidden otherwise (the script may fill it). */
function promoBadge(ctx: SiteContext): SafeHtml {
  // Both branches keep the element with the id promo, so a script can find it whichever facts the
  // page was written with. Only the filled one carries data-promo-only.
  return ctx.facts.promo.free
    ? html`<span id="promo" class="static-promo" data-promo-only>Бесплатно для всех до ${freeUntilMark(ctx)}</span>`
    : html`<span id="promo" class="static-promo" hidden></span>`;
}

/**
 * The background loads with high priority because it is visible at once, while the figure is lazy.
 * The figure is hidden from screen readers since its badges repeat those in the text column.
 */
export function hero(ctx: SiteContext, fields: HeroFields): SafeHtml {
  return html`<section class="hero static-hero">
<img class="hero-bg" src="${fields.picture}" width="1200" height="1055" alt="" fetchpriority="high">
<div class="site-wrap hero-grid"><div class="hero-text">
${breadcrumbLine(fields.crumbs)}
${promoBadge(ctx)}
<h1 class="hero-title">${fields.heading}</h1>
<p class="hero-lead">${fields.lead}</p>
<a href="#task" class="btn btn-primary">Описать задачу</a>
<div class="hero-badge-row"><span class="hero-badge">${icon('check', 16)} Мастера вашего района</span><span class="hero-badge">${icon('wallet', 16)} Для заказчика бесплатно</span></div>
</div>
<div class="hero-figure" aria-hidden="true">
<img class="hero-figure-img" src="/img/master-cut.webp" width="579" height="760" alt="" loading="lazy">
<span class="float-badge float-badge-a"><span class="tone-dot tone-ok">${icon('check', 18)}</span><span>Мастера вашего<br>района</span></span>
<span class="float-badge float-badge-b"><span class="tone-dot tone-accent">${icon('wallet', 18)}</span><span>Для заказчика<br>бесплатно</span></span>
</div></div></section>`;
}

/**
 * The number n is printed as written, not taken from the position, so reordering the steps means
 * renumbering them. The type of art makes the compiler reject a key that has no drawing.
 */
const steps: { n: number; title: string; text: string; art: ArtName }[] = [
  {
    n: 1,
    title: 'Опишите задачу',
    text: 'Текстом или фотографией. Разбирает заявку ИИ: он уточнит только то, чего не хватает.',
    art: 'describe',
  },
  {
    n: 2,
    title: 'Получите отклики',
    text: 'Исполнители, которые работают рядом, присылают цену и срок. Больше 7 откликов заказ не принимает.',
    art: 'responses',
  },
  {
    n: 3,
    title: 'Выберите исполнителя',
    text: 'Откройте контакт того, кто подошёл, и договоритесь в чате. Платите ему напрямую.',
    art: 'choose',
  },
];

/**
 * The body must already be SafeHtml, so the compiler refuses a bare string there, while the title
 * may be either. The default empty extraClass only leaves a trailing space in the class attribute.
 */
export function section(title: SafeHtml | string, body: SafeHtml, extraClass = ''): SafeHtml {
  return html`<section class="site-section ${extraClass}"><div class="site-wrap">
<h2 class="site-h2">${title}</h2>
${body}
</div></section>`;
}

export function plainSection(body: SafeHtml): SafeHtml {
  return html`<section class="site-section section-intro"><div class="site-wrap">${body}</div></section>`;
}

export function stepsBlock(): SafeHtml {
  return section(
    'Как найти мастера',
    html`<p class="site-lead">Три шага и ни одного звонка вслепую</p>
<ol class="steps">${steps.map(
      (step) =>
        html`<li class="card step">${stepArtMarkup(step.art)}<span class="step-n">${step.n}</span><h3 class="step-title">${step.title}</h3><p class="muted">${step.text}</p></li>`,
    )}</ol>`,
  );
}

/**
 * The tone becomes the end of a class name, so 'ok' gives tone-ok, and the compiler checks it. The
 * icon is a plain string, so a misspelt name compiles.
 */
const freeCards: { icon: string; tone: Tone; title: string; text: string }[] = [
  {
    icon: 'check',
    tone: 'ok',
    title: 'Разместить заказ',
    text: 'Описание, фотографии и публикация — бесплатно и без ограничений',
  },
  {
    icon: 'clock',
    tone: 'primary',
    title: 'Получить отклики',
    text: 'Цены и сроки от мастеров вашего района приходят в кабинет',
  },
  {
    icon: 'wallet',
    tone: 'accent',
    title: 'Без комиссии',
    text: 'За работу платите мастеру напрямую, процент площадка не берёт',
  },
];

/**
 * The attribute marks each place that shows the date, so a script can find them all. Without a
 * valid day the text becomes "конца акции", which still reads correctly after "до".
 */
export function freeUntilMark(ctx: SiteContext): SafeHtml {
  return html`<span data-free-until>${freeUntilText(ctx)}</span>`;
}

export function freeBlock(ctx: SiteContext): SafeHtml {
  return section(
    'Что бесплатно',
    html`<p class="site-lead">Заказчик не платит площадке ничего — ни за размещение, ни за отклики, ни за контакты мастера.</p>
<div class="benefit-grid benefit-grid-3">${freeCards.map(
      (card) =>
        html`<div class="card benefit-card"><span class="tone-dot tone-${card.tone}">${icon(card.icon, 22)}</span><div><div class="benefit-title">${card.title}</div><div class="muted small">${card.text}</div></div></div>`,
    )}</div>
${ctx.facts.promo.free ? html`<p class="notice notice-info promo-note" data-promo-only>Мастерам сейчас тоже бесплатно — до ${freeUntilMark(ctx)}. Что будет после акции, написано в <a href="/tarify/">тарифах</a>.</p>` : ''}`,
  );
}

/**
 * A plain GET form, so it works without a script: the typed text arrives at /new as the query
 * parameter text. The input has no visible label, hence the aria-label. Use it once per page,
 * because the id task must be unique.
 */
export function ctaBlock(lead: string, placeholder: string): SafeHtml {
  return html`<section class="cta" id="task">
<img class="cta-bg" src="/img/cta-bg.webp" width="1400" height="788" loading="lazy" alt="">
<div class="site-wrap cta-inner">
<h2 class="site-h2">Опишите задачу</h2>
<p class="site-lead">${lead}</p>
<form class="task-box seo-ask" method="get" action="/new">
<span class="task-box-icon">${icon('search', 20)}</span>
<input class="task-box-input" type="text" name="text" placeholder="${placeholder}" aria-label="Что нужно сделать?" enterkeyhint="search">
<button type="submit" class="btn btn-primary task-box-submit">Найти исполнителей</button>
</form>
<p class="task-box-hint cta-hint">Дальше помощник задаст пару уточняющих вопросов и покажет карточку заказа перед публикацией. Телефон спросим только на последнем шаге.</p>
</div></section>`;
}

/**
 * The details element opens and closes natively, so the answers need no script.
 */
export function faqBlock(): SafeHtml {
  return section(
    'Частые вопросы',
    html`<div class="faq">${faq.map(
      (entry) =>
        html`<details class="card faq-item"><summary>${entry.question}</summary><p>${entry.answer}</p></details>`,
    )}</div>`,
  );
}

export const otherCitiesText =
  'Зольвик работает по всей Ростовской области и всему Краснодарскому краю. Здесь перечислены города, о которых мы рассказали подробнее; если вашего нет в списке — просто разместите заказ, его увидят мастера, которые работают рядом.';

export interface Chip {
  label: string;
  href: string;
}

export function chips(items: Chip[]): SafeHtml {
  return html`<div class="chips link-chips">${items.map((item) => html`<a class="chip" href="${item.href}">${item.label}</a>`)}</div>`;
}

export const allCitiesChip: Chip = { label: 'Все города и районы →', href: '/goroda/' };

/**
 * Keeps the order of the cities and appends the link to the full list: three cities give four
 * chips, and no cities give that link alone.
 */
export function cityChips(cities: SiteCity[], href: (city: SiteCity) => string): Chip[] {
  return [...cities.map((city) => ({ label: city.name, href: href(city) })), allCitiesChip];
}

/**
 * The picture's address comes from the slug, so a new section needs an image named cat-, its slug
 * and .webp. The alt text is empty because the label inside the same link already names the tile.
 */
export function tiles(
  sections: ServiceSection[],
  href: (section: ServiceSection) => string,
  long = true,
): SafeHtml {
  return html`<div class="cat-grid">${sections.map(
    (s) =>
      html`<a class="cat-tile" href="${href(s)}"><img src="/img/cat-${s.slug}.webp" width="640" height="480" loading="lazy" alt=""><span class="cat-tile-label"><span class="cat-tile-icon">${categoryIcon(s.icon, 20)}</span>${long ? s.longName : s.name}</span></a>`,
  )}</div>`;
}

/**
 * Returns the list and the note as siblings without a common wrapper, so the caller provides the
 * container.
 */
export function worksList(s: ServiceSection): SafeHtml {
  return html`<ul class="card works">${s.works.map(
    (work) => html`<li><span>${work.name}</span><b>от ${formatRub(work.priceFrom)}</b></li>`,
  )}</ul>
<p class="muted small">Цены — ориентиры из каталога площадки, а не итоговые суммы. Точную цену мастер назовёт, когда увидит задачу.</p>`;
}

export const paragraph = (text: string): SafeHtml => html`<p class="site-text">${text}</p>`;

/** "Например: " and the section's first kind of work with its first letter in lower case. */
export function sectionPlaceholder(s: ServiceSection): string {
  // The section must have at least one work: with an empty list works[0] is undefined and reading
  // its name throws.
  const first = s.works[0].name;
  // Only the first character is lowered, so capitals further on survive: "Замена крана" becomes
  // "Например: замена крана".
  return `Например: ${first.charAt(0).toLowerCase()}${first.slice(1)}`;
}
