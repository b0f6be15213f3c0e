/*
 * Builds the city and service pages and the two indexes from the catalog's tables of cities and
 * sections, with prose looked up by slug. Each page function works out its path and crumbs, joins
 * blocks into one piece of markup and hands it to renderPage together with the title, description
 * and structured data. The path helpers are shared by the pages and the links between them, so an
 * address is spelled in one place. A new row in a table adds its pages and also the links to them,
 * but it needs prose under its slug.
 */
import { serviceSections, siteCities, type ServiceSection, type SiteCity } from '../contract/catalog';
import {
  plainSection,
  bothAreas,
  breadcrumbRecord,
  chips,
  cityChips,
  ctaBlock,
  faqBlock,
  faqRecord,
  freeBlock,
  hero,
  otherCitiesText,
  paragraph,
  section,
  sectionPlaceholder,
  serviceRecord,
  stepsBlock,
  tiles,
  worksList,
  type Crumb,
} from './blocks';
import type { SiteContext } from './context';
import { renderPage } from './frame';
import { html, type SafeHtml } from './html';
import { cityGenitive, cityParagraphs, regionMore, sectionParagraphs } from './prose';

export interface BuiltPage {
  /**
   * Also the key under which the finished page is looked up and the source of its canonical
   * address, so it must be unique. The pages built here begin and end it with a slash.
   */
  path: string;
  /** The family the page belongs to, for the build's report. */
  family: 'city' | 'city-service' | 'service' | 'services-index' | 'cities-index' | 'document';
  /**
   * The whole document from the doctype on, not just the content.
   */
  html: string;
}

const home: Crumb = { name: 'Главная', path: '/' };
/**
 * Serves both as the crumb above a service page and as the last crumb of the index itself, so its
 * path has to equal the one in servicesIndex.
 */
const servicesCrumb: Crumb = { name: 'Услуги', path: '/uslugi/' };
const citiesCrumb: Crumb = { name: 'Города и районы', path: '/goroda/' };

/**
 * City slugs sit at the root of the site, so none may equal a first path segment already in use,
 * such as "uslugi" or "goroda". The closing slash keeps these addresses out of the application's
 * own paths, which have none.
 */
export const cityPath = (city: SiteCity) => `/${city.slug}/`;
/**
 * Gives an address for any pair, but a page exists there only if the city has sectionPages; code
 * that links to another city must check that first.
 */
export const cityServicePath = (city: SiteCity, s: ServiceSection) => `/${city.slug}/${s.slug}/`;
export const servicePath = (s: ServiceSection) => `/uslugi/${s.slug}/`;

/**
 * The run of blocks that the page families here share, in a fixed order. Just the lead and the
 * placeholder of the task form differ from page to page.
 */
const sharedBlocks = (ctx: SiteContext, ctaLead: string, placeholder: string): SafeHtml =>
  html`${stepsBlock()}${freeBlock(ctx)}${ctaBlock(ctaLead, placeholder)}${faqBlock()}`;

