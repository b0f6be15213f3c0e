/*
 * Runs the whole application against a freshly built set of pages in a temporary folder and checks
 * which HTML a path gets: the built file, a page rendered again for new facts, a not-found page or
 * the application shell. One app, one database and one test clock serve the tests, which run in
 * order and build on each other: settings saved by one test are still in force in the next. Time
 * moves only when a test advances the clock, so the facts window can be crossed without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeStaticFiles } from '../../scripts/build-site-pages';
import { readSettings } from '../../contract/site-settings';
import { defaultContext } from '../../pages/context';
import { buildApp } from '../app';
import { createTestApp, type TestApp } from '../testing/helper';
import { factsTtlMs } from './site-pages';

// the pages as a build without a promotion date writes them: the promotion off, no package deployed
const dist = mkdtempSync(path.join(os.tmpdir(), 'zolvik-pages-'));
let t: TestApp;

beforeAll(async () => {
  const ctx = defaultContext(readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru' }), {
    buildDate: '2026-03-01',
  });
  await writeStaticFiles(dist, ctx);
  // Replaces the shell with a short marker, so the last test can compare the whole body of an
  // application path with it.
  writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
  // The app has to come after the pages: sitePages reads the build record once, at registration,
  // and returns null without it, which would leave every page as its built file.
  t = await createTestApp({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The accept header matters for missing addresses: without text/html in it the not-found handler
 * answers with JSON instead of a page. No cookie is sent, so the visitor counts as signed out.
 */
const page = async (url: string, app: FastifyInstance = t.app) => {
  const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
};
/**
 * path.join takes the leading slash of the page path as a plain separator, so '/tarify/' becomes
 * tarify/index.html inside the temporary folder.
 */
const builtFile = (pagePath: string) => readFileSync(path.join(dist, pagePath, 'index.html'), 'utf8');
/** A change made in the console by staff. */
const setSetting = async (key: string, value: unknown) => {
  const staff = await t.signIn();
  await t.makeAdmin(staff);
  const res = await t.send('PUT', `/api/admin/settings/${key}`, { as: staff, body: { value: { value } } });
  // A refused write fails here, not later as a page that puzzlingly did not change.
  expect(res.statusCode).toBe(204);
};

describe('the pages follow the promotion that staff set', () => {
  it('serves the built files while they tell the truth', async () => {
    const tariffs = await page('/tarify/');
    expect(tariffs.body).toBe(builtFile('/tarify/'));
    expect(tariffs.body).toContain('Исполнителям — оплата за контакт');
    expect(tariffs.body).not.toContain('пакеты не продаются');
    expect((await page('/aksay/')).body).not.toContain('Мастерам сейчас тоже бесплатно');
  });

  it('tells a promotion switched on in the console within the facts window, on every process', async () => {
    await setSetting('promo_free_until', '2026-06-30');
    await setSetting('promo_free', true);
    // a second process on the same database, started before the change was read
    const other = await buildApp({ settings: t.settings, timeline: t.timeline, distDir: dist });
    try {
      // The first app read its facts in the test before and would go on using them. An advance of
      // exactly factsTtlMs is enough, because the age is compared with >=. The second app has read
      // nothing yet and does so on its first page.
      t.timeline.advance(factsTtlMs);
      for (const app of [t.app, other]) {
        const tariffs = await page('/tarify/', app);
        expect(tariffs.status).toBe(200);
        expect(tariffs.type).toBe('text/html; charset=utf-8');
        expect(tariffs.body).toContain(
          '<h2 data-promo-only>Исполнителям — бесплатно до <span data-free-until>30 июня 2026 года</span></h2>',
        );
        expect(tariffs.body).toContain('пакеты не продаются');
        const city = (await page('/aksay/', app)).body;
        expect(city).toContain(
          'Мастерам сейчас тоже бесплатно — до <span data-free-until>30 июня 2026 года</span>',
        );
        expect(city).toContain('<span id="promo" class="static-promo" data-promo-only>Бесплатно для всех до');
      }
      // a page that says nothing of the promotion stays the built file
      expect((await page('/offer/')).body).toBe(builtFile('/offer/'));
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive its test.
      await other.close();
    }
  });

  it('goes back to the built files when the promotion ends, and to the promotion off once its last day has passed', async () => {
    // Nobody touches the settings here: the clock alone passes 30 June 2026, the last day saved by
    // the previous test.
    t.timeline.advance(130 * 24 * 3600_000);
    t.timeline.advance(factsTtlMs);
    expect((await page('/tarify/')).body).toBe(builtFile('/tarify/'));
    // The saved date stays in the answer after the promotion has ended; only free turns false.
    expect((await t.send('GET', '/api/promo')).json()).toEqual({
      free: false,
      free_until: '2026-06-30',
      first_profile_bonus: 10,
    });
  });

  it('keeps a changed page for the facts window only', async () => {
    await setSetting('promo_free_until', null);
    await setSetting('promo_free', true);
    // The previous test read the facts at this same clock time, so their age is 0 ms and the new
    // settings are not seen yet. Advancing by 30 000 ms makes the next request read them again.
    expect((await page('/tarify/')).body).toBe(builtFile('/tarify/'));
    t.timeline.advance(factsTtlMs);
    // With no end date saved, the page names the end of the promotion in words where a date would
    // stand.
    expect((await page('/tarify/')).body).toContain(
      'Исполнителям — бесплатно до <span data-free-until>конца акции</span>',
    );
    await setSetting('promo_free', false);
    t.timeline.advance(factsTtlMs);
    expect((await page('/tarify/')).body).toBe(builtFile('/tarify/'));
  });
});

