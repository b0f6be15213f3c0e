import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chat, message, publishedOrder, response, review } from '../testing/fixtures';
import { type Auth, type TestApp, createTestApp } from '../testing/helper';

let t: TestApp;
let customer: Auth;
let stranger: Auth;
let master: Auth;
let other: Auth;
const ids = { order: 0, response: 0, message: 0, review: 0, otherResponse: 0 };

beforeAll(async () => {
  t = await createTestApp();
  customer = await t.signIn();
  stranger = await t.signIn();
  master = await t.signIn();
  other = await t.signIn();
  const profile = await t.makeContractor(master);
  const otherProfile = await t.makeContractor(other);
  ids.order = await publishedOrder(t, customer.userId);
  ids.response = await response(t, ids.order, profile, 'completed');
  ids.otherResponse = await response(t, ids.order, otherProfile);
  const chatId = await chat(t, ids.order, ids.response);
  ids.message = await message(t, chatId, master.userId, 'Здравствуйте');
  ids.review = await review(t, ids.order, ids.response, customer.userId, profile, 4);
});
afterAll(() => t.close());

const complain = (
  as: Auth | undefined,
  target_type: string,
  target_id: number,
  text = 'Мастер не приехал и не отвечает',
) => t.send('POST', '/api/complaints', { as, body: { target_type, target_id, text } });

const stored = () => t.app.db.selectFrom('complaints').selectAll().execute();

describe('filing a complaint', () => {
  it.each([
    { who: 'the customer', type: 'order' },
    { who: 'the contractor of the chat', type: 'order' },
    { who: 'the customer', type: 'response' },
    { who: 'the contractor of the chat', type: 'message' },
    { who: 'the contractor of the chat', type: 'review' },
    { who: 'the customer', type: 'user' },
  ])('$who may complain about the $type', async ({ who, type }) => {
    const as = who === 'the customer' ? customer : master;
    const id = type === 'user' ? master.userId : ids[type as keyof typeof ids];
    const before = (await stored()).length;
    const res = await complain(as, type, id);
    expect(res.statusCode).toBe(201);
    const rows = await stored();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({
      from_user_id: as.userId,
      target_type: type,
      target_id: id,
      status: 'open',
      text: 'Мастер не приехал и не отвечает',
    });
  });

  it.each([
    {
      name: 'a stranger about the order',
      as: () => stranger,
      type: 'order',
      id: () => ids.order,
      status: 404,
    },
    {
      name: 'a contractor without a chat about the order',
      as: () => other,
      type: 'order',
      id: () => ids.order,
      status: 404,
    },
    {
      name: 'a stranger about a message',
      as: () => stranger,
      type: 'message',
      id: () => ids.message,
      status: 404,
    },
    {
      name: 'a stranger about a person',
      as: () => stranger,
      type: 'user',
      id: () => master.userId,
      status: 404,
    },
    { name: 'oneself', as: () => customer, type: 'user', id: () => customer.userId, status: 404 },
    { name: 'a missing order', as: () => customer, type: 'order', id: () => 999_999, status: 404 },
    { name: 'an unknown target type', as: () => customer, type: 'planet', id: () => ids.order, status: 400 },
    { name: 'a guest', as: () => undefined, type: 'order', id: () => ids.order, status: 401 },
  ])('refuses $name', async ({ as, type, id, status }) => {
    const before = (await stored()).length;
    expect((await complain(as(), type, id())).statusCode).toBe(status);
    expect(await stored()).toHaveLength(before);
  });

  it.each([
    { text: 'коротко   ', status: 400 },
    { text: 'x'.repeat(2001), status: 400 },
  ])('refuses a text of $text.length characters', async ({ text, status }) => {
    expect((await complain(customer, 'order', ids.order, text)).statusCode).toBe(status);
  });
});
