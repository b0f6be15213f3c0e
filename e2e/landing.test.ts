// The front page in a browser: its task box hands text and photos to the wizard, and below 1000 px its
// menu hides behind a button.
import { expect, look, phoneViewport, picture, screensAreAccessible, test, wideViewport } from './support';

test('7. the landing hands its task box over to the wizard; its menu folds below 1000 px', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Любые бытовые');
  await look(page, 'landing', { wide: true });

  // narrow: the links wait behind the menu button
  const menuButton = page.getByRole('button', { name: 'Меню' });
  await expect(menuButton).toBeVisible();
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('link', { name: 'Как это работает' })).toBeHidden();
  await menuButton.click();
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('link', { name: 'Как это работает' })).toBeVisible();
  await look(page, 'landing-menu-open');
  await page.getByRole('link', { name: 'Как это работает' }).click();
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('heading', { name: 'Как это работает' })).toBeInViewport();

  // wide: the links stand in the header and there is no menu button
  await page.setViewportSize(wideViewport);
  await expect(menuButton).toBeHidden();
  await expect(page.getByRole('navigation').getByRole('link', { name: 'Категории' })).toBeVisible();
  await page.setViewportSize(phoneViewport);

  // text alone
  const box = page.getByPlaceholder('Что нужно сделать?').first();
  await box.fill('  Покрасить забор на даче  ');
  await page.getByRole('button', { name: 'Найти исполнителей →' }).first().click();
  await page.waitForURL('**/new');
  await expect(page.getByRole('heading', { name: 'Новый заказ' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Что нужно сделать?' })).toHaveValue(
    'Покрасить забор на даче',
  );
  await look(page, 'wizard-from-landing');

  // text and photos: the chooser's files arrive in the wizard as previews
  await page.goto('/');
  await page.getByPlaceholder('Что нужно сделать?').first().fill('Поменять розетку в коридоре');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить фото' }).first().click();
  await (
    await chooser
  ).setFiles([await picture('rozetka-1.jpg', '#f97316'), await picture('rozetka-2.jpg', '#22c55e')]);
  await page.waitForURL('**/new');
  await expect(page.getByRole('heading', { name: 'Новый заказ' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Что нужно сделать?' })).toHaveValue(
    'Поменять розетку в коридоре',
  );
  await expect(page.getByRole('button', { name: 'Убрать фото' })).toHaveCount(2);
  await look(page, 'wizard-with-photos');

  // a static page at both widths
  await page.goto('/tarify/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await look(page, 'tariffs', { wide: true });
});

screensAreAccessible('landing');
