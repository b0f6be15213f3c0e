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
  const title = page.locator('.page-header').getByRole('heading').first();
  if (await title.count()) {
    await expect(title).toBeVisible();
    const box = await title.boundingBox();
    expect(box!.y, 'the title sits below the status bar').toBeGreaterThanOrEqual(insets.top);
  }
  const nav = page.getByRole('navigation').last();
  if (await nav.isVisible()) {
    const last = await nav.getByRole('link').last().boundingBox();
    expect(last!.y + last!.height, 'the bottom bar ends above the gesture bar').toBeLessThanOrEqual(
      shellViewport.height - insets.bottom,
    );
  }
}

test('17. the app shell for a guest: home, system bars, outside links, the camera and the back button', async ({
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

/** The service as the app calls it, with the session's bearer token. */
const callService = (page: Page, siteOrigin: string, route: string, bearer: string | null) =>
  page.evaluate(
    async ([origin, address, token]) => {
      const answer = await fetch(`${origin}/api${address}`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Client': 'app' },
      });
      return { status: answer.status, body: (await answer.json()) as unknown };
    },
    [siteOrigin, route, bearer] as const,
  );

/** Taps a notification on the phone and expects its screen. */
async function tapNotification(
  page: Page,
  appOrigin: string,
  data: Record<string, string>,
  target: string,
  shows: string,
) {
  await test.step(`a tap on "${data.event}" opens ${target}`, async () => {
    await emit(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: `m-${data.event}`, data },
    });
    await page.waitForURL(`${appOrigin}${target}`);
    await expect(page.getByRole('heading', { name: shows }).first()).toBeVisible();
    await keepsClearOfSystemBars(page);
    await shoot(page, `tap-${data.event}`);
  });
}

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

