// The public site as a visitor meets it: the application starts offline after one visit, an address with
// nothing behind it answers a Russian page, and no page is wider than a phone.
import type { Page } from '@playwright/test';
import { expect, look, screensAreAccessible, test } from './support';

test('9. after one visit the shell starts without a network, at "/" and at "/orders"', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Любые бытовые');
  // the worker has kept its files once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Любые бытовые');
    await expect(page.getByRole('button', { name: 'Найти исполнителей →' }).first()).toBeVisible();
    await page.goto('/orders');
    // who is signed in cannot be asked offline: the screen says so rather than offering a sign-in
    await expect(page.getByRole('heading', { name: 'Нет связи с сервером' })).toBeVisible();
    await expect(page.getByLabel('Номер телефона')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});

test('10. a missing page and the package before it is deployed answer a Russian page in the frame', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`);
  });

  await page.goto('/app/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Приложение «Зольвик» для Android');
  await page.waitForLoadState('networkidle');
  expect(errors, 'the app page asks for no version record that is not there').toEqual([]);

  const apk = await page.goto('/download/zolvik.apk');
  expect(apk?.status()).toBe(404);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Приложение для Android ещё не выложено');
  await look(page, 'missing-package');

  const missing = await page.goto('/uslugi/plitka/');
  expect(missing?.status()).toBe(404);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Страница не найдена');
  await page.getByRole('link', { name: 'На главную' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Любые бытовые');
});

/** Elements whose content is wider than their own box, or that reach past the window's edges. */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX);
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement) || el.closest('[hidden], noscript')) continue;
      if (Array.from(ancestors(el)).some(scrolls)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.position === 'fixed') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`;
      if (rect.left < -1 || rect.right > width + 1)
        found.push(`${name} (${Math.round(rect.left)}–${Math.round(rect.right)})`);
      else if (!scrolls(el) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        found.push(`${name} (content ${el.scrollWidth} in ${el.clientWidth})`);
    }
    return found;

    function* ancestors(el: Element) {
      for (let up = el.parentElement; up; up = up.parentElement) yield up;
    }
  });
}

test('11. the landing, a city page and the tariffs page fit a phone: nothing clipped, the header sticks', async ({
  page,
}) => {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    for (const path of ['/', '/rostov-na-donu/', '/tarify/']) {
      await page.goto(path);
      if (path === '/') await expect(page.locator('button.cat-tile')).toHaveCount(6);
      await page.evaluate(() => document.fonts.ready);
      expect(await overflowing(page), `${path} at ${width} px`).toEqual([]);
    }
    // the four short columns of the packages stand whole, with no sideways scrolling to find the price of one
    await page.goto('/tarify/');
    const packages = page.getByRole('table').filter({ hasText: 'За один отклик' });
    expect(
      await packages.evaluate((table) => table.getBoundingClientRect().right),
      `/tarify/ at ${width} px`,
    ).toBeLessThanOrEqual(width - 16);
  }

  // the landing's heading stands in its three lines, and its header stays on screen down the long page
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const lines = await page.getByRole('heading', { level: 1 }).evaluate((h1) => {
      const tops = new Set<number>();
      const walker = document.createTreeWalker(h1, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) tops.add(Math.round(rect.top));
      }
      return tops.size;
    });
    expect(lines, `lines of the heading at ${width} px`).toBe(3);
  }
  await page.setViewportSize({ width: 390, height: 800 });
  await page.evaluate(() => window.scrollTo({ top: 3000, behavior: 'instant' }));
  await expect(page.getByRole('link', { name: 'Войти' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeInViewport();
});

screensAreAccessible('site');
