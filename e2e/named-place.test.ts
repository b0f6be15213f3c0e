// A task that names its city after a comma ("…, Ростов-на-Дону, Ворошиловский район") is read as the work
// it names, not as a move between two towns: it reaches the plumbers around the address, and no mover.
import { createContractorProfile, describeAndAnswer, openFeedList } from './flows';
import {
  expect,
  freshPhone,
  look,
  recordStory,
  screensAreAccessible,
  signIn,
  storyFacts,
  test,
} from './support';

const runTag = String(Date.now() % 100_000);
const taskText = 'Течёт смеситель на кухне, нужно заменить. Ростов-на-Дону, Ворошиловский район';
const exactAddress = 'Ростов-на-Дону, Ворошиловский район, ул. Королёва, 12, кв. 40';

test('14. a customer names Ростов-на-Дону in the task; a plumber near the address finds it and responds', async ({
  person,
}) => {
  const customer = await person('named-place-customer');
  await signIn(customer, freshPhone(), 'Ирина');
  await customer.goto('/new');
  await customer.getByRole('textbox', { name: 'Что нужно сделать?' }).fill(taskText);
  await describeAndAnswer(customer, false);

  // the publishing step shows the work the text names, with the place left to the area
  await expect(customer.getByText('Сантехника и электрика · Смесители, раковины, унитазы')).toBeVisible();
  await expect(customer.getByText(/Перевозки|перевозка/)).toHaveCount(0);
  const title = customer.getByLabel('Название заказа');
  await expect(title).not.toHaveValue(/Дону|Ростов|перевозка/);
  await expect(title).toHaveValue(/смеситель/i);
  const orderTitle = `${await title.inputValue()} ${runTag}`;
  await title.fill(orderTitle);
  await customer.getByLabel('Точный адрес').fill(exactAddress);
  await look(customer, 'publish-named-place');
  await customer.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await customer.waitForURL(/\/orders\/\d+$/);
  const orderId = Number(/\/orders\/(\d+)$/.exec(customer.url())?.[1]);
  await expect(customer.getByText(orderTitle)).toBeVisible();
  recordStory({ namedPlaceOrder: orderId, namedPlaceTitle: orderTitle });

  // a plumber whose base lies in the same district, 10 km around it
  const plumber = await person('named-place-plumber');
  await signIn(plumber, freshPhone(), `Сергей Кранов ${runTag}`);
  await createContractorProfile(
    plumber,
    {
      category: 'Сантехника и электрика',
      address: 'Ростов-на-Дону, Ворошиловский район, ул. Зорге, 5',
      radiusKm: 10,
      about: 'Сантехник, меняю смесители и сифоны, выезд в течение часа.',
    },
    false,
  );
  const card = plumber.getByRole('link').filter({ hasText: `№ ${orderId} ·` });
  await expect(card).toBeVisible();
  await expect(card).toContainText(orderTitle);
  await expect(card).toContainText('Ворошиловский');
  await look(plumber, 'feed-named-place');
  await card.click();
  await plumber.waitForURL(`**/feed/${orderId}`);
  await expect(plumber.getByText('Смесители, раковины, унитазы')).toBeVisible();
  await plumber.getByLabel('Цена', { exact: true }).fill('2500');
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  await plumber.getByLabel('Когда готовы начать').fill(tomorrow);
  await plumber.getByLabel('Комментарий').fill('Приеду со смесителем на выбор.');
  await plumber.getByRole('button', { name: 'Откликнуться' }).click();
  await expect(plumber.getByText('Отклик отправлен')).toBeVisible();
  await look(plumber, 'feed-order-named-place-sent');

  // the customer sees the response on the order
  await customer.reload();
  await expect(customer.getByText(`Сергей Кранов ${runTag}`)).toBeVisible();
  await expect(customer.getByText(/2\s500\s₽/)).toBeVisible();
});

test('15. a mover in the same district does not find the plumbing order in his feed', async ({ person }) => {
  const { namedPlaceOrder } = storyFacts('namedPlaceOrder');
  const mover = await person('named-place-mover');
  await signIn(mover, freshPhone(), `Олег Грузов ${runTag}`);
  await createContractorProfile(
    mover,
    {
      category: 'Перевозки и грузчики',
      address: 'Ростов-на-Дону, Ворошиловский район, ул. Зорге, 7',
      radiusKm: 50,
      about: 'Газель с грузчиками, переезды по городу и области.',
    },
    false,
  );
  await openFeedList(mover);
  await expect(mover.getByRole('link').filter({ hasText: `№ ${namedPlaceOrder} ·` })).toHaveCount(0);
});

test('16. a customer corrects the kind the assistant read: the new kind asks its own question, and the order is published under it', async ({
  person,
}) => {
  const customer = await person('named-place-customer');
  await customer.goto('/new');
  await customer
    .getByRole('textbox', { name: 'Что нужно сделать?' })
    .fill('Повесить люстру в зале, Ростов-на-Дону, Советский район');
  await describeAndAnswer(customer, false);
  await expect(customer.getByText('Сантехника и электрика · Розетки, выключатели, свет')).toBeVisible();

  await customer.getByRole('button', { name: 'Изменить' }).click();
  await customer.getByRole('combobox', { name: 'Раздел' }).selectOption('Мастер на час');
  await customer.getByRole('combobox', { name: 'Вид работ' }).selectOption('Повесить и установить');
  await look(customer, 'publish-kind-choice');
  await customer.getByRole('button', { name: 'Сохранить' }).click();

  // the new kind asks whether the materials are there, which the electrician's kind did not
  await expect(customer.getByRole('heading', { name: 'Несколько уточнений' })).toBeVisible();
  const question = customer.getByRole('group', { name: 'Материалы и детали для работы уже есть?' });
  await question.getByRole('button', { name: 'Есть' }).click();
  await customer.getByRole('button', { name: 'Продолжить' }).click();
  await expect(customer.getByText('Мастер на час · Повесить и установить')).toBeVisible();
  await expect(customer.getByText('Материалы').locator('..')).toContainText('есть');

  const orderTitle = `Повесить люстру в зале ${runTag}`;
  await customer.getByLabel('Название заказа').fill(orderTitle);
  await customer.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await customer.waitForURL(/\/orders\/\d+$/);
  await customer.goto('/orders');
  await expect(customer.getByRole('link', { name: new RegExp(orderTitle) })).toContainText(
    'Повесить и установить',
  );
});

screensAreAccessible('named-place');
