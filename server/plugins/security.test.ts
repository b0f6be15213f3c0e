/*
 * Checks the protections around the routes: response headers, the JSON depth limit, load shedding,
 * connection timeouts and the warning about proxy settings. Header cases use inject on an app with
 * a small hand-written dist directory, while the timeout cases need a listening server and raw
 * sockets. The load cases block the event loop of the test process itself, which the app shares,
 * so their pauses and hold times are chosen against the configured limit. Temporary files live
 * under one root directory, removed at the end.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createTestApp } from '../testing/helper';
import { readServerSettings } from '../settings';
import { pageHashesFile } from '../page-hashes';
import { nestingPasses, overloadedText, retryAfterSeconds, trustProxyWarning } from './security';
import { productionEnv } from '../testing/service-account';

/**
 * Created as the module loads, so the directory is there before any hook or test needs it; dist is
 * only a path until the headers' beforeAll creates it.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'zolvik-security-'));
const dist = path.join(root, 'dist');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The policy of one answer as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // A directive without sources maps to an empty array and an absent one to undefined; the tests
  // on upgrade-insecure-requests rely on that difference. The filter drops the empty piece a
  // trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The event loop limit of 0 stands before the spread, so a value in env replaces it. Each call
 * gets its own data directory, so apps open at the same time do not share one.
 */
