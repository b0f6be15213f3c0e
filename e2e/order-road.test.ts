// The road of one order, told as one story by four people in their own browsers: a visitor who becomes a
// customer, a contractor, and a staff member. Each step leans on the one before, so they run in order.
import type { Page } from '@playwright/test';
import { reviewQuestion } from '../src/core/ui/name-wording';
import {
  balanceOnMyResponses,
  createContractorProfile,
  describeAndAnswer,
  openFeedList,
  setSetting,
  settingField,
} from './flows';
import {
  completeSignIn,
  control,
  demoAccount,
  expect,
  freshPhone,
  look,
  picture,
  pollWait,
  recordStory,
  screensAreAccessible,
  signIn,
  storyFacts,
  test,
} from './support';

// a new worker starts after a failed journey and reads this file again, so what must stay the same over the
// story (the numbers, the names with the run's tag) is taken from the recorded facts once they exist
const runTag = String(Date.now() % 100_000);
const customerName = 'Анна';
const taskText = 'Течёт смеситель на кухне, капает под раковиной, нужно заменить смеситель';
const exactAddress = 'Ростов-на-Дону, ул. Пушкинская, 10, кв. 5';
const complaintText = 'Заказчик пишет грубо и требует приехать ночью';
const heldTask = 'Поменять кран в ванной, течёт, подробности пишите в whatsapp';

