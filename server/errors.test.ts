// Refusals of bad input name the fields as a person knows them from the form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Auth, type TestApp } from './testing/helper';
import { publishedOrder } from './testing/orders-fixture';

let t: TestApp;
let customer: Auth;
let contractor: Auth;
let orderId: number;
let draftId: number;
beforeAll(async () => {
  t = await createTestApp();
  customer = await t.signIn();
  contractor = await t.signIn();
  await t.makeContractor(contractor, { categorySlugs: ['handyman'] });
  orderId = await publishedOrder(t, customer);
  draftId = (
    await t.app.repos.orders.create({
      customer_id: customer.userId,
      status: 'draft',
      raw_input: 'Собрать шкаф',
      structured_data: '{}',
      answers: '{}',
      pending_questions: '[]',
      area_label: '',
      created_at: t.timeline.now().toISOString(),
      updated_at: t.timeline.now().toISOString(),
    } as never)
  ).id;
});
afterAll(() => t.close());

const respond = (body: Record<string, unknown>) => ({
  price_after_inspection: false,
  needs_inspection: false,
  ...body,
});

describe('refusals of bad input', () => {
  it.each([
    {
      name: 'a long title',
      as: 'customer',
      method: 'PATCH',
      url: () => `/api/orders/draft/${draftId}`,
      body: { title: 'я'.repeat(301), exact_address: '' },
      msg: 'Поле «Название»: слишком длинное значение (не больше 300 символов)',
    },
    {
      name: 'a long address',
      as: 'customer',
      method: 'PATCH',
      url: () => `/api/orders/draft/${draftId}`,
      body: { title: '', exact_address: 'я'.repeat(501) },
      msg: 'Поле «Точный адрес»: слишком длинное значение (не больше 500 символов)',
    },
    {
      name: 'a long answer',
      as: 'customer',
      method: 'POST',
      url: () => `/api/orders/draft/${draftId}/answer`,
      body: { answers: { when: 'я'.repeat(1001) } },
      msg: 'Поле «Ответ на вопрос»: слишком длинное значение (не больше 1000 символов)',
    },
    {
      name: 'a price in kopecks',
      as: 'contractor',
      method: 'POST',
      url: () => `/api/orders/${orderId}/responses`,
      body: respond({ price: 1500.5 }),
      msg: 'Поле «Цена»: нужно целое число',
    },
    {
      name: 'a price as text',
      as: 'contractor',
      method: 'POST',
      url: () => `/api/orders/${orderId}/responses`,
      body: respond({ price: 'дорого' }),
      msg: 'Поле «Цена»: нужно целое число',
    },
    {
      name: 'a long comment',
      as: 'contractor',
      method: 'POST',
      url: () => `/api/orders/${orderId}/responses`,
      body: respond({ price: 1500, comment: 'я'.repeat(2001) }),
      msg: 'Поле «Комментарий»: слишком длинное значение (не больше 2000 символов)',
    },
    {
      name: 'a start date of another form',
      as: 'contractor',
      method: 'POST',
      url: () => `/api/orders/${orderId}/responses`,
      body: respond({ price: 1500, start_date: '1 мая' }),
      msg: 'Поле «Дата начала»: неверный формат',
    },
    {
      name: 'a long name',
      as: 'customer',
      method: 'PATCH',
      url: () => '/api/auth/me',
      body: { name: 'я'.repeat(201) },
      msg: 'Поле «Имя»: слишком длинное значение (не больше 200 символов)',
    },
    {
      name: 'no phone',
      as: 'guest',
      method: 'POST',
      url: () => '/api/auth/request-code',
      body: {},
      msg: 'Не заполнено поле «Телефон»',
    },
  ] as const)('$name', async ({ as, method, url, body, msg }) => {
    const res = await t.send(method, url(), {
      as: as === 'customer' ? customer : as === 'contractor' ? contractor : undefined,
      body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail[0].msg).toBe(msg);
  });
});
