// The exact address at the publishing step: the position button fills in the street and house where the
// phone stands, and the field suggests addresses as the customer types (the service asks a DaData stand-in
// on loopback, e2e/dadata-stand-in.mjs).
import { describeAndAnswer } from './flows';
import { expect, look, screensAreAccessible, test } from './support';

/** In front of house 150 of ul. Tekucheva, where the stand-in places its answer to a position. */
const standingPoint = { latitude: 47.2352, longitude: 39.7039 };
test.use({ geolocation: standingPoint, permissions: ['geolocation'] });

test('13. the position button fills the address field, and the field suggests addresses as one types', async ({
  page,
}) => {
  await page.goto('/new');
  await page.getByRole('textbox', { name: 'Что нужно сделать?' }).fill('Поменять смеситель на кухне, течёт');
  await describeAndAnswer(page, false);

  const address = page.getByRole('combobox', { name: 'Точный адрес' });
  const everyone = page.getByText(
    'Без адреса заказ увидят все мастера этой категории в Ростовской области и Краснодарском крае.',
  );
  await expect(address).toHaveValue('');
  await expect(everyone).toBeVisible();

  await page.getByRole('button', { name: 'Подставить адрес по моему местоположению' }).click();
  await expect(address).toHaveValue('ул. Текучева, 150');
  await expect(everyone).toBeHidden();
  await look(page, 'publish-located');

  await address.fill('');
  await address.pressSequentially('Ростов Текуч', { delay: 30 });
  const suggestions = page.getByRole('listbox', { name: 'Точный адрес: подсказки' });
  await expect(suggestions.getByRole('option')).toHaveCount(3);
  await look(page, 'publish-suggestions');
  await address.press('ArrowDown');
  await address.press('ArrowDown');
  await expect(suggestions.getByRole('option').nth(1)).toHaveAttribute('aria-selected', 'true');
  await address.press('Enter');
  await expect(address).toHaveValue('г Ростов-на-Дону, ул Текучева, д 152');
  await expect(suggestions).toBeHidden();
});

screensAreAccessible('address');