describe('the Android page follows the deployed package', () => {
  it('asks for no version record while there is none, and shows the one the deployment drops in', async () => {
    const before = (await page('/app/')).body;
    expect(before).not.toContain('data-apk-info');
    expect(before).toContain('APK, Android 7 и новее');
    mkdirSync(path.join(t.settings.dataDir, 'download'), { recursive: true });
    // The data folder is looked at before the built site's own download folder. A record counts
    // only if version, date and size are all non-empty strings; otherwise the page is written as
    // if there were no package.
    writeFileSync(
      path.join(t.settings.dataDir, 'download', 'version.json'),
      JSON.stringify({ version: '1.2.0', date: '01.03.2026', size: '9,1 МБ' }),
    );
    // The request above cached the absence of a package, so the new file goes unnoticed until the
    // window has passed.
    t.timeline.advance(factsTtlMs);
    expect((await page('/app/')).body).toContain(
      '<span class="muted" data-apk-info>Версия 1.2.0 от 01.03.2026 · 9,1 МБ · Android 7 и новее</span>',
    );
  });
});

describe('addresses with nothing behind them', () => {
  // The last case goes through the download route, which finds no such file and hands over to the
  // not-found handler; the /download/ prefix then selects the heading about the package.
  it.each([
    ['/nothing-here/', 'Страница не найдена'],
    ['/uslugi/plumbing/', 'Страница не найдена'],
    ['/download/zolvik.apk', 'Приложение для Android ещё не выложено'],
  ])('a browser asking for %s gets a Russian page in the site frame', async (url, heading) => {
    const res = await page(url);
    expect(res.status).toBe(404);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1 class="not-found-title">${heading}</h1>`);
    expect(res.body).toContain('<a class="btn btn-primary" href="/">На главную</a>');
    expect(res.body).toContain('<meta name="robots" content="noindex, follow">');
    expect(res.body).toContain('class="site-footer"');
  });

  it.each([
    { name: 'a visitor', signed: 'none', button: 'Войти' },
    { name: 'a signed-in person', signed: 'live', button: 'Профиль' },
    { name: 'a person whose session ended', signed: 'ended', button: 'Войти' },
  ])(
    'a mistyped address under a screen shows $name the header button "$button"',
    async ({ signed, button }) => {
      // Every case signs in, but only two send the cookie. The ended session sends a real token
      // whose row is revoked, which shows that the button depends on the session lookup and not on
      // a cookie being present.
      const auth = await t.signIn();
      if (signed === 'ended')
        await t.app.db
          .updateTable('sessions')
          .set({ revoked_at: new Date().toISOString() })
          .where('user_id', '=', auth.userId)
          .execute();
      const res = await t.app.inject({
        method: 'GET',
        url: '/orders/12/x',
        headers: {
          accept: 'text/html',
          ...(signed === 'none' ? {} : { cookie: `zolvik_token=${auth.token}` }),
        },
      });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('<h1 class="not-found-title">Страница не найдена</h1>');
      // A string given to toMatch is looked for as a plain substring, not as a pattern.
      expect(res.body).toMatch(
        button === 'Войти'
          ? '<a href="/login" class="btn btn-secondary btn-small">Войти</a>'
          : '<a href="/profile" class="btn btn-secondary btn-small" aria-label="Профиль"',
      );
      // The match above proves only that the expected button is there; this one also rules out a
      // sign-in link left beside the profile button.
      expect(res.body.includes('>Войти</a>')).toBe(button === 'Войти');
    },
  );

  it.each([
    ['/api/nothing', 'text/html'],
    ['/nothing-here/', 'application/json'],
    ['/img/missing.webp', 'image/webp,*/*'],
    ['/site-build.json', 'text/html'],
  ])('%s asked with %s keeps the service answer', async (url, accept) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    // The build record is refused by the onRequest hook, and with text/html accepted its 404
    // carries the HTML page, so there is no JSON body to compare.
    if (url !== '/site-build.json') expect(res.json()).toEqual({ detail: 'Не найдено' });
  });

  it('still gives the application its shell', async () => {
    // '/orders/5' is a path the application knows, unlike '/orders/12/x' above, so it gets the
    // shell.
    expect((await page('/orders/5')).body).toBe('<div id="root"></div>');
  });
});
