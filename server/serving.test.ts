/*
 * Builds the app once over a throwaway folder tree and checks what requests get back: body,
 * status, cache and cross-origin headers. The setup writes a small built site and a data folder
 * beside it, then the tests send requests through `inject`, so no port is opened. They share that
 * one app and change nothing in it, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readServerSettings } from './settings';

/**
 * The random suffix keeps parallel runs apart, and everything written lies under this folder, so
 * one removal at the end is enough.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'zolvik-serve-'));
const dist = path.join(root, 'dist');
const dataDir = path.join(root, 'data');
let app: FastifyInstance;

// Each file gets its own content, so the body alone tells which one answered: "/" must give
// home.html, while index.html is the shell for addresses without a file.
beforeAll(async () => {
  mkdirSync(path.join(dist, 'aksay'), { recursive: true });
  mkdirSync(path.join(dist, 'download'), { recursive: true });
  mkdirSync(path.join(dataDir, 'download'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
  writeFileSync(path.join(dist, 'aksay', 'index.html'), '<h1>Аксай</h1>');
  writeFileSync(path.join(dist, 'download', 'index.html'), '<h1>Приложение</h1>');
  writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
  writeFileSync(path.join(dist, 'home.html'), '<div id="root"><main>Главная</main></div>');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {};');
  mkdirSync(path.join(dist, 'img'), { recursive: true });
  writeFileSync(path.join(dist, 'img', 'hero-bg.webp'), 'RIFF');
  // Lies in the data folder only, while download/index.html lies in the build: both must be
  // reachable under /download/.
  writeFileSync(path.join(dataDir, 'download', 'version.json'), '{"version":"1.0.0"}');
  // Only DATA_DIR is passed, so every other setting is its default, whatever the machine's own
  // environment holds.
  app = await buildApp({ settings: readServerSettings({ DATA_DIR: dataDir }), distDir: dist });
});
afterAll(async () => {
  // The app closes first because its SQLite file is in the folder removed next.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('one port for everything', () => {
  it.each([
    ['/aksay/', '<h1>Аксай</h1>'],
    ['/robots.txt', 'User-agent: *'],
    ['/orders/12', '<div id="root"></div>'],
    ['/new?text=%D1%88%D0%BA%D0%B0%D1%84', '<div id="root"></div>'],
    ['/', '<div id="root"><main>Главная</main></div>'],
    ['/download/version.json', '{"version":"1.0.0"}'],
    ['/download/', '<h1>Приложение</h1>'],
  ])('%s', async (url, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
  });

  // Without the final slash a browser would resolve the page's relative links against the site's
  // root.
  it('sends a folder without its slash to the folder', async () => {
    const res = await get('/aksay');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/aksay/');
  });

  // A missing file must not fall back to the shell with 200 as /orders/12 does: a script tag would
  // receive HTML, and an API client a page instead of an error.
  it.each([
    '/missing.js',
    '/media/nothing.webp',
    '/download/zolvik.apk',
    '/download/..%2Fsecret.key',
    '/api/nothing',
  ])('404 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
  });

  it('serves the API beside the files', async () => {
    expect((await get('/api/promo')).json()).toEqual({
      free: false,
      free_until: null,
      first_profile_bonus: 10,
    });
  });
});

describe('cache headers', () => {
  // A name with a content hash never changes its bytes, so it may be kept a year (365 × 86400 s);
  // the image has a plain name and gets one day. "no-cache" still allows storing, but the copy is
  // revalidated before use.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/aksay/', 'no-cache'],
    ['/orders/12', 'no-cache'],
    ['/robots.txt', 'no-cache'],
    ['/download/version.json', 'no-cache'],
    ['/img/hero-bg.webp', 'public, max-age=86400'],
  ])('%s → %s', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});

describe('other origins', () => {
  // One of the default allowed origins, so the API accepts it without further settings.
  const fromApp = { origin: 'https://localhost' };

  it('the service answers the app shell with credentials', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/promo', headers: fromApp });
    // A browser refuses "*" for a request with credentials, so the exact origin has to come back.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: { ...fromApp, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
  });

  // a file that varies by Origin is missed by the offline cache, whose own requests carry none
  it.each([
    '/',
    '/assets/index-abc123.js',
    '/aksay/',
    '/orders/12',
    '/img/hero-bg.webp',
    '/download/version.json',
  ])('%s carries no CORS headers', async (url) => {
    // Sent with an origin the API does accept, so the missing headers are due to the path and not
    // to an unknown origin.
    const res = await app.inject({ method: 'GET', url, headers: fromApp });
    expect(res.statusCode).toBe(200);
    // A missing Vary passes as an empty string, and one naming other headers passes too.
    expect(res.headers.vary ?? '').not.toMatch(/origin/i);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