function cityPage(ctx: SiteContext, city: SiteCity): BuiltPage {
  const path = cityPath(city);
  // The same array goes to the visible line and to the breadcrumb record, which keeps them alike.
  // The page itself comes last.
  const crumbs = [home, { name: city.name, path }];
  // A city without section pages leads its tiles to the general service pages, or they would point
  // at addresses nobody writes: the auto tile goes to "/rostov-na-donu/auto/" for Rostov but to
  // "/uslugi/auto/" for Aksay.
  const tileHref = (s: ServiceSection) => (city.sectionPages ? cityServicePath(city, s) : servicePath(s));
  // The page must not offer itself among the other cities.
  const others = siteCities.filter((other) => other.slug !== city.slug);
  // The block helpers return SafeHtml and go in as they are, while plain strings from the tables
  // are escaped on the way. Texts with "в" take city.inForm, as in "в Аксае", since city.name
  // would be in the wrong case.
  const content = html`${hero(ctx, {
    crumbs,
    heading: `Найти мастера в ${city.inForm}`,
    lead: `${city.region}. Бытовые, строительные и авторемонтные работы: опишите задачу — исполнители рядом предложат цену.`,
    picture: '/img/city-bg.webp',
  })}
${plainSection(paragraph(cityParagraphs[city.slug]))}
${section(`Что заказывают в ${city.inForm}`, tiles(serviceSections, tileHref))}
${section(
  'Районы и окрестности',
  paragraph(
    `Мастера видят, далеко ли им ехать, поэтому заказ первыми получают те, кто работает рядом. Районы, откуда чаще всего приходят заказы: ${city.districts.join(', ')}. Исполнители берут заказы и в соседних населённых пунктах — ${city.neighbours.join(', ')}.`,
  ),
)}
${sharedBlocks(
  ctx,
  `Напишите своими словами, что нужно сделать. Заказ увидят мастера, которые работают в ${city.inForm} и рядом.`,
  'Например: установить кондиционер',
)}
${section('Другие города', html`${paragraph(otherCitiesText)}${chips(cityChips(others, cityPath))}`)}`;
  // The title and description stay plain text, because metaTags escapes them; escaping them here
  // as well would show entities to the reader.
  return {
    path,
    family: 'city',
    html: renderPage(ctx, {
      path,
      title: `Мастера и исполнители в ${city.inForm} — заказы на Зольвике`,
      description: `Нужен мастер в ${city.inForm}? Опишите задачу — исполнители, которые работают в вашем районе, предложат цену, а вы выберете. Бесплатно для заказчиков.`,
      ogImage: '/og.jpg',
      jsonLd: [
        breadcrumbRecord(ctx, crumbs),
        faqRecord(),
        serviceRecord(ctx, {
          name: `Поиск исполнителей в ${city.inForm}`,
          areaServed: {
            '@type': 'City',
            name: city.name,
            containedInPlace: { '@type': 'AdministrativeArea', name: city.region },
          },
        }),
      ],
      content,
    }),
  };
}

/**
 * Meant for cities with sectionPages, which tablePages filters beforehand; the function itself
 * does not check.
 */
function cityServicePage(ctx: SiteContext, city: SiteCity, s: ServiceSection): BuiltPage {
  const path = cityServicePath(city, s);
  const crumbs = [home, { name: city.name, path: cityPath(city) }, { name: s.name, path }];
  // The heading takes the section's long name and the title its short one: for utilities these are
  // "Сантехника, электрика, отопление" and "Сантехника и электрика". The heading also names the
  // service in the structured data.
  const heading = `${s.longName} в ${city.inForm}`;
  // These chips use cityServicePath without a check, because a city that has this page has one for
  // every section.
  const otherSections = serviceSections.filter((other) => other.slug !== s.slug);
  // The chips further down check each of these cities: one with section pages is linked to the
  // same section there, one without to its city page.
  const otherCities = siteCities.filter((other) => other.slug !== city.slug);
  // The picture is found by the section's slug, "/img/cat-auto.webp" for auto, and the same file
  // is the Open Graph image, so a new section needs a picture of that name.
  const content = html`${hero(ctx, { crumbs, heading, lead: s.lead, picture: `/img/cat-${s.slug}.webp` })}
${plainSection(paragraph(sectionParagraphs[s.slug]))}
${section(`Что можно заказать в ${city.inForm}`, worksList(s))}
${section(
  `Где в ${city.inForm} работают мастера`,
  html`${paragraph(cityParagraphs[city.slug])}${paragraph(
    `Районы, откуда чаще всего приходят заказы: ${city.districts.join(', ')}.`,
  )}${paragraph(`Берут заказы и в соседних населённых пунктах — ${city.neighbours.join(', ')}.`)}`,
)}
${sharedBlocks(
  ctx,
  `Напишите своими словами, что нужно сделать. Заказ увидят мастера, которые работают в ${city.inForm}.`,
  sectionPlaceholder(s),
)}
${section(
  `Другие работы в ${city.inForm}`,
  chips(otherSections.map((other) => ({ label: other.name, href: cityServicePath(city, other) }))),
)}
${section(
  `${s.name} в других городах`,
  html`${paragraph(otherCitiesText)}${chips(
    cityChips(otherCities, (other) => (other.sectionPages ? cityServicePath(other, s) : cityPath(other))),
  )}`,
)}`;
  // The description wants the city in the genitive after "из"; a slug with no entry in
  // cityGenitive falls back to the plain name, which reads worse but never prints "undefined".
  return {
    path,
    family: 'city-service',
    html: renderPage(ctx, {
      path,
      title: `${s.name} в ${city.inForm} — найти мастера | Зольвик`,
      description: `${s.lead} Исполнители из ${cityGenitive[city.slug] ?? city.name} предложат цену, а вы выберете. До 7 откликов, размещение бесплатное.`,
      ogImage: `/img/cat-${s.slug}.webp`,
      jsonLd: [
        breadcrumbRecord(ctx, crumbs),
        faqRecord(),
        serviceRecord(ctx, {
          name: heading,
          serviceType: s.name,
          description: s.lead,
          areaServed: { '@type': 'City', name: city.name },
        }),
      ],
      content,
    }),
  };
}

