/*
 * Sends requests to a service built in-process and checks the statuses, bodies and headers a
 * client depends on: error answers, CORS, the Origin check, photo addresses and seeded settings.
 * The first two groups share one app, built before the tests and closed after them, so sign-ins
 * and changes made by one test stay in its database for the next. The last group builds an app of
 * its own, because seed settings are applied only while an app is being built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, testJpeg, type TestApp } from './testing/helper';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('service frame', () => {
  it('answers an unknown API path with the error body', async () => {
    const res = await t.send('GET', '/api/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Не найдено' });
  });

  it('refuses a body that is not JSON in Russian', async () => {
    // Injected directly so that the broken text reaches the JSON parser exactly as written.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/request-code',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Тело запроса — не JSON' });
  });

  it('gives the validation list with Russian msg for a missing field', async () => {
    // An empty object is valid JSON, so it passes the parser and fails at the schema; `detail` is
    // then a list of entries, not the single string of the other refusals.
    const res = await t.send('POST', '/api/auth/request-code', { body: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail[0].msg).toBe('Не заполнено поле «Телефон»');
  });
});

describe('the app shell on another origin', () => {
  it('answers the preflight for an allowed origin with credentials and the client headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,x-client,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // Lowercased because buildApp lists the header as `X-Client` while the request names it
    // `x-client`; header names ignore case.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-client');
    expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
  });

  it('gives no CORS grant to a foreign origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The absent header is what makes a browser withhold the grant, so the test checks that and
    // not the status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves a signed-in call with the bearer from the app origin', async () => {
    const auth = await t.signIn();
    const res = await t.send('GET', '/api/auth/me', {
      as: auth,
      headers: { origin: 'https://localhost', 'x-client': 'app' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.json().phone).toBe(auth.phone);
  });

  it('refuses a cookie-authenticated change from a foreign page, but not with the bearer', async () => {
    const auth = await t.signIn();
    const foreign = { origin: 'https://evil.example' };
    const byCookie = await t.send('PATCH', '/api/auth/me', {
      as: auth,
      via: 'cookie',
      body: { name: 'Пётр' },
      headers: foreign,
    });
    expect(byCookie.statusCode).toBe(403);
    expect(byCookie.json().detail).toBe('Запрос с чужого сайта отклонён');
    // The same cookie and body with a different Origin pass, which shows that the 403 above came
    // from the Origin alone.
    const sameSite = await t.send('PATCH', '/api/auth/me', {
      as: auth,
      via: 'cookie',
      body: { name: 'Пётр' },
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    expect(sameSite.statusCode).toBe(200);
    // Without `via` the session travels as a bearer, which a browser never attaches by itself as
    // it does a cookie, so a foreign Origin is accepted here.
    const byBearer = await t.send('PATCH', '/api/auth/me', {
      as: auth,
      body: { name: 'Пётр' },
      headers: foreign,
    });
    expect(byBearer.statusCode).toBe(200);
  });

  it('serves uploaded photos at the absolute address the app builds from the public origin', async () => {
    const auth = await t.signIn();
    const headers = { origin: 'https://localhost', 'x-client': 'app' };
    const res = await t.send('POST', '/api/auth/me/avatar', {
      as: auth,
      headers,
      form: form([['file', { filename: 'a.jpg', content: await testJpeg() }]]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    const path = res.json().avatar_url as string;
    // The answer holds a path without a host; the address requested below is the site origin
    // followed by it.
    expect(path.startsWith('/media/')).toBe(true);
    // the app shell resolves it against SITE_ORIGIN; an image element sends no credentials
    const image = await t.app.inject({ method: 'GET', url: `${t.settings.siteOrigin}${path}` });
    expect(image.statusCode).toBe(200);
    // The upload was a JPEG, so this type also shows that the photo was re-encoded.
    expect(image.headers['content-type']).toBe('image/webp');
  });
});

describe('settings given at start', () => {
  it('writes SEED_SETTINGS over the registry defaults', async () => {
    // buildApp writes the registry defaults first and these values after them, so a key given here
    // wins.
    const seeded = await createTestApp({
      env: {
        SEED_SETTINGS: JSON.stringify({
          promo_free: { value: true },
          promo_free_until: { value: '2026-05-01' },
        }),
      },
    });
    try {
      // `first_profile_bonus` is not among the seeded keys, so its 10 is the default left in
      // place.
      expect((await seeded.send('GET', '/api/promo')).json()).toEqual({
        free: true,
        free_until: '2026-05-01',
        first_profile_bonus: 10,
      });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave this second app open;
      // `afterAll` closes only the shared one.
      await seeded.close();
    }
  });
});
