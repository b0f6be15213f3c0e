/*
 * Renders the whole set of pre-rendered pages from fixed settings and checks the result as a
 * browser would see it, by parsing the HTML and querying the document. The pages are built once
 * when the module loads and shared by the tests, which look them up by path and parse a new
 * document for each look. Tests that need other settings build a context of their own. The
 * expected numbers and texts come from the catalog and the prose, so a change there has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../contract/site-settings';
import { siteCities } from '../contract/catalog';
import { defaultContext, type SiteContext } from './context';
import { documentPages } from './documents';
import { html, raw } from './html';
import { tablePages, type BuiltPage } from './pages';

const ctx: SiteContext = defaultContext(
  readSettings({
    VITE_SITE_ORIGIN: 'https://zolvik.ru',
    VITE_METRIKA_ID: '98765',
    VITE_PROMO_FREE_UNTIL: '2027-06-30',
  }),
  {
    buildDate: '2026-12-23',
    stylesheets: ['/assets/index-abc.css'],
    scriptSrc: '/assets/static-page-1234.js',
  },
);
const pages = [...tablePages(ctx), ...documentPages(ctx)];
/**
 * A path that occurs twice would leave just its last page in this map, which is why the first test
 * compares the number of distinct paths with the number of pages.
 */
const byPath = new Map(pages.map((page) => [page.path, page]));
const parse = (page: BuiltPage) => new DOMParser().parseFromString(page.html, 'text/html');
/**
 * For a path that was not built the lookup gives undefined, and parsing it throws, so a missing
 * page fails the test at once.
 */
const doc = (path: string) => parse(byPath.get(path)!);
/**
 * JSON.parse throws on a damaged record, so any test that reads the records also proves that the
 * escapes written by jsonScript still decode to valid JSON.
 */
const jsonLd = (d: Document) =>
  Array.from(d.querySelectorAll('script[type="application/ld+json"]')).map(
    (script) => JSON.parse(script.textContent ?? '') as Record<string, unknown>,
  );
/**
 * Compares the whole text of the section's first h2, so a reworded heading gives undefined here
 * and then an empty list from links, not an exception.
 */
const sectionByHeading = (d: Document, heading: string) =>
  Array.from(d.querySelectorAll('section')).find((s) => s.querySelector('h2')?.textContent === heading);
/**
 * Gives pairs of text and address in document order. It accepts undefined but not null, hence the
 * "?? undefined" where a querySelector result is passed in.
 */
const links = (root: ParentNode | undefined, selector = 'a') =>
  Array.from(root?.querySelectorAll<HTMLAnchorElement>(selector) ?? []).map((a) => [
    a.textContent,
    a.getAttribute('href'),
  ]);

