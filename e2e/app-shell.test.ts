// The client inside the Android app shell. The phone's web view loads the built files from the package on
// an origin of its own and calls the service on the site's origin; here the built files are answered from
// dist/ on http://localhost (as the shell's local server does, without the site's headers) and the service
// stays on 127.0.0.1. A stand-in of the native side is in place before any script of the page runs, and the
// real @capacitor/core and plugin packages of the build talk to it.
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  installAndroidBridge,
  type BridgeCall,
  type BridgeSettings,
} from '../src/core/testing/android-bridge';
import { artifactsDir, completeSignIn, demoAccount, expect, keepOffline, picture, test } from './support';

const shellViewport = { width: 360, height: 740 };
// a phone with a status bar above and a gesture bar below the web view
const insets = { top: 24, bottom: 20, left: 0, right: 0 };
const distDir = path.resolve(import.meta.dirname, '..', 'dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

/** What the shell's local server answers: a file of the package, else the application's page. */
function packagedFile(pathname: string): { body: Buffer; contentType: string } {
  const candidate = path.join(distDir, decodeURIComponent(pathname));
  const file =
    candidate.startsWith(distDir) && existsSync(candidate) && statSync(candidate).isFile()
      ? candidate
      : path.join(distDir, 'index.html');
  return {
    body: readFileSync(file),
    contentType: types[path.extname(file)] ?? 'application/octet-stream',
  };
}

interface Shell {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  siteOrigin: string;
}

async function openShell(browser: Browser, siteOrigin: string, settings: BridgeSettings): Promise<Shell> {
  const appOrigin = siteOrigin.replace('127.0.0.1', 'localhost');
  const context = await browser.newContext({
    viewport: shellViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    // the shell starts the app afresh from its package; the site's offline cache has no part here
    serviceWorkers: 'block',
    // the service stands on loopback here, where on a phone it is a public host
    permissions: ['local-network-access'],
  });
  await keepOffline(context);
  await context.route(`${appOrigin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/'))
      throw new Error(`the app asked its own origin for ${url.pathname}`);
    const { body, contentType } = packagedFile(url.pathname);
    await route.fulfill({ status: 200, body, contentType });
  });
  await context.addInitScript({
    content: `(${installAndroidBridge.toString()})(window, ${JSON.stringify(settings)});`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  return { context, page, appOrigin, siteOrigin };
}

const bridgeCalls = (page: Page, plugin: string) =>
  page.evaluate(
    (name) => window.androidBridgeStandIn!.calls.filter((call: BridgeCall) => call.plugin === name),
    plugin,
  );
const emit = (page: Page, plugin: string, eventName: string, data: unknown) =>
  page.evaluate(
    ([name, event, payload]) => window.androidBridgeStandIn!.emit(name as string, event as string, payload),
    [plugin, eventName, data] as const,
  );
const pressBack = (page: Page) => page.evaluate(() => window.androidBridgeStandIn!.pressBack());
const openedOutside = (page: Page) => page.evaluate(() => window.androidBridgeStandIn!.openedOutside);

let shotCount = 0;
/** The app at 360 × 740, as the journey passes it, screen by screen down the page. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(artifactsDir, { recursive: true });
  shotCount += 1;
  const journey = /^(\d+)\./.exec(test.info().title)?.[1] ?? '0';
  const base = `app-shell-${journey}-${String(shotCount).padStart(2, '0')}-${name}`;
  const total = await page.evaluate(() => document.documentElement.scrollHeight);
  const parts = Math.min(Math.ceil(total / shellViewport.height), 4);
  for (let part = 0; part < parts; part += 1) {
    await page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), part * shellViewport.height);
    await page.screenshot({
      path: path.join(artifactsDir, part === 0 ? `${base}.png` : `${base}.${part + 1}.png`),
      animations: 'disabled',
    });
  }
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
}

/** Nothing the person can read or press lies under the status bar or the gesture bar. */
async function keepsClearOfSystemBars(page: Page): Promise<void> {
  const header = page.locator('.page-header');
  if (await header.count()) {
    const title = await header.getByRole('heading').boundingBox();
    expect(title!.y, 'the title sits below the status bar').toBeGreaterThanOrEqual(insets.top);
  }
  const nav = page.getByRole('navigation').last();
  if (await nav.isVisible()) {
    const last = await nav.getByRole('link').last().boundingBox();
    expect(last!.y + last!.height, 'the bottom bar ends above the gesture bar').toBeLessThanOrEqual(
      shellViewport.height - insets.bottom,
    );
  }
}

test('13. the app shell for a guest: home, system bars, outside links, the camera and the back button', async ({
  browser,
  baseURL,
}) => {
  const { context, page, appOrigin, siteOrigin } = await openShell(browser, baseURL!, {});
  await page.goto(`${appOrigin}/`);
  await expect(page.getByRole('heading', { name: /Надёжные мастера/ })).toBeVisible();
  const logo = await page.getByRole('img', { name: 'Зольвик' }).boundingBox();
  expect(logo!.y, 'the logo sits below the status bar').toBeGreaterThanOrEqual(insets.top);
  await keepsClearOfSystemBars(page);
  await shoot(page, 'home');

  // the support contacts and the site's pages are handed to the phone, the app stays where it is
  await page.getByRole('link', { name: /\+7 \(863\)/ }).click();
  await page.getByRole('link', { name: /@/ }).click();
  await page.getByRole('link', { name: /Открыть сайт/ }).click();
  await page.getByRole('link', { name: 'Оферта' }).click();
  await page.getByRole('link', { name: 'Политика конфиденциальности' }).click();
  expect(await openedOutside(page)).toEqual([
    'tel:+78633000000',
    'mailto:support@zolvik.ru',
    `${siteOrigin}/`,
    `${siteOrigin}/offer/`,
    `${siteOrigin}/privacy/`,
  ]);
  expect(page.url()).toBe(`${appOrigin}/`);
  expect(context.pages()).toHaveLength(1);

  // a new order: the camera button asks for the rear camera, and its picture comes in as a preview
  await page.getByRole('button', { name: /Найти исполнителя/ }).click();
  await page.waitForURL('**/new');
  const camera = page.locator('label', { hasText: 'Снять' });
  await expect(camera).toBeVisible();
  await expect(page.locator('label', { hasText: 'Фото' })).toBeVisible();
  const input = camera.locator('input[type=file]');
  await expect(input).toHaveAttribute('capture', 'environment');
  await expect(input).toHaveAttribute('accept', 'image/*');
  await input.setInputFiles([await picture('kran.jpg', '#0ea5e9')]);
  await expect(page.getByRole('button', { name: 'Убрать фото' })).toHaveCount(1);
  await keepsClearOfSystemBars(page);
  await shoot(page, 'new-order-camera');

  // the hardware back button walks the history, and on the first screen it leaves the app
  await pressBack(page);
  await page.waitForURL(`${appOrigin}/`);
  await expect(page.getByRole('heading', { name: /Надёжные мастера/ })).toBeVisible();
  await pressBack(page);
  expect(await page.evaluate(() => window.androidBridgeStandIn!.leftApp)).toBe(true);
  await context.close();
});

test('14. push in the app shell: the channel, the token, a tap on each kind of notification, sign-out', async ({
  browser,
  baseURL,
}) => {
  const { context, page, appOrigin, siteOrigin } = await openShell(browser, baseURL!, {
    answers: {
      'PushNotifications.checkPermissions': { receive: 'prompt' },
      'PushNotifications.requestPermissions': { receive: 'granted' },
    },
  });
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${siteOrigin}/api/`)) seen.push(request);
  });

  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: /Войти/ }).click();
  await completeSignIn(page, demoAccount('customer'), 'Анна');
  await page.waitForURL('**/orders');
  await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
  await keepsClearOfSystemBars(page);
  await shoot(page, 'orders');

  // the set-up: permission asked, the channel made, the listeners in place, the platform asked for a token
  await expect
    .poll(async () => (await bridgeCalls(page, 'PushNotifications')).map((call) => call.method))
    .toContain('register');
  const calls = await bridgeCalls(page, 'PushNotifications');
  const oneSetUp = [
    'checkPermissions',
    'requestPermissions',
    'createChannel',
    'removeAllListeners',
    'registration',
    'registrationError',
    'pushNotificationActionPerformed',
    'register',
  ];
  // around sign-in the user record can be set more than once, and each time push is set up again
  const setUps = calls.length / oneSetUp.length;
  expect(calls.map((call) => (call.method === 'addListener' ? call.options.eventName : call.method))).toEqual(
    Array.from({ length: Math.max(1, Math.floor(setUps)) }, () => oneSetUp).flat(),
  );
  expect(calls.find((call) => call.method === 'createChannel')!.options).toEqual({
    id: 'zolvik',
    name: 'Заказы и сообщения',
    description: 'Отклики, сообщения в чате и важные события по заказам',
    importance: 5,
    visibility: 1,
  });

  // the token goes to the service as the app, with the bearer token of the session
  const bearer = await page.evaluate(() => localStorage.getItem('zolvik:token'));
  expect(bearer, 'the app keeps the bearer token of its session').toBeTruthy();
  const registered = page.waitForRequest(`${siteOrigin}/api/push/register`);
  await emit(page, 'PushNotifications', 'registration', { value: 'fcm-demo-token-1' });
  const register = await registered;
  expect(register.postDataJSON()).toEqual({ token: 'fcm-demo-token-1', platform: 'android' });
  expect(await register.headerValue('x-client')).toBe('app');
  expect(await register.headerValue('authorization')).toBe(`Bearer ${bearer}`);
  expect((await register.response())?.status()).toBeLessThan(300);

  // what the notifications are about: the customer's own orders and chats
  const fetchJson = (route: string) =>
    page.evaluate(
      async ([origin, address, token]) =>
        (
          await fetch(`${origin}/api${address}`, {
            headers: { Authorization: `Bearer ${token}`, 'X-Client': 'app' },
          })
        ).json() as Promise<unknown>,
      [siteOrigin, route, bearer] as const,
    );
  const orders = (await fetchJson('/orders/my')) as { id: number; title: string | null }[];
  const chats = (await fetchJson('/chats')) as { id: number; order_id: number; partner: { name: string } }[];
  const order = orders.find((item) => item.title)!;
  const chat = chats[0];
  expect(order, 'the demo customer has an order').toBeTruthy();
  expect(chat, 'the demo customer has a chat').toBeTruthy();

  const taps: [event: string, data: Record<string, string>, path: string, shows: RegExp | string][] = [
    [
      'new_response',
      { event: 'new_response', order_id: String(order.id) },
      `/orders/${order.id}`,
      order.title!,
    ],
    [
      'message',
      { event: 'message', chat_id: String(chat.id), order_id: String(chat.order_id) },
      `/chats/${chat.id}`,
      chat.partner.name,
    ],
    ['new_order', { event: 'new_order', order_id: String(order.id) }, `/feed/${order.id}`, 'Заказ'],
    [
      'balance_low',
      { event: 'balance_low', order_id: 'undefined', chat_id: 'undefined' },
      '/balance',
      'Баланс',
    ],
    ['an event the app does not know', { event: 'promo_started' }, '/orders', 'Мои заказы'],
  ];
  for (const [event, data, target, shows] of taps) {
    await test.step(`a tap on "${event}" opens ${target}`, async () => {
      await emit(page, 'PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: `m-${event}`, data },
      });
      await page.waitForURL(`${appOrigin}${target}`);
      await expect(page.getByRole('heading', { name: shows }).first()).toBeVisible();
      await keepsClearOfSystemBars(page);
      await shoot(page, `tap-${target.split('/')[1]}`);
    });
  }

  // back from a screen a notification opened returns to the one before it
  await pressBack(page);
  await page.waitForURL(`${appOrigin}/balance`);

  // sign-out: the token is unregistered while the session holds, then the session ends on the service
  await page.getByRole('link', { name: 'Профиль' }).click();
  seen.length = 0;
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('heading', { name: 'Вход или регистрация' })).toBeVisible();
  const sent = seen
    .filter((request) => request.method() === 'POST')
    .map((request) => new URL(request.url()).pathname);
  expect(sent).toEqual(['/api/push/unregister', '/api/auth/logout']);
  expect(seen.find((request) => request.url().endsWith('/push/unregister'))!.postDataJSON()).toEqual({
    token: 'fcm-demo-token-1',
  });
  expect(await page.evaluate(() => localStorage.getItem('zolvik:token'))).toBeNull();
  const stale = await fetchJson('/auth/me');
  expect(stale, 'the old bearer token no longer opens the session').toHaveProperty('detail');
  const after = await bridgeCalls(page, 'PushNotifications');
  expect(after.at(-1)!.method).toBe('removeAllListeners');
  expect(await page.evaluate(() => window.androidBridgeStandIn!.listening())).toEqual([]);
  await context.close();
});