test('1. a visitor describes a task on a city page and publishes it, signing up at the last step', async ({
  person,
}) => {
  const customerPhone = freshPhone();
  const orderTitle = `Заменить смеситель на кухне ${runTag}`;
  recordStory({ runTag, customerPhone, orderTitle });
  const page = await person('customer');
  await page.goto('/rostov-na-donu/');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Ростове-на-Дону');
  await look(page, 'city-page', { wide: true });

  const form = page.locator('form.seo-ask').first();
  await form.getByLabel('Что нужно сделать?').fill(taskText);
  await form.getByRole('button', { name: /Найти исполнителей/ }).click();
  await page.waitForURL(/\/new\?text=/);
  await expect(page.getByRole('heading', { name: 'Новый заказ' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Что нужно сделать?' })).toHaveValue(taskText);
  await expect(page.getByText('Шаг 1 из 3')).toBeVisible();
  await look(page, 'wizard-describe');

  await describeAndAnswer(page, true);
  await page.getByLabel('Название заказа').fill(orderTitle);
  await page.getByLabel('Точный адрес').fill(exactAddress);
  await look(page, 'wizard-publish');

  await page.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await expect(
    page.getByText('Ваш заказ сохранён. Войдите по номеру телефона — и мы вернём вас сюда.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Вход или регистрация' })).toBeVisible();
  await look(page, 'wizard-sign-in');
  const steps: string[] = [];
  await completeSignIn(page, customerPhone, customerName, async (step) => {
    steps.push(step);
    await look(page, `sign-in-${step}`);
  });
  expect(steps, 'a new account is asked for its name').toEqual(['code', 'name']);

  await page.waitForURL(/\/orders\/\d+$/);
  const orderId = Number(/\/orders\/(\d+)$/.exec(page.url())?.[1]);
  recordStory({ orderId });
  await expect(page.getByRole('heading', { name: 'Заказ', exact: true })).toBeVisible();
  await expect(page.getByText(orderTitle)).toBeVisible();
  await expect(page.getByText(new RegExp(`Заказ № ${orderId} · опубликован`))).toBeVisible();
  await expect(page.getByText(exactAddress)).toBeVisible();
  await expect(page.getByText('Откликов пока нет')).toBeVisible();
  await look(page, 'order-published');

  await page.goto('/orders');
  await expect(page.getByRole('link', { name: new RegExp(orderTitle) })).toBeVisible();
  await look(page, 'my-orders');
});

test('2. a contractor creates a profile, finds the order in the feed and on the map, and responds', async ({
  person,
}) => {
  const { orderId, orderTitle, runTag: tag } = storyFacts('orderId', 'orderTitle', 'runTag');
  const contractorPhone = freshPhone();
  const contractorName = `Пётр Водопьянов ${tag}`;
  recordStory({ contractorPhone, contractorName });
  const page = await person('contractor');
  await signIn(page, contractorPhone, contractorName);
  await createContractorProfile(
    page,
    {
      category: 'Сантехника и электрика',
      address: 'Ростов-на-Дону, ул. Большая Садовая, 1',
      radiusKm: 30,
      about: 'Сантехник, 8 лет опыта. Меняю смесители и трубы, свой инструмент.',
    },
    true,
  );

  const card = page.getByRole('link').filter({ hasText: `№ ${orderId} ·` });
  await expect(card).toBeVisible();
  await expect(card).toContainText(orderTitle);
  await expect(card).toContainText('0 из 7 откликов');
  await look(page, 'feed-list');

  await page.getByRole('button', { name: 'На карте' }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  // the order's own mark, or, when other orders stand at the same point, the mark of their group
  const alone = page.locator(`.leaflet-marker-icon[title="${orderTitle}"]`);
  const grouped = page.locator('.leaflet-marker-icon[title$=" рядом"]');
  await expect(alone.or(grouped).first()).toBeVisible();
  await look(page, 'feed-map');
  await ((await alone.count()) > 0 ? alone : grouped.first()).click();
  const picked = page.getByRole('link').filter({ hasText: `№ ${orderId} ·` });
  await expect(picked).toBeVisible();
  await look(page, 'feed-map-selected');
  await picked.click();

  await page.waitForURL(`**/feed/${orderId}`);
  await expect(page.getByText(orderTitle)).toBeVisible();
  await expect(
    page.getByText('Точный адрес и телефон заказчика откроются, когда он выберет ваш отклик.'),
  ).toBeVisible();
  await expect(page.getByText(exactAddress)).toHaveCount(0);
  await page.getByLabel('Цена', { exact: true }).fill('3500');
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  await page.getByLabel('Когда готовы начать').fill(tomorrow);
  await page.getByLabel('Комментарий').fill('Привезу смеситель на выбор, работа около часа.');
  await look(page, 'feed-order-form');
  await page.getByRole('button', { name: 'Откликнуться' }).click();
  await expect(page.getByText('Отклик отправлен')).toBeVisible();
  await look(page, 'feed-order-sent');

  recordStory({ balanceBefore: await balanceOnMyResponses(page) });
  await expect(page.getByRole('heading', { name: orderTitle })).toBeVisible();
  await look(page, 'my-responses-sent');
});

test('3. the customer opens the contact, both talk in the chat, and the contractor gets the address', async ({
  person,
}) => {
  const { orderId, orderTitle, contractorName, balanceBefore } = storyFacts(
    'orderId',
    'orderTitle',
    'contractorName',
    'balanceBefore',
  );
  const customer = await person('customer');
  const contractor = await person('contractor');
  await customer.goto(`/orders/${orderId}`);
  await expect(customer.getByText(contractorName)).toBeVisible();
  await expect(customer.getByText(/3\s500\s₽/)).toBeVisible();
  await expect(customer.getByText('1 из 7, мест 6')).toBeVisible();
  await look(customer, 'order-with-response');

  await customer.getByRole('button', { name: 'Открыть контакт' }).click();
  await customer.waitForURL(/\/chats\/\d+$/);
  const chatId = Number(/\/chats\/(\d+)$/.exec(customer.url())?.[1]);
  await expect(customer.getByRole('heading', { name: contractorName })).toBeVisible();
  await expect(customer.getByRole('link', { name: orderTitle })).toBeVisible();
  await look(customer, 'chat-customer');

  // one response went off the contractor's balance with the contact
  expect(await balanceOnMyResponses(contractor)).toBe(Number(balanceBefore) - 1);
  await control(contractor, 'Открыть чат').click();
  await contractor.waitForURL(`**/chats/${chatId}`);
  await expect(contractor.getByRole('heading', { name: customerName })).toBeVisible();

  const messages = (page: Page) => page.getByRole('list', { name: 'Сообщения' });
  const say = async (page: Page, text: string) => {
    await page.getByLabel('Сообщение').fill(text);
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect(messages(page).getByText(text)).toBeVisible();
    await expect(page.getByLabel('Сообщение')).toHaveValue('');
  };
  await say(customer, 'Здравствуйте! Когда сможете приехать?');
  await expect(messages(contractor).getByText('Здравствуйте! Когда сможете приехать?')).toBeVisible({
    timeout: pollWait,
  });
  await say(contractor, 'Добрый день! Завтра с 10 до 12 удобно?');
  await expect(messages(customer).getByText('Добрый день! Завтра с 10 до 12 удобно?')).toBeVisible({
    timeout: pollWait,
  });

  const chooser = contractor.waitForEvent('filechooser');
  await contractor.getByRole('button', { name: 'Отправить фото' }).click();
  await (await chooser).setFiles(await picture('smesitel.jpg', '#3b82f6'));
  await expect(messages(contractor).locator('img')).toHaveCount(1);
  await expect(messages(customer).locator('img')).toHaveCount(1, { timeout: pollWait });

  await customer.getByRole('button', { name: 'Отправить адрес' }).click();
  await expect(messages(customer).getByText(/Пушкинская, 10/)).toBeVisible();
  await expect(messages(contractor).getByText(/Пушкинская, 10/)).toBeVisible({ timeout: pollWait });
  await look(customer, 'chat-customer-talk');

  await look(contractor, 'chat-contractor-talk');
  recordStory({ contactOpened: true });

  // away from the chat, the contractor learns of a new message from the badge of the navigation, which
  // asks for the unread count on every change of path
  await contractor.goto('/my-responses');
  await expect(contractor.getByRole('heading', { name: 'Мои отклики' })).toBeVisible();
  await say(customer, 'Жду вас завтра, домофон 15');
  await contractor.getByRole('navigation', { name: 'Разделы' }).getByRole('link', { name: 'Лента' }).click();
  await expect(contractor.getByRole('heading', { name: 'Лента заказов' })).toBeVisible();
  await expect(contractor.getByRole('navigation', { name: 'Разделы' }).locator('.nav-badge')).toHaveText('1');
  await contractor
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('link', { name: /Отклики/ })
    .click();
  const response = contractor.locator('.card').filter({ hasText: orderTitle });
  await expect(response.getByText('Адрес:')).toBeVisible();
  await expect(response.getByText(exactAddress)).toBeVisible();
  await expect(response.getByText('Телефон:')).toBeVisible();
  await expect(response.locator('a[href^="tel:"]')).toBeVisible();
  await look(contractor, 'my-responses-contact');

  await customer.goto('/chats');
  await expect(customer.getByRole('link', { name: new RegExp(contractorName) })).toBeVisible();
  await look(customer, 'chats');

  // back in the chat, the contractor complains about the order (staff take it up in the fifth journey)
  await control(contractor, 'Открыть чат').click();
  await contractor.waitForURL(`**/chats/${chatId}`);
  contractor.once('dialog', (dialog) => void dialog.accept(complaintText));
  await contractor.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(contractor.getByRole('button', { name: 'Жалоба отправлена' })).toBeVisible();
  recordStory({ complaintFiled: true });
});

test('4. the customer chooses the contractor, marks the work done and reviews it; the profile shows it', async ({
  person,
}) => {
  const { orderId, contractorName, contractorPhone } = storyFacts(
    'orderId',
    'contractorName',
    'contractorPhone',
    'contactOpened',
  );
  const page = await person('customer');
  const contractor = await person('contractor');
  await page.goto(`/orders/${orderId}`);
  await page.getByRole('button', { name: 'Работаю с этим мастером' }).click();
  await page.getByRole('button', { name: 'Работа выполнена' }).click();
  // the name carries digits that keep it unique, so it cannot be declined: the question needs no case
  await expect(page.getByRole('heading', { name: reviewQuestion(contractorName) })).toBeVisible();
  await expect(page.getByText('Поставьте оценку по всем трём шкалам')).toBeVisible();
  await look(page, 'review-form');

  await page.getByRole('button', { name: 'Качество работы: 5 из 5' }).click();
  await page.getByRole('button', { name: 'Сроки: 4 из 5' }).click();
  await page.getByRole('button', { name: 'Общение: 5 из 5' }).click();
  await expect(page.getByText('Поставьте оценку по всем трём шкалам')).toBeHidden();
  await page
    .getByPlaceholder(/Что понравилось, что нет/)
    .fill('Приехал вовремя, поменял смеситель за час, всё чисто.');
  await page.getByRole('button', { name: 'Оставить отзыв' }).click();
  await expect(page.getByText('Ваш отзыв')).toBeVisible();
  await expect(page.getByText('4,7', { exact: true })).toBeVisible();
  await look(page, 'order-reviewed');

  await contractor.goto('/profile');
  await contractor.getByRole('link', { name: /Как меня видят/ }).click();
  await contractor.waitForURL(/\/masters\/\d+$/);
  const masterPath = new URL(contractor.url()).pathname;

  // the public profile as anybody sees it, signed in or not
  await page.goto(masterPath);
  await expect(page.getByRole('heading', { name: contractorName })).toBeVisible();
  // the new rating: the mean of 5, 4 and 5
  await expect.soft(page.getByText(/4,7 · 1 отзыв · 1 заказ/)).toBeVisible();
  await expect(page.getByText('Приехал вовремя, поменял смеситель за час, всё чисто.')).toBeVisible();
  await expect(page.getByText(customerName)).toBeVisible();
  await expect(page.getByText(String(contractorPhone))).toHaveCount(0);
  await look(page, 'master-profile');
});

test('5. staff see the figures, approve a held order, block and unblock the contractor, resolve the complaint, change a setting', async ({
  person,
}) => {
  const { contractorName, runTag: tag } = storyFacts('contractorName', 'runTag');
  const heldTitle = `Поменять кран в ванной ${tag}`;
  const customer = await person('customer');
  // an order the assistant holds back: the text sends people to a messenger
  await customer.goto('/new');
  await customer.getByRole('textbox', { name: 'Что нужно сделать?' }).fill(heldTask);
  await describeAndAnswer(customer, false);
  await customer.getByLabel('Название заказа').fill(heldTitle);
  await customer.getByLabel('Точный адрес').fill('Ростов-на-Дону, пр. Будённовский, 20');
  await customer.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await customer.waitForURL(/\/orders\/\d+$/);
  const heldId = Number(/\/orders\/(\d+)$/.exec(customer.url())?.[1]);
  await look(customer, 'order-held');

  // while it waits for a decision, the plumber of the story does not see it in his feed
  const contractor = await person('contractor');
  const heldCard = contractor.getByRole('link').filter({ hasText: `№ ${heldId} ·` });
  await openFeedList(contractor);
  await expect(heldCard).toHaveCount(0);

  const page = await person('staff');
  await signIn(page, demoAccount('staff'), 'Сотрудник');
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'Админка' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'За неделю' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Здоровье площадки' })).toBeVisible();
  const queue = page.getByText(/^Ждут разбора: заказов на проверке (\d+), жалоб (\d+)$/);
  await expect(queue).toBeVisible();
  const [, heldBefore, complaintsBefore] = /(\d+), жалоб (\d+)/.exec((await queue.textContent()) ?? '')!;
  expect(Number(heldBefore)).toBeGreaterThan(0);
  expect(Number(complaintsBefore)).toBeGreaterThan(0);
  await look(page, 'admin-dashboard');

  await page.getByRole('tab', { name: 'Модерация' }).click();
  const held = page.locator('.card').filter({ hasText: heldTitle });
  await expect(held).toBeVisible();
  await expect(held.getByText(/Помощник: /)).toBeVisible();
  await look(page, 'admin-moderation');
  await held.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(held).toBeHidden();
  // approved, it reaches the feed
  await openFeedList(contractor);
  await expect(heldCard).toBeVisible();

  await page.getByRole('tab', { name: 'Исполнители' }).click();
  await page.getByPlaceholder('Телефон, имя, название или ИНН').fill(contractorName);
  await page.getByRole('button', { name: 'Найти' }).click();
  const master = page.locator('.card').filter({ hasText: contractorName });
  await expect(master).toBeVisible();
  page.once('dialog', (dialog) => void dialog.accept('Жалоба заказчика, разбираемся'));
  await master.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(master.getByText('заблокирован')).toBeVisible();
  await look(page, 'admin-contractor-blocked');
  await master.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(master.getByRole('button', { name: 'Заблокировать' })).toBeVisible();
  await expect(master.getByText('заблокирован')).toBeHidden();

  await page.getByRole('tab', { name: 'Справочники' }).click();
  await setSetting(page, 'order_display_days', '{"value": 21}');
  await look(page, 'admin-settings');

  // the complaint that the contractor filed from the chat in the third journey
  storyFacts('complaintFiled');
  await page.getByRole('tab', { name: 'Жалобы' }).click();
  const complaint = page.locator('.card').filter({ hasText: complaintText });
  await expect(complaint).toBeVisible();
  await expect(complaint.getByText('Жалоба на заказ')).toBeVisible();
  await look(page, 'admin-complaints');
  page.once('dialog', (dialog) => void dialog.accept('Поговорили с обеими сторонами, договорились'));
  await complaint.getByRole('button', { name: 'Решено' }).click();
  await expect(complaint.getByRole('button', { name: 'Решено' })).toBeHidden();

  // a fresh visit shows the new value and the smaller queue
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'За неделю' })).toBeVisible();
  const after = page.getByText(/^Ждут разбора: /);
  const left =
    (await after.count()) > 0
      ? /(\d+), жалоб (\d+)/.exec((await after.textContent()) ?? '')!
      : ['', '0', '0'];
  expect(Number(left[1])).toBe(Number(heldBefore) - 1);
  expect(Number(left[2])).toBe(Number(complaintsBefore) - 1);
  await page.getByRole('tab', { name: 'Справочники' }).click();
  await expect(settingField(page, 'order_display_days').getByRole('textbox')).toHaveValue(/"value":\s*21/);
});

screensAreAccessible('order-road');
