// What every journey shares: people in their own browser contexts, sign-in through the test-mode code,
// a screenshot and an accessibility check of every screen passed, and small pictures to upload.
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const artifactsDir = path.join(import.meta.dirname, 'artifacts');
export const phoneViewport = { width: 390, height: 844 };
export const wideViewport = { width: 1280, height: 800 };
/** The conversation asks for new messages every 5 s; a message shows on the other side within this. */
export const pollWait = 12_000;

/** A plain light tile in place of the map server's, so that the map reads as a map background. */
let plainTile: Promise<Buffer> | undefined;
const tile = () =>
  (plainTile ??= sharp({ create: { width: 256, height: 256, channels: 3, background: '#eef0ea' } })
    .png()
    .toBuffer());

/** Nothing leaves the machine: map tiles get a blank picture, the counter and other outside hosts are refused. */
export async function keepOffline(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      if (/\.png(\?|$)/.test(route.request().url()))
        return route.fulfill({ status: 200, contentType: 'image/png', body: await tile() });
      return route.abort();
    },
  );
}

/** Where a story that runs over several journeys keeps what the next journey needs. */
const storyDir = () => path.join(process.env.E2E_DATA_DIR ?? artifactsDir, 'e2e-story');

/** Remembers facts of the story (ids, names) for the journeys that follow. */
export function recordStory(facts: Record<string, unknown>): void {
  mkdirSync(storyDir(), { recursive: true });
  const file = path.join(storyDir(), 'facts.json');
  const known = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  writeFileSync(file, JSON.stringify({ ...known, ...facts }));
}

/** The facts an earlier journey recorded; fails with the names missing when it did not get that far. */
export function storyFacts<K extends string>(...names: K[]): Record<K, string> {
  const file = path.join(storyDir(), 'facts.json');
  const known = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string | number>)
    : {};
  const missing = names.filter((name) => known[name] === undefined);
  if (missing.length > 0)
    throw new Error(`An earlier journey did not get far enough: no ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, String(known[name])])) as Record<K, string>;
}

type Person = (role: string) => Promise<Page>;

export const test = base.extend<{ noOutsideHosts: void; person: Person }>({
  noOutsideHosts: [
    async ({ context }, use) => {
      await keepOffline(context);
      await use();
    },
    { auto: true },
  ],
  /**
   * A person of the story in a browser context of their own (phone screen, the project's base address),
   * signed in as they were when an earlier journey left them; their cookies and storage are kept for the
   * next journey when the test ends.
   */
  person: async ({ browser }, use, testInfo) => {
    const opened = new Map<string, BrowserContext>();
    await use(async (role) => {
      const state = path.join(storyDir(), `${role}.json`);
      const context = await browser.newContext({
        baseURL: testInfo.project.use.baseURL,
        viewport: phoneViewport,
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
        storageState: existsSync(state) ? state : undefined,
      });
      await keepOffline(context);
      opened.set(role, context);
      return context.newPage();
    });
    mkdirSync(storyDir(), { recursive: true });
    for (const [role, context] of opened) {
      await context.storageState({ path: path.join(storyDir(), `${role}.json`) }).catch(() => undefined);
      await context.close();
    }
  },
});
export { expect };

const runDigits = `${String(process.pid % 100).padStart(2, '0')}${String(Math.floor(Date.now() / 1000) % 1000).padStart(3, '0')}`;
let phoneCounter = 0;
/** A phone number nobody has used in this run: +7 9, the run's digits, a counter. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+79${runDigits}${String(phoneCounter).padStart(4, '0')}`;
}

/** The demo accounts that the start printed (written by e2e/serve.mjs). */
export function demoAccount(role: 'staff' | 'customer' | 'contractor'): string {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'e2e-accounts.json');
  if (!existsSync(file)) throw new Error(`The start printed no demo accounts (looked for ${file})`);
  const accounts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const phone = accounts[role];
  if (!phone) throw new Error(`The start printed no "${role}" demo account`);
  return phone;
}

/**
 * Goes through the sign-in form that is on screen: phone, the test-mode code read off the notice, and the
 * name when the account has none yet.
 */
export async function completeSignIn(
  page: Page,
  phone: string,
  name: string,
  onStep?: (step: 'code' | 'name') => Promise<void>,
): Promise<void> {
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const notice = page.getByText(/Тестовый режим: СМС не отправляется/);
  await expect(notice).toBeVisible();
  const code = /Ваш код — (\d{4})/.exec((await notice.textContent()) ?? '')?.[1];
  expect(code, 'the test-mode notice shows a four-digit code').toBeTruthy();
  await onStep?.('code');
  await page.getByLabel('Код из СМС').fill(code!);
  await page.getByRole('button', { name: 'Войти' }).click();
  // the code step gives way either to the name step or to what the host shows after sign-in
  await expect(page.getByLabel('Код из СМС')).toBeHidden();
  const nameStep = page.getByRole('heading', { name: 'Как вас зовут?' });
  if (await nameStep.isVisible()) {
    await onStep?.('name');
    await page.getByLabel('Имя').fill(name);
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(nameStep).toBeHidden();
  }
}