test('18. push in the app shell: the channel, the token, a tap on each kind of notification, sign-out', async ({
  browser,
  baseURL,
}) => {
  const deviceToken = 'fcm-demo-token-1';
  const { context, page, appOrigin, siteOrigin } = await openShell(browser, baseURL!, {
    answers: {
      'PushNotifications.checkPermissions': { receive: 'prompt' },
      'PushNotifications.requestPermissions': { receive: 'granted' },
    },
    pushToken: deviceToken,
  });
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${siteOrigin}/api/`)) seen.push(request);
  });
  const registrations = () => seen.filter((request) => request.url().endsWith('/api/push/register'));

  // the customer signs in on the phone
  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: /Войти/ }).click();
  await completeSignIn(page, demoAccount('customer'), 'Анна');
  await page.waitForURL('**/orders');
  await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
  await keepsClearOfSystemBars(page);
  await shoot(page, 'orders');

  // the set-up: permission asked, the channel made, the listeners in place, the platform asked for a token
  await expect.poll(() => registrations().length).toBeGreaterThan(0);
  const calls = await bridgeCalls(page, 'PushNotifications');
  // around sign-in the user record can be set more than once, and each time push is set up again
  expect(calls.map((call) => (call.method === 'addListener' ? call.options.eventName : call.method))).toEqual(
    Array.from({ length: Math.max(1, Math.floor(calls.length / oneSetUp.length)) }, () => oneSetUp).flat(),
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
  for (const register of registrations()) {
    expect(register.postDataJSON()).toEqual({ token: deviceToken, platform: 'android' });
    expect(await register.headerValue('x-client')).toBe('app');
    expect(await register.headerValue('authorization')).toBe(`Bearer ${bearer}`);
    expect((await register.response())?.status()).toBeLessThan(300);
  }

  const setUps = async () =>
    (await bridgeCalls(page, 'PushNotifications')).filter((call) => call.method === 'checkPermissions')
      .length;
  const setUpsAtSignIn = await setUps();

  // the customer's notifications: a response to an order, a message, and a kind the app does not know
  const orders = (await callService(page, siteOrigin, '/orders/my', bearer)).body as {
    id: number;
    title: string | null;
    status: string;
  }[];
  const chats = (await callService(page, siteOrigin, '/chats', bearer)).body as {
    id: number;
    order_id: number;
    partner: { name: string };
  }[];
  const order = orders.find((item) => item.title && item.status !== 'draft');
  expect(order, 'the demo customer has an order').toBeTruthy();
  expect(chats[0], 'the demo customer has a chat').toBeTruthy();
  await tapNotification(
    page,
    appOrigin,
    { event: 'new_response', order_id: String(order!.id) },
    `/orders/${order!.id}`,
    order!.title!,
  );
  const [chat] = chats;
  await tapNotification(
    page,
    appOrigin,
    { event: 'message', chat_id: String(chat.id), order_id: String(chat.order_id) },
    `/chats/${chat.id}`,
    chat.partner.name,
  );
  // the partner's number starts a call outside the app
  await page.getByRole('link', { name: 'Позвонить' }).click();
  expect((await openedOutside(page)).at(-1)).toMatch(/^tel:\+?\d+$/);
  expect(page.url()).toBe(`${appOrigin}/chats/${chat.id}`);
  // a kind of event the app does not know opens "/", which sends a signed-in customer on to his orders
  await tapNotification(
    page,
    appOrigin,
    { event: 'promo_started', order_id: 'undefined' },
    '/orders',
    'Мои заказы',
  );

  // the back button goes back through the screens the notifications opened
  await pressBack(page);
  await page.waitForURL(`${appOrigin}/chats/${chat.id}`);
  expect(await setUps(), 'moving between screens does not set push up again').toBe(setUpsAtSignIn);

  // sign-out: the token is unregistered while the session holds, then the session ends on the service
  // (a fresh start of the app on the profile, which sets push up again first)
  seen.length = 0;
  await page.goto(`${appOrigin}/profile`);
  await expect.poll(() => registrations().length).toBeGreaterThan(0);
  seen.length = 0;
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('heading', { name: 'Вход или регистрация' })).toBeVisible();
  const posted = seen.filter((request) => request.method() === 'POST');
  expect(posted.map((request) => new URL(request.url()).pathname)).toEqual([
    '/api/push/unregister',
    '/api/auth/logout',
  ]);
  expect(posted[0].postDataJSON()).toEqual({ token: deviceToken });
  expect(await posted[0].headerValue('authorization')).toBe(`Bearer ${bearer}`);
  expect(await page.evaluate(() => localStorage.getItem('zolvik:token'))).toBeNull();
  expect((await callService(page, siteOrigin, '/auth/me', bearer)).status, 'the old session is over').toBe(
    401,
  );
  expect((await bridgeCalls(page, 'PushNotifications')).at(-1)!.method).toBe('removeAllListeners');
  expect(await page.evaluate(() => window.androidBridgeStandIn!.listening())).toEqual([]);

  // the contractor signs in on the same phone: the device's token now belongs to his session
  seen.length = 0;
  await completeSignIn(page, demoAccount('contractor'), 'Мастер');
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await expect.poll(() => registrations().length).toBeGreaterThan(0);
  const contractorBearer = await page.evaluate(() => localStorage.getItem('zolvik:token'));
  expect(await registrations()[0].headerValue('authorization')).toBe(`Bearer ${contractorBearer}`);

  // the contractor's notifications: a new order in his area and a balance running low
  const feed = (await callService(page, siteOrigin, '/orders/feed', contractorBearer)).body as {
    id: number;
    title: string | null;
  }[];
  const fresh = feed.find((item) => item.title);
  expect(fresh, 'the demo contractor has an order in his feed').toBeTruthy();
  await tapNotification(
    page,
    appOrigin,
    { event: 'new_order', order_id: String(fresh!.id) },
    `/feed/${fresh!.id}`,
    fresh!.title!,
  );
  await tapNotification(
    page,
    appOrigin,
    { event: 'balance_low', chat_id: 'undefined' },
    '/balance',
    'Баланс',
  );
  await expect(page.getByText('Куда уходят отклики')).toBeVisible();
  await context.close();
});

test('19. a phone whose push never answers still signs out', async ({ browser, baseURL }) => {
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
