// The promotion switched on from the console while the product runs: the landing and the page for
// contractors speak of free use until the date; switched off again, they do not.
import { setSetting } from './flows';
import { demoAccount, expect, look, screensAreAccessible, signIn, test } from './support';

// The leading 8 goes into the screenshot names, so the first look below writes
// promotion-8-01-landing-promotion.png.
test('8. staff switch the promotion on and off; the landing and the page for contractors follow', async ({
  person,
}) => {
  const staff = await person('staff');
  const visitor = await person('visitor');
  await signIn(staff, demoAccount('staff'), 'Сотрудник');
  await staff.goto('/admin');
  await staff.getByRole('tab', { name: 'Справочники' }).click();
  try {
    // The date goes in before the switch, so the promotion does not come on with whatever date was
    // stored earlier.
    await setSetting(staff, 'promo_free_until', '{"value": "2027-06-30"}');
    await setSetting(staff, 'promo_free', '{"value": true}');

    await visitor.goto('/');
    await expect(visitor.getByText(/^Бесплатно для всех до 30 июня 2027/)).toBeVisible();
    await expect(visitor.getByRole('heading', { name: 'Весь первый год — бесплатно' })).toBeVisible();
    await visitor.getByRole('button', { name: 'Меню' }).click();
    await expect(visitor.getByRole('link', { name: 'Бесплатно', exact: true }).first()).toBeVisible();
    await look(visitor, 'landing-promotion');

    await visitor.goto('/become-contractor');
    await expect(visitor.getByText(/^Бесплатно до 30 июня 2027/)).toBeVisible();
    await expect(visitor.getByText(/^До 30 июня 2027( г\.)? — ничего\./)).toBeVisible();
    await look(visitor, 'contractor-intro-promotion');
  } finally {
    // All journeys share one server, so the switch goes back even when a check above fails; the
    // checks below also rely on it. The date stays stored.
    await setSetting(staff, 'promo_free', '{"value": false}');
  }

  await visitor.goto('/');
  // Waiting for the heading first matters: a count of zero would also pass on a page not yet
  // drawn.
  await expect(visitor.getByRole('heading', { name: /Любые бытовые/ })).toBeVisible();
  await expect(visitor.getByText(/Бесплатно для всех до/)).toHaveCount(0);
  await visitor.goto('/become-contractor');
  await expect(
    visitor.getByText(
      'Отклик бесплатный. Списание происходит, только когда заказчик выбрал вас и открыл ваш контакт.',
    ),
  ).toBeVisible();
});

// The name must equal this file's name without .test.ts, since look files its findings under that;
// with another name the check would find no file and pass.
screensAreAccessible('promotion');
