import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/build-compressed';
import { chosenEncoding } from './plugins/built-pages';
import { buildApp } from './app';
import { readServerSettings } from './settings';

const root = mkdtempSync(path.join(os.tmpdir(), 'zolvik-compress-'));
const dist = path.join(root, 'dist');
const code = `export const words = ${JSON.stringify('Мастер придёт завтра. '.repeat(400))};`;
const shell = `<!doctype html><div id="root"></div>${'<!-- shell -->'.repeat(200)}`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'aksay'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), shell);
  writeFileSync(path.join(dist, 'home.html'), `<div id="root"><main>Главная</main></div>${' '.repeat(3000)}`);
  writeFileSync(
    path.join(dist, 'aksay', 'index.html'),
    `<h1>Аксай</h1>${'<p>Мастера рядом</p>'.repeat(200)}`,
  );
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), code);
  writeFileSync(path.join(dist, 'assets', 'hero.webp'), 'RIFF');
  await writeCompressedCopies(dist);
  app = await buildApp({
    settings: readServerSettings({ DATA_DIR: path.join(root, 'data') }),
    distDir: dist,
  });
  // a long answer of the kind the feed and the chat list give
  app.get('/api/long', async () => ({
    items: Array.from({ length: 100 }, (_, id) => ({ id, title: 'Повесить полки' })),
  }));
  // longer than what is compressed at once on the loop: it goes to the thread pool
  app.get('/api/longer', async (_request, reply) => {
    reply.header('vary', 'Origin');
    return { items: Array.from({ length: 3000 }, (_, id) => ({ id, title: `Повесить полки ${id}` })) };
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

describe('built files go out in their compressed copies', () => {
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/orders/12', 'gzip, br', 'br', 'no-cache'],
    ['/aksay/', 'br', 'br', 'no-cache'],
  ])('%s asked with %s comes as %s', async (url, asked, encoding, cacheControl) => {
    const res = await get(url, asked);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const text = decoded(res.rawPayload, encoding);
    if (url.startsWith('/assets/')) {
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(text).toBe(code);
    } else {
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(text).toMatch(/<div id="root">|<h1>Аксай/);
    }
  });

  it('sends pictures as they are', async () => {
    const res = await get('/assets/hero.webp', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('RIFF');
  });
});

describe('answers of the service are compressed on the fly', () => {
  it('compresses a long JSON answer in the encoding asked for', async () => {
    const plain = await get('/api/long');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await get('/api/long', encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json());
    }
  });

  it('compresses a long answer off the loop, keeps the Vary it had and tells the length', async () => {
    const plain = await get('/api/longer');
    expect(plain.body.length).toBeGreaterThan(64 * 1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await get('/api/longer', `${encoding}, deflate`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Origin, Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(res.rawPayload, encoding)).toBe(plain.body);
    }
  });

  it('leaves a short answer alone', async () => {
    const res = await get('/api/promo', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ free: false, free_until: null, first_profile_bonus: 10 });
  });
});

describe('the pages kept in memory', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    [undefined, null],
  ])('%s gets %s', (accept, encoding) => {
    expect(chosenEncoding(accept, { br: true, gzip: true })).toBe(encoding);
  });

  it('answers a browser that has the page with 304', async () => {
    const first = await get('/', 'br');
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