/**
 * The extra text is joined to the paragraph without a separator, so it must bring its own leading
 * space. cityChips ends the list with a link to "/goroda/", which is why the cities index builds
 * its chips itself.
 */
const whereWeWork = (extra = ''): SafeHtml =>
  html`${paragraph(otherCitiesText + extra)}${chips(cityChips(siteCities, cityPath))}`;

/**
 * The section's page for both regions at once. Tiles of cities without section pages lead here, so
 * it is written for every section.
 */
function servicePage(ctx: SiteContext, s: ServiceSection): BuiltPage {
  const path = servicePath(s);
  const crumbs = [home, servicesCrumb, { name: s.name, path }];
  const others = serviceSections.filter((other) => other.slug !== s.slug);
  const content = html`${hero(ctx, {
    crumbs,
    heading: `${s.longName} в Ростовской области и Краснодарском крае`,
    lead: s.lead,
    picture: `/img/cat-${s.slug}.webp`,
  })}
${plainSection(paragraph(sectionParagraphs[s.slug]))}
${section('Что можно заказать', worksList(s))}
${section(
  'Где мы работаем',
  whereWeWork(
    ' Заказ видят мастера, чей радиус выезда охватывает адрес, а в отклике сразу видно, сколько им ехать.',
  ),
)}
${sharedBlocks(
  ctx,
  'Напишите своими словами, что нужно сделать. Помощник разберёт заявку и уточнит недостающее, а цену назовут мастера.',
  sectionPlaceholder(s),
)}
${section('Другие услуги', chips(others.map((other) => ({ label: other.name, href: servicePath(other) }))))}`;
  // The service record covers both regions here, where the city pages name a single city.
  return {
    path,
    family: 'service',
    html: renderPage(ctx, {
      path,
      title: `${s.name} — найти мастера в Ростовской области и на Кубани`,
      description: `${s.lead} Опишите задачу — исполнители рядом предложат цену, а вы выберете. Размещение заказа бесплатное.`,
      ogImage: `/img/cat-${s.slug}.webp`,
      jsonLd: [
        breadcrumbRecord(ctx, crumbs),
        faqRecord(),
        serviceRecord(ctx, {
          name: s.longName,
          serviceType: s.name,
          description: s.lead,
          areaServed: bothAreas,
        }),
      ],
      content,
    }),
  };
}

function servicesIndex(ctx: SiteContext): BuiltPage {
  const path = '/uslugi/';
  const crumbs = [home, servicesCrumb];
  // The lead gives the numbers of sections and kinds of work as fixed text, which does not follow
  // the catalog and has to be changed by hand with it. Each section appears twice below, as a tile
  // and as a brief with its lead.
  const content = html`${hero(ctx, {
    crumbs,
    heading: 'Какие работы можно заказать',
    lead: 'Шесть направлений и 47 видов работ. Выберите подходящее — или просто опишите задачу, а категорию сервис подберёт сам.',
    picture: '/img/hero-bg.webp',
  })}
${section('Направления', tiles(serviceSections, servicePath))}
${serviceSections.map(
  (s) =>
    html`<section class="site-section section-brief"><div class="site-wrap"><h2 class="site-h3"><a href="${servicePath(s)}">${s.longName}</a></h2>${paragraph(s.lead)}</div></section>`,
)}
${section('Где мы работаем', whereWeWork())}
${sharedBlocks(ctx, 'Напишите задачу своими словами — нужную категорию сервис подберёт сам.', 'Например: починить стиральную машину')}`;
  // No service record here, since the page describes no single service; the tests expect just the
  // breadcrumbs and the questions.
  return {
    path,
    family: 'services-index',
    html: renderPage(ctx, {
      path,
      title: 'Все услуги — Зольвик: мастера в Ростовской области и на Кубани',
      description:
        'Мелкий ремонт, стройка и участок, сантехника и электрика, перевозки, ремонт техники и авторемонт. Опишите задачу — мастера рядом предложат цену.',
      ogImage: '/og.jpg',
      jsonLd: [breadcrumbRecord(ctx, crumbs), faqRecord()],
      content,
    }),
  };
}