test('15. a phone whose push never answers still signs out', async ({ browser, baseURL }) => {
  const { context, page, appOrigin, siteOrigin } = await openShell(browser, baseURL!, {
    hang: ['PushNotifications.*'],
  });
  await page.goto(`${appOrigin}/login`);
  await completeSignIn(page, demoAccount('customer'), 'Анна');
  await page.waitForURL('**/orders');
  await expect
    .poll(async () => (await bridgeCalls(page, 'PushNotifications')).map((call) => call.method))
    .toContain('checkPermissions');
  const bearer = await page.evaluate(() => localStorage.getItem('zolvik:token'));

  await page.getByRole('link', { name: 'Профиль' }).click();
  const logout = page.waitForRequest(`${siteOrigin}/api/auth/logout`);
  await page.getByRole('button', { name: 'Выйти' }).click();
  expect((await (await logout).response())?.status()).toBe(204);
  await expect(page.getByRole('heading', { name: 'Вход или регистрация' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zolvik:token'))).toBeNull();
  const me = await page.evaluate(
    async ([origin, token]) =>
      (
        await fetch(`${origin}/api/auth/me`, {
          headers: { Authorization: `Bearer ${token}`, 'X-Client': 'app' },
        })
      ).status,
    [siteOrigin, bearer] as const,
  );
  expect(me).toBe(401);
  await context.close();
});
