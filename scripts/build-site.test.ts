import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../contract/site-settings';
import { defaultContext } from '../pages/context';
import { isAppShellPath, precacheList, serviceWorkerSource } from '../pages/offline';
import { shellHtml } from '../pages/shell';
import { writeStaticFiles, type PageReport } from './build-site-pages';

const ctx = defaultContext(
  readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru', VITE_METRIKA_ID: '98765' }),
  {
    buildDate: '2026-12-23',
  },
);
let dir = '';
let reports: PageReport[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zolvik-site-'));
  reports = await writeStaticFiles(dir, ctx, 1500);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const read = (file: string) => readFile(path.join(dir, file), 'utf8');

describe('the static build', () => {
  it('writes each page as its folder index file, none with more than 10 KB of script', async () => {
    expect(reports).toHaveLength(38);
    expect(await read('krasnodar/auto/index.html')).toContain(
      '<title>Авторемонт в Краснодаре — найти мастера | Зольвик</title>',
    );
    expect((await readdir(dir)).sort()).toEqual(
      expect.arrayContaining(['robots.txt', 'sitemap.xml', 'manifest.webmanifest', 'uslugi', 'goroda']),
    );
    for (const report of reports) expect(report.scriptBytes, report.path).toBeLessThanOrEqual(10 * 1024);
  });

  it('lists 41 addresses in the sitemap with one lastmod and no private path', async () => {
    const xml = await read('sitemap.xml');
    const locs = [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1].replace('https://zolvik.ru', ''));
    expect(locs).toHaveLength(41);
    expect(locs.slice(0, 4)).toEqual(['/', '/new', '/become-contractor', '/uslugi/handyman/']);
    expect(locs.slice(-7)).toEqual([
      '/uslugi/',
      '/goroda/',
      '/app/',
      '/tarify/',
      '/offer/',
      '/privacy/',
      '/contacts/',
    ]);
    expect(new Set([...xml.matchAll(/<lastmod>([^<]+)<\/lastmod>/g)].map((m) => m[1]))).toEqual(
      new Set(['2026-12-23']),
    );
    const privatePaths = /^\/(api|admin|login|orders|feed|my-responses|chats|profile|balance|masters)/;
    expect(locs.filter((loc) => privatePaths.test(loc))).toEqual([]);
    // every page the build wrote is in the sitemap
    for (const report of reports) expect(locs).toContain(report.path);
    expect(xml).toContain(
      '<url><loc>https://zolvik.ru/krasnodar/</loc><lastmod>2026-12-23</lastmod><changefreq>weekly</changefreq><priority>0.9</priority></url>',
    );
  });

  it('writes the robots rules', async () => {
    const lines = (await read('robots.txt')).split('\n');
    expect(lines).toContain('User-agent: *');
    expect(lines).toContain('Allow: /');
    for (const path of [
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
    ]) {
      expect(lines).toContain(`Disallow: ${path}`);
    }
    expect(lines).toContain(
      'Clean-param: utm_source&utm_medium&utm_campaign&utm_content&utm_term&yclid&gclid&_openstat&from',
    );
    expect(lines).toContain('Sitemap: https://zolvik.ru/sitemap.xml');
  });

  it('writes the web manifest', async () => {
    const manifest = JSON.parse(await read('manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Зольвик',
      short_name: 'Зольвик',
      start_url: '/',
      display: 'standalone',
      theme_color: '#2563eb',
      lang: 'ru',
      scope: '/',
    });
    expect(manifest.icons).toEqual([
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });
});

describe('the shell page', () => {
  it('carries the @graph, the search action and an empty root', () => {
    const page = shellHtml(ctx, { tags: '<script type="module" src="/assets/index-1.js"></script>' });
    expect(page).toContain('<div id="root"></div>');
    const graph = JSON.parse(page.match(/<script type="application\/ld\+json">(.*?)<\/script>/)![1]);
    expect(graph['@graph'].map((record: { '@type': string }) => record['@type'])).toEqual([
      'Organization',
      'WebSite',
    ]);
    expect(graph['@graph'][1].potentialAction.target.urlTemplate).toBe(
      'https://zolvik.ru/new?text={search_term_string}',
    );
    expect(page).toContain('<meta property="og:image:width" content="1200">');
    expect(page).toContain('navigator.serviceWorker.register("/sw.js")');
    expect(page).not.toContain('staticPage');
  });

  it('tells a browser without scripts what the screens need, but not on the landing drawn in advance', () => {
    const tags = '<script type="module" src="/assets/index-1.js"></script>';
    const notice = /<noscript>(.*?)<\/noscript>\s*<div id="root"><\/div>/s.exec(
      shellHtml(ctx, { tags }),
    )?.[1];
    expect(notice).toContain('Этому разделу нужен JavaScript.');
    expect(shellHtml(ctx, { tags }, '<main><h1>Любые бытовые задачи</h1></main>')).not.toContain(
      'нужен JavaScript',
    );
  });
});

describe('the offline cache', () => {
  it.each([
    ['/', true],
    ['/new', true],
    ['/orders/17', true],
    ['/chats/3', true],
    ['/masters/5', true],
    ['/api/auth/me', false],
    ['/media/p/1.jpg', false],
    ['/download/zolvik.apk', false],
    ['/aksay/', false],
    ['/uslugi/auto/', false],
    ['/tarify/', false],
    ['/orders/1/x', false],
  ])('%s falls back to the shell: %s', (path, expected) => {
    expect(isAppShellPath(path)).toBe(expected);
  });

  it('keeps the code of the shell and of every screen from the first install, but not what a screen loads later', () => {
    const list = precacheList({
      'index.html': {
        file: 'assets/index-1.js',
        css: ['assets/index-1.css'],
        imports: ['_runtime.js'],
        dynamicImports: ['src/site/landing-page.tsx', 'src/contractor/feed-screen.tsx'],
      },
      '_runtime.js': { file: 'assets/runtime-1.js' },
      'src/site/landing-page.tsx': {
        file: 'assets/landing-1.js',
        css: ['assets/site-1.css'],
        imports: ['index.html', '_promo.js'],
      },
      '_promo.js': { file: 'assets/promo-1.js' },
      'src/contractor/feed-screen.tsx': {
        file: 'assets/feed-1.js',
        imports: ['index.html'],
        dynamicImports: ['src/contractor/leaflet-map.ts'],
      },
      'src/contractor/leaflet-map.ts': { file: 'assets/leaflet-1.js', css: ['assets/leaflet-1.css'] },
      'x.woff2': { file: 'assets/inter-1.woff2' },
    });
    expect(list).toEqual([
      '/index.html',
      '/manifest.webmanifest',
      '/brand/logo.png',
      '/favicon.png',
      '/icon-192.png',
      '/assets/index-1.js',
      '/assets/index-1.css',
      '/assets/runtime-1.js',
      '/assets/landing-1.js',
      '/assets/site-1.css',
      '/assets/promo-1.js',
      '/assets/feed-1.js',
    ]);
  });

  it('finds kept files whatever the Vary of their answer', () => {
    const source = serviceWorkerSource('abc', ['/index.html']);
    expect(source.match(/caches\.match\([^)]*\)/g)).toEqual([
      'caches.match(request, MATCH)',
      'caches.match(SHELL, MATCH)',
    ]);
    expect(source).toContain('const MATCH = { ignoreVary: true };');
  });

  it('is valid script naming its files', () => {
    const source = serviceWorkerSource('abc', ['/index.html', '/assets/index-1.js']);
    expect(() => new Function(source)).not.toThrow();
    expect(source).toContain('"/assets/index-1.js"');
  });
});
