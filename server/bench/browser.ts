// The browser's view of a signed-in screen on loopback, without throttling: how long after the
// navigation starts the feed screen is painted, and its first orders. Chromium is the system's own.
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/browser';

export interface ScreenTiming {
  /** First contentful paint of the page. */
  fcp: number;
  /** The feed screen's frame painted (its filters and placeholders). */
  screen: number;
  /** The first order cards painted. */
  orders: number;
  /** From the screen's code arriving to its data being asked for. */
  codeToData: number;
}

/** The median of the values measured (a load may miss a mark the browser did not record). */
const median = (values: number[]) => {
  const known = values.filter(Number.isFinite).sort((a, b) => a - b);
  return known.length === 0 ? Number.NaN : known[Math.floor(known.length / 2)];
};

// marks the first animation frame in which each element is in the page, i.e. the paint that shows it
const watcher = `
  window.__marks = {};
  const marks = [['screen', '.feed'], ['orders', '.feed-card']];
  const check = () => {
    for (const [name, selector] of marks)
      if (window.__marks[name] === undefined && document.querySelector(selector)) window.__marks[name] = performance.now();
    if (window.__marks.orders === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** Medians over `loads` fresh loads of "/feed" signed in with the token's cookie. */
export async function feedScreenTiming(address: string, token: string, loads = 7): Promise<ScreenTiming> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const runs: ScreenTiming[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      await context.addCookies([{ name: 'zolvik_token', value: token, url: address }]);
      const page = await context.newPage();
      await page.addInitScript(watcher);
      await page.goto(`${address}/feed`);
      await page.waitForFunction(
        () => (window as unknown as { __marks: { orders?: number } }).__marks.orders !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      runs.push(
        await page.evaluate(async () => {
          const marks = (window as unknown as { __marks: { screen: number; orders: number } }).__marks;
          // the paint's entry comes once the frame has been presented, which may be after the marks
          const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (!entry) return;
              observer.disconnect();
              resolve(entry);
            });
            observer.observe({ type: 'paint', buffered: true });
            setTimeout(() => {
              observer.disconnect();
              resolve(undefined);
            }, 3000);
          });
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const code = resources.find((entry) => /\/assets\/feed-screen-[^/]+\.js$/.test(entry.name));
          const data = resources.find((entry) => entry.name.includes('/api/orders/feed'));
          return {
            fcp: paint ? paint.startTime : Number.NaN,
            screen: marks.screen,
            orders: marks.orders,
            codeToData: code && data ? data.startTime - code.responseEnd : Number.NaN,
          };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // the first load warms the service's caches and the disk; it is not counted
  const counted = runs.slice(1);
  return {
    fcp: median(counted.map((run) => run.fcp)),
    screen: median(counted.map((run) => run.screen)),
    orders: median(counted.map((run) => run.orders)),
    codeToData: median(counted.map((run) => run.codeToData)),
  };
}

/** The pictures a first look at a screen downloads: how many, and their bytes as sent. */
export interface PictureBytes {
  count: number;
  bytes: number;
}

/**
 * The pictures "/feed" downloads signed in with the token's cookie, on a phone's screen (390 × 844 at
 * the pixel density given), without scrolling: every image answer until the network has been quiet, counted by its body as sent.
 */
export async function feedPictureBytes(
  address: string,
  token: string,
  deviceScaleFactor = 1,
): Promise<PictureBytes> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
      serviceWorkers: 'block',
    });
    await context.addCookies([{ name: 'zolvik_token', value: token, url: address }]);
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'image' || request.url().startsWith('data:')) return;
      sizes.push(request.sizes().then((size) => size.responseBodySize));
    });
    await page.goto(`${address}/feed`);
    await page.waitForSelector('.feed-card', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    await context.close();
    return { count: sizes.length, bytes };
  } finally {
    await browser.close();
  }
}
