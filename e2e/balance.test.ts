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

screensAreAccessible('balance');