function citiesIndex(ctx: SiteContext): BuiltPage {
  const path = '/goroda/';
  const crumbs = [home, citiesCrumb];
  // The names are compared letter for letter with city.region, so a city with any other value
  // would be missing from both lists. "as const" keeps them as literal types instead of plain
  // strings for the lookup in regionMore.
  const regions = ['Ростовская область', 'Краснодарский край'] as const;
  // The city chips are mapped directly from the table: cityChips would add a link to this very
  // page, and the tests forbid a page among its own chips.
  const content = html`${hero(ctx, {
    crumbs,
    heading: 'Где работает Зольвик',
    lead: 'По всей Ростовской области и всему Краснодарскому краю. Списка разрешённых мест нет — важно только расстояние до мастера.',
    picture: '/img/city-bg.webp',
  })}
${section(
  'Как это устроено',
  html`<div class="how-grid"><figure class="region-map"><img src="/img/region-map.webp" width="437" height="552" loading="lazy" alt="Карта Ростовской области и Краснодарского края"><figcaption>Natural Earth</figcaption></figure><div>
${paragraph('Заказ привязан к адресу — с точностью до района или населённого пункта.')}
${paragraph('Мастер задаёт в профиле базовую точку и радиус выезда — например, 5, 30 или 100 километров. Заказ попадает в его ленту, если адрес лежит внутри этого круга. Поэтому никакой список городов ничего не решает: в небольших населённых пунктах может откликнуться мастер из ближайшего города, и дорогу он учтёт в цене.')}
${html`<p class="site-text">Площадка только запускается. Если на заказ никто не откликнулся за сутки, напишите нам на <a href="mailto:${ctx.settings.supportEmail}">${ctx.settings.supportEmail}</a> — поищем мастера вручную.</p>`}
</div></div>`,
)}
${section(
  'Города и районы',
  html`${paragraph('У перечисленных городов есть страница с районами и ценами. Остальные места обслуживаются точно так же.')}
${regions.map(
  (region) =>
    html`<h3 class="site-h3">${region}</h3>${chips(
      siteCities
        .filter((city) => city.region === region)
        .map((city) => ({ label: city.name, href: cityPath(city) })),
    )}${paragraph(regionMore[region])}`,
)}`,
)}
${section('Что можно заказать', tiles(serviceSections, servicePath))}
${sharedBlocks(
  ctx,
  'Напишите своими словами, что нужно сделать, и укажите адрес. Дальше заказ сам найдёт мастеров, которые работают рядом.',
  'Например: установить кондиционер',
)}`;
  // The record list leaves out the questions, although the shared blocks show them; the tests fix
  // this list as breadcrumbs and service.
  return {
    path,
    family: 'cities-index',
    html: renderPage(ctx, {
      path,
      title: 'Города и районы — где работает Зольвик',
      description:
        'Зольвик работает по всей Ростовской области и Краснодарскому краю. Заказ видят мастера, чей радиус выезда охватывает ваш адрес.',
      ogImage: '/og.jpg',
      jsonLd: [
        breadcrumbRecord(ctx, crumbs),
        serviceRecord(ctx, {
          name: 'Поиск исполнителей на бытовые, строительные и авторемонтные работы',
          areaServed: bothAreas,
        }),
      ],
      content,
    }),
  };
}

/** The pages written from the site's tables. */
export function tablePages(ctx: SiteContext): BuiltPage[] {
  // The filter on sectionPages must stay the same condition that the tiles and chips use, or links
  // would lead to pages that are not written. With 13 cities, two of them with section pages, and
  // six sections this gives 13 + 12 + 6 + 2 = 33 pages.
  return [
    ...siteCities.map((city) => cityPage(ctx, city)),
    ...siteCities
      .filter((city) => city.sectionPages)
      .flatMap((city) => serviceSections.map((s) => cityServicePage(ctx, city, s))),
    ...serviceSections.map((s) => servicePage(ctx, s)),
    servicesIndex(ctx),
    citiesIndex(ctx),
  ];
}
