import { serviceSections } from '../contract/catalog';
import { footerCopy, footerLinks, footerTagline } from './footer-text';
import { absolute, type SiteContext } from './context';
import { html, jsonScript, raw, type SafeHtml } from './html';
import { icon } from './icons';
import { staticStyles } from './styles';

export const metrikaHost = 'https://mc.yandex.ru';

/** The counter id goes into a script, so only a plain number is accepted. */
export function counterId(ctx: SiteContext): string | null {
  const id = ctx.settings.analyticsCounterId;
  return /^\d+$/.test(id) ? id : null;
}

export function metrikaLoader(ctx: SiteContext): SafeHtml {
  const id = counterId(ctx);
  if (!id) return html``;
  return raw(
    `<script>(function(m,e,t,r,i,k,a){m[i]=m[i]||function(){(m[i].a=m[i].a||[]).push(arguments)};m[i].l=1*new Date();for(var j=0;j<document.scripts.length;j++){if(document.scripts[j].src===r){return;}}k=e.createElement(t),a=e.getElementsByTagName(t)[0],k.async=1,k.src=r,a.parentNode.insertBefore(k,a)})(window,document,"script","${metrikaHost}/metrika/tag.js","ym");ym(${id},"init",{clickmap:true,trackLinks:true,accurateTrackBounce:true,webvisor:true});</script>`,
  );
}

export function metrikaFallback(ctx: SiteContext): SafeHtml {
  const id = counterId(ctx);
  if (!id) return html``;
  return html`<noscript><div><img src="${metrikaHost}/watch/${id}" style="position:absolute;left:-9999px" alt=""></div></noscript>`;
}

/** The first part of every head: character set, viewport, theme colour, icons, early connection. */
export function commonHeadStart(): SafeHtml {
  return html`<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#2563eb">
<link rel="icon" href="/favicon.png" type="image/png">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
<link rel="preconnect" href="${metrikaHost}">`;
}

export interface PageMetaFields {
  path: string;
  title: string;
  description: string;
  ogImage: string;
  /** False for a page that answers a missing address: no canonical link, kept out of indexes. */
  indexed?: boolean;
}

export function metaTags(ctx: SiteContext, page: PageMetaFields): SafeHtml {
  const url = absolute(ctx, page.path);
  const indexing =
    page.indexed === false
      ? html`<meta name="robots" content="noindex, follow">`
      : html`<link rel="canonical" href="${url}">
<meta name="robots" content="index, follow">`;
  return html`<title>${page.title}</title>
<meta name="description" content="${page.description}">
${indexing}
<meta property="og:type" content="website">
<meta property="og:site_name" content="Зольвик">
<meta property="og:locale" content="ru_RU">
<meta property="og:url" content="${url}">
<meta property="og:title" content="${page.title}">
<meta property="og:description" content="${page.description}">
<meta property="og:image" content="${absolute(ctx, page.ogImage)}">`;
}

function regionLabel(): SafeHtml {
  return html`<span class="region-label">${icon('pin', 18)}<span>Ростовская область<br>и Краснодарский край</span></span>`;
}

/** The header's account button as built, for everybody. */
export const signInButton = '<a href="/login" class="btn btn-secondary btn-small">Войти</a>';
/**
 * The same place for a person the service knows to be signed in (the pages answered per request): the
 * profile's icon of the bottom navigation, since a word any longer than "Войти" would not fit at 360 px.
 */
export const accountButton = (): string =>
  `<a href="/profile" class="btn btn-secondary btn-small" aria-label="Профиль" title="Профиль">${String(icon('user', 18))}</a>`;

/** A built page as a signed-in person should get it: no "Войти" in its header. */
export const forSignedIn = (page: string): string => page.replace(signInButton, accountButton());

export function staticHeader(): SafeHtml {
  return html`<header class="site-header"><div class="site-wrap site-header-row">
<a href="/" class="logo"><img src="/brand/logo.png" alt="Зольвик" height="34" width="136"></a>
<nav class="site-menu" aria-label="Разделы сайта"><a href="/uslugi/">Услуги</a><a href="/tarify/">Тарифы</a><a href="/become-contractor">Для мастеров</a></nav>
${regionLabel()}<span class="spacer"></span>
${raw(signInButton)}
</div></header>`;
}

export function staticFooter(ctx: SiteContext): SafeHtml {
  return html`<footer class="site-footer"><div class="site-wrap site-footer-grid">
<div class="site-footer-brand"><img src="/brand/logo.png" alt="Зольвик" height="28" width="112"><p>${footerTagline}</p></div>
<nav class="site-footer-col" aria-label="Услуги"><div class="site-footer-label">Услуги</div>${serviceSections.map(
    (section) => html`<a href="/uslugi/${section.slug}/">${section.name}</a>`,
  )}</nav>
<nav class="site-footer-col" aria-label="О сервисе"><div class="site-footer-label">Зольвик</div>${footerLinks.map(
    ([href, label]) => html`<a href="${href}">${label}</a>`,
  )}</nav>
</div><div class="site-wrap site-footer-copy">${footerCopy(ctx.settings.legal.name)}</div></footer>`;
}

export interface StaticPage extends PageMetaFields {
  jsonLd: unknown[];
  content: SafeHtml;
}

/** A whole pre-rendered page: head, header, content, footer and the pages' script. */
export function renderPage(ctx: SiteContext, page: StaticPage): string {
  return `<!doctype html>
${html`<html lang="ru">
<head>
${commonHeadStart()}
${metaTags(ctx, page)}
${ctx.fontPreloads.map((href) => html`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>\n`)}${ctx.stylesheets.map((href) => html`<link rel="stylesheet" href="${href}">\n`)}<style>${raw(staticStyles)}</style>
${page.jsonLd.map((record) => jsonScript(record))}
${metrikaLoader(ctx)}
</head>
<body class="static">
${metrikaFallback(ctx)}
<div class="site">
${staticHeader()}
<main>
${page.content}
</main>
${staticFooter(ctx)}
</div>
<script src="${ctx.scriptSrc}" defer></script>
</body>
</html>
`}`;
}
