// A contractor tops up the balance: a package bought through the test payment page comes back as
// responses on the balance and as a paid purchase.
import { createContractorProfile } from './flows';
import { expect, freshPhone, look, signIn, screensAreAccessible, test } from './support';

test('6. a contractor buys a package through the test payment page and sees the balance and the purchase', async ({
  page,
}) => {
  await signIn(page, freshPhone(), 'Игорь Плиткин');
  await createContractorProfile(
    page,
    {
      category: 'Стройка и участок',
      address: 'Краснодар, ул. Красная, 100',
      radiusKm: 20,
      about: 'Плиточник, кладу плитку в ванных и на кухнях.',
    },
    false,
  );

  await page.goto('/balance');
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  const left = page.getByText(/^\d+ (отклик остался|отклика осталось|откликов осталось)$/);
  await expect(left).toBeVisible();
  const before = Number(/^(\d+)/.exec((await left.textContent()) ?? '')?.[1]);
  await expect(page.getByRole('heading', { name: 'Пополнить' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Покупки' })).toHaveCount(0);
  await look(page, 'balance');

  // the first package: its row names it and its count, its button the price
  const row = page
    .getByRole('listitem')
    .filter({ hasText: /\d+ отклик(?:а|ов)? · \d+\s₽ за отклик/ })
    .first();
  const countText = /(\d+) отклик(?:а|ов)? · /.exec((await row.textContent()) ?? '')?.[1];
  const bought = Number(countText);
  const packageName = (await row.locator('strong').first().textContent())?.trim() ?? '';
  expect(bought).toBeGreaterThan(0);
  await row.getByRole('button', { name: /\d+\s₽/ }).click();

  // the outside payment page of the test mode
  await page.waitForURL((url) => !url.pathname.startsWith('/balance'));
  await look(page, 'payment-page');
  await page.getByRole('button', { name: /Оплатить/ }).click();
  await page.waitForURL('**/balance**');

  await expect(
    page.getByText(new RegExp(`^${before + bought} (отклик остался|отклика осталось|откликов осталось)$`)),
  ).toBeVisible();
  const purchases = page.locator('.card').filter({ has: page.getByRole('heading', { name: 'Покупки' }) });
  await expect(purchases).toBeVisible();
  await expect(purchases.getByText(new RegExp(`${packageName} · `))).toBeVisible();
  await expect(purchases.getByText(/оплачен/)).toBeVisible();
  await look(page, 'balance-after-purchase');
});

test('22. after a failed purchase a second tap finds the packages where they were, and the notice waits for the answer', async ({
  page,
}) => {
  await signIn(page, freshPhone(), 'Олег Кафельный');
  await createContractorProfile(
    page,
    {
      category: 'Стройка и участок',
      address: 'Ростов-на-Дону, ул. Пушкинская, 10',
      radiusKm: 15,
      about: 'Кладу плитку и керамогранит, ванные под ключ.',
    },
    false,
  );
  const sent: unknown[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/billing/purchase', async (route) => {
    sent.push(route.request().postDataJSON());
    if (sent.length > 1) await held;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        detail: sent.length > 1 ? 'Платёжная система не ответила' : 'Оплата временно недоступна',
      }),
    });
  });

  await page.goto('/balance');
  const buttons = page.locator('.package-buy');
  await expect(buttons.first()).toBeVisible();
  const boxes = async () => Promise.all((await buttons.all()).map((button) => button.boundingBox()));
  await buttons.first().click();
  await expect(page.getByRole('alert')).toHaveText('Оплата временно недоступна');
  const before = await boxes();

  await buttons.first().click();
  await expect(buttons.first()).toBeDisabled();
  await expect(buttons.first()).toHaveText(/…/);
  expect(await boxes()).toEqual(before);
  await expect(page.getByRole('alert')).toHaveText('Оплата временно недоступна');

  release();
  await expect(page.getByRole('alert')).toHaveText('Платёжная система не ответила');
  expect(await boxes()).toEqual(before);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toEqual(sent[0]);
  await look(page, 'balance-after-refusal');
});

screensAreAccessible('balance');