describe('the pre-rendered pages', () => {
  it('has every family with its number of pages', () => {
    const count = (family: BuiltPage['family']) => pages.filter((page) => page.family === family).length;
    // The 12 city-service pages are two cities with section pages times six sections; the other 11
    // of the 13 cities have just their own page.
    expect([
      count('city'),
      count('city-service'),
      count('service'),
      count('services-index'),
      count('cities-index'),
      count('document'),
    ]).toEqual([13, 12, 6, 1, 1, 5]);
    expect(new Set(pages.map((page) => page.path)).size).toBe(pages.length);
  });

  it.each([
    ['/aksay/', 'Мастера и исполнители в Аксае — заказы на Зольвике', 'Найти мастера в Аксае'],
    ['/krasnodar/auto/', 'Авторемонт в Краснодаре — найти мастера | Зольвик', 'Авторемонт в Краснодаре'],
    [
      '/uslugi/utilities/',
      'Сантехника и электрика — найти мастера в Ростовской области и на Кубани',
      'Сантехника, электрика, отопление в Ростовской области и Краснодарском крае',
    ],
    [
      '/uslugi/',
      'Все услуги — Зольвик: мастера в Ростовской области и на Кубани',
      'Какие работы можно заказать',
    ],
    ['/goroda/', 'Города и районы — где работает Зольвик', 'Где работает Зольвик'],
    ['/tarify/', 'Тарифы — Зольвик: сколько стоит для заказчика и для мастера', 'Сколько стоит Зольвик'],
    ['/app/', 'Приложение «Зольвик» для Android — скачать', 'Приложение «Зольвик» для Android'],
    ['/contacts/', 'Контакты — Зольвик', 'Контакты'],
  ])('%s has its title, canonical link, Open Graph tags and heading', (path, title, heading) => {
    const d = doc(path);
    expect(d.title).toBe(title);
    expect(d.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`https://zolvik.ru${path}`);
    expect(d.querySelector('meta[property="og:url"]')?.getAttribute('content')).toBe(
      `https://zolvik.ru${path}`,
    );
    // The title is written with its quotes and ampersands escaped; the parser decodes them, so the
    // comparison is with the plain text.
    expect(d.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(title);
    expect(d.querySelector('meta[property="og:image"]')?.getAttribute('content')).toMatch(
      /^https:\/\/zolvik\.ru\//,
    );
    expect(d.querySelector('h1')?.textContent).toBe(heading);
    expect(d.querySelectorAll('h1')).toHaveLength(1);
    expect(d.querySelector('script[src="/assets/static-page-1234.js"]')).not.toBeNull();
    expect(d.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('/assets/index-abc.css');
  });

  it('names the structured data records of each family, all parsing as JSON', () => {
    const types = (path: string) => jsonLd(doc(path)).map((record) => record['@type']);
    // The order counts as well as the types: the breadcrumb test below takes the records apart by
    // position. The services index has no Service record, the cities index no FAQPage, and the
    // offer no records.
    expect(types('/azov/')).toEqual(['BreadcrumbList', 'FAQPage', 'Service']);
    expect(types('/rostov-na-donu/auto/')).toEqual(['BreadcrumbList', 'FAQPage', 'Service']);
    expect(types('/uslugi/auto/')).toEqual(['BreadcrumbList', 'FAQPage', 'Service']);
    expect(types('/uslugi/')).toEqual(['BreadcrumbList', 'FAQPage']);
    expect(types('/goroda/')).toEqual(['BreadcrumbList', 'Service']);
    expect(types('/offer/')).toEqual([]);
  });

  it('writes the breadcrumbs in the line and in the record alike', () => {
    const d = doc('/krasnodar/auto/');
    // Three crumbs give two links: the last one is the page itself, shown as text with
    // aria-current, while the structured record still lists all three with their addresses.
    expect(links(d.querySelector('.crumbs') ?? undefined)).toEqual([
      ['Главная', '/'],
      ['Краснодар', '/krasnodar/'],
    ]);
    expect(d.querySelector('.crumbs [aria-current="page"]')?.textContent).toBe('Авторемонт');
    const [crumbs, faq, service] = jsonLd(d);
    expect(crumbs.itemListElement).toEqual([
      { '@type': 'ListItem', position: 1, name: 'Главная', item: 'https://zolvik.ru/' },
      { '@type': 'ListItem', position: 2, name: 'Краснодар', item: 'https://zolvik.ru/krasnodar/' },
      { '@type': 'ListItem', position: 3, name: 'Авторемонт', item: 'https://zolvik.ru/krasnodar/auto/' },
    ]);
    // The visible questions are read from the page and compared with the record, so the two cannot
    // drift apart in wording or order.
    const questions = Array.from(d.querySelectorAll('.faq-item')).map((item) => ({
      name: item.querySelector('summary')?.textContent,
      text: item.querySelector('p')?.textContent,
    }));
    expect(
      (faq.mainEntity as { name: string; acceptedAnswer: { text: string } }[]).map((q) => ({
        name: q.name,
        text: q.acceptedAnswer.text,
      })),
    ).toEqual(questions);
    // Without this count, two empty lists would also pass as equal.
    expect(questions).toHaveLength(6);
    // toMatchObject lets the record hold more fields than are named here, such as its description.
    expect(service).toMatchObject({
      name: 'Авторемонт в Краснодаре',
      serviceType: 'Авторемонт',
      areaServed: { '@type': 'City', name: 'Краснодар' },
      provider: { '@type': 'Organization', name: 'Зольвик', url: 'https://zolvik.ru' },
    });
  });

  it("leads Rostov's tiles to its section pages and Aksay's to the service pages", () => {
    const tiles = (path: string) => links(doc(path), '.cat-tile').map(([, href]) => href);
    // Rostov has section pages of its own and Aksay has not, so the same six tiles must lead to
    // different families of pages.
    expect(tiles('/rostov-na-donu/')).toEqual([
      '/rostov-na-donu/handyman/',
      '/rostov-na-donu/construction/',
      '/rostov-na-donu/utilities/',
      '/rostov-na-donu/logistics/',
      '/rostov-na-donu/appliances/',
      '/rostov-na-donu/auto/',
    ]);
    expect(tiles('/aksay/')).toEqual([
      '/uslugi/handyman/',
      '/uslugi/construction/',
      '/uslugi/utilities/',
      '/uslugi/logistics/',
      '/uslugi/appliances/',
      '/uslugi/auto/',
    ]);
  });

  it('links the other cities from "/krasnodar/auto/"', () => {
    const chips = links(sectionByHeading(doc('/krasnodar/auto/'), 'Авторемонт в других городах'), '.chip');
    // 13 chips are the 12 cities other than Krasnodar plus the closing link to the full list.
    expect(chips).toHaveLength(13);
    // Rostov has a page for this section and is linked to it; Azov has none, so its chip falls
    // back to the city page.
    expect(chips[0]).toEqual(['Ростов-на-Дону', '/rostov-na-donu/auto/']);
    expect(chips).toContainEqual(['Азов', '/azov/']);
    expect(chips.at(-1)).toEqual(['Все города и районы →', '/goroda/']);
    const works = links(sectionByHeading(doc('/krasnodar/auto/'), 'Другие работы в Краснодаре'), '.chip');
    expect(works.map(([, href]) => href)).toEqual([
      '/krasnodar/handyman/',
      '/krasnodar/construction/',
      '/krasnodar/utilities/',
      '/krasnodar/logistics/',
      '/krasnodar/appliances/',
    ]);
  });

  it('never lists a page among its own chips', () => {
    for (const page of pages) {
      const hrefs = links(parse(page), '.chip').map(([, href]) => href);
      // The path is passed as the message, so that a failure inside the loop tells which page it
      // was.
      expect(hrefs, page.path).not.toContain(page.path);
    }
    const others = links(sectionByHeading(doc('/sochi/'), 'Другие города'), '.chip').map(([name]) => name);
    expect(others).toEqual([
      ...siteCities.filter((c) => c.slug !== 'sochi').map((c) => c.name),
      'Все города и районы →',
    ]);
  });

  it('carries the task form, the promotion marks and the counter', () => {
    const d = doc('/uslugi/auto/');
    const form = d.querySelector<HTMLFormElement>('form.seo-ask')!;
    // A GET form needs no script: the browser opens "/new" with the task in the "text" query
    // parameter.
    expect(form.getAttribute('method')).toBe('get');
    expect(form.getAttribute('action')).toBe('/new');
    expect(form.querySelector('input[name="text"]')?.getAttribute('placeholder')).toBe(
      'Например: двигатель и диагностика',
    );
    // The day set as 2027-06-30 must come out in Russian words, in the genitive that follows "до".
    expect(d.querySelector('[data-promo-only] [data-free-until]')?.textContent).toBe('30 июня 2027 года');
    expect(d.getElementById('promo')?.textContent).toBe('Бесплатно для всех до 30 июня 2027 года');
    expect(d.getElementById('promo')?.hasAttribute('data-promo-only')).toBe(true);
    expect(d.head.innerHTML).toContain('ym(98765,"init"');
    expect(d.querySelector('noscript')?.innerHTML).toContain('https://mc.yandex.ru/watch/98765');
    const tariffs = doc('/tarify/');
    expect(tariffs.querySelectorAll('[data-free-until]')).toHaveLength(2);
    expect(tariffs.querySelector('form')).toBeNull();
    // A row's text runs its cells together: "Малый", 20, 990 ₽, 50 ₽. The last figure fits price
    // by count, 990 / 20 = 49.5, rounded. The spaces before the rouble sign are non-breaking and
    // must match as such.
    expect(Array.from(tariffs.querySelectorAll('tbody tr')).map((row) => row.textContent)).toEqual([
      'Малый20990\u00a0₽50\u00a0₽',
      'Средний501990\u00a0₽40\u00a0₽',
      'Большой1504490\u00a0₽30\u00a0₽',
    ]);
    expect(doc('/app/').querySelector('[data-apk-info]')).toBeNull();
    expect(doc('/app/').querySelector('.actions .muted')?.textContent).toBe('APK, Android 7 и новее');
  });

  it('leaves the counter out when no counter id is set', () => {
    const bare = defaultContext(readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru' }));
    const page = tablePages(bare)[0].html;
    // The host alone would be found even without a counter, because the head always has a
    // preconnect link to it; the loader's own path is what must be absent.
    expect(page).not.toContain('mc.yandex.ru/metrika');
    expect(page).not.toContain('<noscript>');
  });

  it('tells the promotion off when the build knows no promotion day', () => {
    const off = defaultContext(readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru' }));
    const city = parse(tablePages(off).find((page) => page.path === '/aksay/')!);
    expect(city.querySelector('[data-promo-only]')).toBeNull();
    // With no promotion the element with the id "promo" stays in the page but is hidden, unlike
    // the marked blocks, which are not written at all.
    expect(city.getElementById('promo')?.hidden).toBe(true);
    const tariffs = parse(documentPages(off).find((page) => page.path === '/tarify/')!);
    expect(tariffs.querySelector('[data-free-until]')).toBeNull();
    expect(Array.from(tariffs.querySelectorAll('h2')).map((h) => h.textContent)).toContain(
      'Исполнителям — оплата за контакт',
    );
    expect(tariffs.body.textContent).not.toContain('пакеты не продаются');
  });

  it('tells a promotion without a last day as running until its end', () => {
    // The spread copies the shared context and replaces the promotion alone, leaving the one used
    // by the other tests untouched.
    const open = { ...ctx, facts: { ...ctx.facts, promo: { free: true, freeUntil: null } } };
    const tariffs = documentPages(open).find((page) => page.path === '/tarify/')!.html;
    expect(tariffs).toContain('Исполнителям — бесплатно до <span data-free-until>конца акции</span>');
  });
});

describe('html', () => {
  it('escapes interpolated text unless marked raw', () => {
    const evil = '<script>alert("x")</script>&';
    // Covers each kind of value: text is escaped in an attribute and in content alike, raw markup
    // passes as it is, and the array gives "1a" because null and false print nothing.
    expect(String(html`<p title="${evil}">${evil}${raw('<b>ok</b>')}${[1, null, false, 'a']}</p>`)).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;<b>ok</b>1a</p>',
    );
  });
});
