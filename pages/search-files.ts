import { serviceSections, siteCities } from '../contract/catalog';
import { absolute, type SiteContext } from './context';
import { escapeHtml } from './html';
import { cityPath, cityServicePath, servicePath } from './pages';

export function robotsTxt(ctx: SiteContext): string {
  const disallow = [
    '/api/',
    '/admin',
    '/login',
    '/orders',
    '/feed',
    '/my-responses',
    '/chats',
    '/profile',
    '/balance',
    '/masters/',
  ];
  return [
    'User-agent: *',
    'Allow: /',
    ...disallow.map((path) => `Disallow: ${path}`),
    'Clean-param: utm_source&utm_medium&utm_campaign&utm_content&utm_term&yclid&gclid&_openstat&from',
    '',
    `Sitemap: ${absolute(ctx, '/sitemap.xml')}`,
    '',
  ].join('\n');
}

export interface SitemapEntry {
  path: string;
  changefreq: 'daily' | 'weekly' | 'monthly' | 'yearly';
  priority: string;
}

export function sitemapEntries(): SitemapEntry[] {
  const entry = (path: string, changefreq: SitemapEntry['changefreq'], priority: string) => ({
    path,
    changefreq,
    priority,
  });
  const sectionCities = siteCities.filter((city) => city.sectionPages);
  return [
    entry('/', 'daily', '1.0'),
    entry('/new', 'weekly', '0.9'),
    entry('/become-contractor', 'weekly', '0.9'),
    ...serviceSections.map((s) => entry(servicePath(s), 'weekly', '0.8')),
    ...siteCities.map((city) => entry(cityPath(city), 'weekly', city.sectionPages ? '0.9' : '0.7')),
    ...sectionCities.flatMap((city) =>
      serviceSections.map((s) => entry(cityServicePath(city, s), 'weekly', '0.8')),
    ),
    entry('/uslugi/', 'weekly', '0.8'),
    entry('/goroda/', 'monthly', '0.8'),
    entry('/app/', 'monthly', '0.7'),
    entry('/tarify/', 'monthly', '0.8'),
    entry('/offer/', 'yearly', '0.4'),
    entry('/privacy/', 'yearly', '0.4'),
    entry('/contacts/', 'yearly', '0.4'),
  ];
}

export function sitemapXml(ctx: SiteContext): string {
  const urls = sitemapEntries().map(
    (e) =>
      `  <url><loc>${escapeHtml(absolute(ctx, e.path))}</loc><lastmod>${ctx.buildDate}</lastmod><changefreq>${e.changefreq}</changefreq><priority>${e.priority}</priority></url>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

export function webManifest() {
  return {
    name: 'Зольвик',
    short_name: 'Зольвик',
    description: 'Заказы на бытовые, строительные и авторемонтные работы',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#2563eb',
    lang: 'ru',
    scope: '/',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