async function appWith(env: Record<string, string>, distDir?: string) {
  const dataDir = mkdtempSync(path.join(root, 'data-'));
  return buildApp({
    settings: readServerSettings({ DATA_DIR: dataDir, MAX_EVENT_LOOP_DELAY_MS: '0', ...env }),
    distDir,
  });
}

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The recursive call creates dist along with .vite. The page and its hashes are written before
    // the app is built, so they are in place whenever the app reads them.
    mkdirSync(path.join(dist, '.vite'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
    writeFileSync(
      path.join(dist, pageHashesFile),
      JSON.stringify({
        scripts: ['sha256-c2NyaXB0'],
        styles: ['sha256-c3R5bGU='],
        styleAttributes: [],
        counter: true,
      }),
    );
    app = await appWith({ TILE_ORIGINS: 'https://tiles.example.ru' }, dist);
  });
  afterAll(() => app.close());

  it('gives a page the policy of the built pages: their hashes, the tiles and the counter, nothing inline', async () => {
    const res = await app.inject({ method: 'GET', url: '/orders' });
    const policy = policyOf(res.headers['content-security-policy']);
    // Here other sources may stand beside the listed ones, while style-src below is compared
    // exactly, so one extra source there fails the test.
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'self'", "'sha256-c2NyaXB0'", 'https://mc.yandex.ru']),
    );
    expect(policy['style-src']).toEqual(["'self'", "'sha256-c3R5bGU='"]);
    expect(policy['img-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'data:',
        'blob:',
        'https://tiles.example.ru',
        'https://mc.yandex.ru',
      ]),
    );
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://mc.yandex.ru', 'wss://mc.yandex.ru']),
    );
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Searches the whole header, so an unsafe source fails the test in whichever directive it
    // appears.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  // The page may be stored but must be revalidated on each use (no-cache); the API answers must
  // not be stored at all (no-store).
  it.each([
    ['/orders', 'no-cache'],
    ['/api/categories', 'no-store'],
    ['/api/auth/me', 'no-store'],
  ])('%s carries the frame, type, referrer headers and Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': cache,
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app shell of another origin show the photos', async () => {
    // Four bytes are enough, as the file is only served here, not decoded. The photo is the
    // exception to the same-origin resource policy checked above.
    writeFileSync(path.join(app.media.dir, `${'a'.repeat(32)}.webp`), 'RIFF');
    const res = await app.inject({ method: 'GET', url: `/media/${'a'.repeat(32)}.webp` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('asks for https only when the site is served over it, and leaves the counter out when the pages have none', async () => {
    // Built without a dist directory, so there are no page hashes and no counter, and script-src
    // shrinks to 'self' alone. The suite's afterAll does not know this app, hence the finally.
    const secure = await appWith({ SITE_ORIGIN: 'https://zolvik.ru' });
    try {
      const res = await secure.inject({ method: 'GET', url: '/api/health' });
      // 31536000 seconds is 365 × 86400, one year.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      const policy = policyOf(res.headers['content-security-policy']);
      expect(policy['upgrade-insecure-requests']).toEqual([]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
      expect(policy['frame-src']).toEqual(["'none'"]);
    } finally {
      await secure.close();
    }
  });
});

describe('JSON nesting', () => {
  // The flat case reaches exactly its limit: object, array, object make 3. In the third, the
  // escaped quote does not end the text, so the brackets after it still do not count and the depth
  // is 1. The last is never closed, so it must be refused on depth alone, without a complete
  // document.
  it.each([
    { name: 'flat', text: '{"a": [1, 2, {"b": "c"}]}', limit: 3, passes: true },
    { name: 'one level too deep', text: '[[[[1]]]]', limit: 3, passes: false },
    { name: 'brackets inside texts', text: '{"a": "[[[[[[\\"]]]"}', limit: 1, passes: true },
    { name: 'half a million levels', text: '['.repeat(500_000), limit: 20, passes: false },
  ])('$name', ({ text, limit, passes }) => {
    expect(nestingPasses(text, limit)).toBe(passes);
  });
});

describe('load shedding', () => {
  it('turns requests away with 503 and Retry-After while the event loop lags', async () => {
    const t = await createTestApp({ env: { MAX_EVENT_LOOP_DELAY_MS: '100' } });
    try {
      // Gives the event loop a turn, so that timers, including those that measure the lag, can run
      // between two holds.
      const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
      let calm = await t.send('GET', '/api/health');
      // Waits for a calm start, at most 200 rounds of 5 ms, about a second plus the requests
      // themselves.
      for (let i = 0; i < 200 && calm.statusCode !== 200; i++) {
        await pause();
        calm = await t.send('GET', '/api/health');
      }
      expect(calm.statusCode).toBe(200);
      // past the first samples after the start, which measure the start itself
      await new Promise((resolve) => setTimeout(resolve, 300));
      // heavy requests hold the loop again and again, as an overload does
      let shed = await t.send('GET', '/api/categories');
      // One hold need not be enough to be noticed, so up to 20 are tried, stopping at the first
      // 503. Each blocks for 250 ms, well over the limit of 100.
      for (let i = 0; i < 20 && shed.statusCode !== 503; i++) {
        const until = Date.now() + 250;
        while (Date.now() < until) {
          // the loop is held here
        }
        await pause();
        shed = await t.send('GET', '/api/categories');
      }
      expect(shed.statusCode).toBe(503);
      expect(shed.headers['retry-after']).toBe(String(retryAfterSeconds));
      expect(shed.json().detail).toBe(overloadedText);
      // liveness and readiness answer whatever the lag
      expect((await t.send('GET', '/api/health')).statusCode).toBe(200);
      // Sent right after a shed request, with no wait for the lag to settle, so a 200 shows that
      // these routes are exempt.
      expect((await t.send('GET', '/api/ready')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('lets holds shorter than the limit pass, however they fall across the samples', async () => {
    const t = await createTestApp({ env: { MAX_EVENT_LOOP_DELAY_MS: '1000' } });
    try {
      // past the first samples after the start
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const answers: number[] = [];
      // Each hold of 600 ms is under the limit of 1000, but two neighbours, only about 5 ms apart,
      // add up to 1200. A measurement that joined them would turn a request away. The eight holds
      // and the first wait take about 6 seconds, hence the longer test timeout.
      for (let i = 0; i < 8; i++) {
        const until = Date.now() + 600;
        while (Date.now() < until) {
          // the loop is held here, for less than the limit
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
        answers.push((await t.send('GET', '/api/categories')).statusCode);
      }
      expect(answers.every((status) => status === 200)).toBe(true);
    } finally {
      await t.close();
    }
  }, 30_000);
});

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The timeouts are cut to a second or two so the cases finish quickly. Port 0 lets the system
    // pick a free port, which is read back once the server listens.
    app = await appWith({ HEADERS_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '2', KEEP_ALIVE_TIMEOUT_S: '1' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  /** Opens a connection, trickles the bytes one every 300 ms, and tells after how long the server closed it. */
  function trickle(start: string, drip: string): Promise<number> {
    // Settles on the close event, however the server ends the connection. The data handler keeps
    // the socket flowing, since unread data would hold back its end; the error handler is needed
    // because a reset would otherwise be thrown as an unhandled error, and close follows it
    // anyway.
    return new Promise((resolve, reject) => {
      const began = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(start));
      let sent = 0;
      const timer = setInterval(() => {
        if (!socket.destroyed && sent < drip.length) socket.write(drip[sent++]);
      }, 300);
      socket.on('data', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - began);
      });
      socket.on('error', () => undefined);
      // Gives up when the server has not closed the connection after 8 seconds. If it already has,
      // the promise is settled and this late reject changes nothing.
      setTimeout(() => {
        clearInterval(timer);
        socket.destroy();
        reject(new Error('the connection stayed open'));
      }, 8000);
    });
  }

  // Left alone, the drips would outlast the limits: 45 header bytes at 300 ms take 13.5 seconds,
  // 50 body bytes 15. Neither request could complete even then, for the headers lack their closing
  // blank line and the body promises 200 bytes. The idle case sends a whole request and then
  // nothing. Each bound leaves about two seconds over the configured timeout.
  it.each([
    {
      name: 'headers sent a byte at a time',
      start: 'GET /api/health HTTP/1.1\r\n',
      drip: 'X-Slow: 1'.repeat(5),
      within: 3000,
    },
    {
      name: 'a body sent a byte at a time',
      start:
        'POST /api/auth/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      drip: ' '.repeat(50),
      within: 4000,
    },
    {
      name: 'an idle kept-alive connection',
      start: 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
      drip: '',
      within: 3000,
    },
  ])('closes $name', async ({ start, drip, within }) => {
    expect(await trickle(start, drip)).toBeLessThan(within);
  });
});

describe('the proxy setting in production', () => {
  // Only the settings are read, no app is built. The case's env is spread last, so its HOST and
  // TRUST_PROXY win over the production defaults.
  const warningFor = (env: Record<string, string>) =>
    trustProxyWarning(
      readServerSettings({
        ...productionEnv(),
        DATA_DIR: os.tmpdir(),
        SITE_ORIGIN: 'https://zolvik.ru',
        ...env,
      }),
    );

  it.each([
    { env: { TRUST_PROXY: '1', HOST: '0.0.0.0' }, warns: true },
    { env: { TRUST_PROXY: '2', HOST: '10.0.0.7' }, warns: true },
    { env: { TRUST_PROXY: '1', HOST: '127.0.0.1' }, warns: false },
    { env: { TRUST_PROXY: '10.0.0.5,10.0.0.6', HOST: '0.0.0.0' }, warns: false },
    { env: { TRUST_PROXY: '', HOST: '0.0.0.0' }, warns: false },
  ])('TRUST_PROXY=$env.TRUST_PROXY with HOST=$env.HOST: warned $warns', ({ env, warns }) => {
    const warning = warningFor(env);
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).toContain("set TRUST_PROXY to the proxies' addresses");
  });

  // The same TRUST_PROXY and HOST as the first row above, which does warn; only the production
  // settings are left out.
  it('says nothing in dev mode', () => {
    expect(
      trustProxyWarning(readServerSettings({ DATA_DIR: os.tmpdir(), TRUST_PROXY: '1', HOST: '0.0.0.0' })),
    ).toBeNull();
  });
});