/** Signs in on "/login" (unless already signed in) and waits for the fresh load of "/orders" that follows. */
export async function signIn(page: Page, phone: string, name: string): Promise<void> {
  await page.goto('/login');
  // a person an earlier journey left signed in is sent on to "/orders" at once
  const orders = page.getByRole('heading', { name: 'Мои заказы' });
  await expect(page.getByLabel('Номер телефона').or(orders)).toBeVisible();
  if (await orders.isVisible()) return;
  await completeSignIn(page, phone, name);
  await page.waitForURL('**/orders');
  await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
}

/** A control that leads somewhere, drawn as a button: a link or a button, whichever the screen uses. */
export function control(page: Page, name: string | RegExp) {
  return page
    .getByRole('link', { name, exact: typeof name === 'string' })
    .or(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

/** A real JPEG of the given colour, for photo fields. */
export async function picture(name: string, color: string, width = 640, height = 480) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: color } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 4}" fill="#fff" opacity="0.6"/></svg>`,
        ),
      },
    ])
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

interface LookOptions {
  /** Also take the wide (1280 × 800) picture. */
  wide?: boolean;
  /** Rule ids to leave out of the check, each with the reason in the caller. */
  skipRules?: string[];
}

const shotCounters = new Map<string, number>();

/**
 * Records the screen the journey stands on: screenshots at 390 × 844 (and, when asked, at 1280 × 800) in
 * e2e/artifacts, and an axe check whose serious and critical findings are written down for the last test
 * of the file (see `screensAreAccessible`), so that a finding does not stop the story.
 */
export async function look(page: Page, screen: string, options: LookOptions = {}): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => document.fonts.ready).catch(() => undefined);
  const info = test.info();
  const journey = path.basename(info.file, '.test.ts');
  const count = (shotCounters.get(info.testId) ?? 0) + 1;
  shotCounters.set(info.testId, count);
  const number = /^(\d+)\./.exec(info.title)?.[1] ?? '0';
  const base = `${journey}-${number}-${String(count).padStart(2, '0')}-${screen}`;
  mkdirSync(artifactsDir, { recursive: true });

  const size = page.viewportSize() ?? phoneViewport;
  if (size.width !== phoneViewport.width) await resize(page, phoneViewport);
  await shootByScreens(page, base);
  await checkAccessibility(page, screen, options.skipRules ?? []);
  if (options.wide) {
    await resize(page, wideViewport);
    await page.screenshot({ path: path.join(artifactsDir, `${base}-wide.png`), animations: 'disabled' });
    await checkAccessibility(page, `${screen} (1280 px)`, options.skipRules ?? []);
    await resize(page, phoneViewport);
  }
}

/** A new window size, once the page has laid itself out for it (two frames later). */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The page as a phone shows it, one screen after another while scrolling down (at most six): a full-page
 * capture would draw the fixed bottom navigation in the middle of a long page.
 */
async function shootByScreens(page: Page, base: string): Promise<void> {
  const height = page.viewportSize()?.height ?? phoneViewport.height;
  const total = await page.evaluate(() => document.documentElement.scrollHeight);
  const parts = Math.min(Math.ceil(total / height), 6);
  for (let part = 0; part < parts; part += 1) {
    await page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), part * height);
    const name = part === 0 ? `${base}.png` : `${base}.${part + 1}.png`;
    await page.screenshot({ path: path.join(artifactsDir, name), animations: 'disabled' });
  }
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
}

const findingsFile = (journey: string) => path.join(artifactsDir, `axe-${journey}.txt`);

async function checkAccessibility(page: Page, screen: string, skipRules: string[]): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (skipRules.length > 0) builder = builder.disableRules(skipRules);
  const result = await builder.analyze();
  const grave = result.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const lines = grave.flatMap((violation) =>
    violation.nodes.slice(0, 5).map((node) => {
      const why = (node.any[0] ?? node.all[0] ?? node.none[0])?.message ?? violation.help;
      return `${violation.id} (${violation.impact}) on ${node.target.join(' ')}: ${node.html.slice(0, 160)} — ${why}`;
    }),
  );
  if (lines.length === 0) return;
  const journey = path.basename(test.info().file, '.test.ts');
  appendFileSync(
    findingsFile(journey),
    `${screen} — ${new URL(page.url()).pathname}\n${lines.map((line) => `  ${line}`).join('\n')}\n`,
  );
}

/**
 * The last test of a journey file: no screen that its journeys passed had a serious or critical
 * accessibility violation. Kept apart from the journeys, so that a finding does not stop the story, and
 * read from the artifacts folder, so that it survives a worker that restarted after a failed journey.
 */
export function screensAreAccessible(journey: string): void {
  test(`the screens of the ${journey} journeys have no serious or critical accessibility violations`, () => {
    const file = findingsFile(journey);
    const findings = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    expect(findings, `axe findings (also in ${path.relative(process.cwd(), file)})`).toBe('');
  });
}
