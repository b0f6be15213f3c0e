/*
 * Checks notices end to end: an event queues rows in the outbox, a delivery round sends them, and
 * a recording push provider collects what would have reached each phone. One app and its database
 * serve nearly all the cases, with five accounts told apart by their push tokens, so rows and
 * settings left by one case are visible to the next. The cases therefore drain the queue before
 * the step they measure. The failing provider gets an app of its own, and the path cases at the
 * end need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Notification } from '../providers/push';
import { afterStored, chat, publishedOrder, response } from '../testing/fixtures';
import { type Auth, type TestApp, createTestApp, recordingPush } from '../testing/helper';
import { storeMessage } from '../domain/chats';
import {
  notify,
  notifyBalanceIfLow,
  notifyNewOrder,
  notifyNewResponse,
  pathOf,
} from '../domain/notifications';

/**
 * The provider is handed this very array and take() empties it in place. Assigning a new array
 * instead would leave the provider writing to the old one.
 */
const sent: { token: string; notification: Notification }[] = [];
let t: TestApp;
let customer: Auth;
let near: Auth;
let far: Auth;
let plumber: Auth;
let blocked: Auth;
/**
 * The contractor profile's id, not the account's: responses and the balance notice are keyed by
 * profile, while message senders are keyed by user id.
 */
let nearProfile: number;

beforeAll(async () => {
  t = await createTestApp({
    providers: { push: recordingPush(sent) },
  });
  customer = await t.signIn();
  near = await t.signIn();
  far = await t.signIn();
  plumber = await t.signIn();
  blocked = await t.signIn();
  // A balance of 3 is one above balanceLowAt (2), so this contractor starts on the silent side of
  // the limit; the low-balance case relies on that.
  nearProfile = await t.makeContractor(near, { radiusKm: 10, balance: 3 });
  // Krasnodar is some 250 km away
  await t.makeContractor(far, { baseLat: 45.0355, baseLng: 38.9753, radiusKm: 30 });
  // Differs by category alone, so a notice to this phone would mean the category was ignored.
  await t.makeContractor(plumber, { categorySlugs: ['utilities'] });
  const blockedProfile = await t.makeContractor(blocked);
  await t.app.db
    .updateTable('contractor_profiles')
    .set({ blocked: 1 })
    .where('id', '=', blockedProfile)
    .execute();
  // Each token must be distinct: a token belongs to the account that registered it last, and the
  // expectations name recipients by token.
  for (const [auth, token] of [
    [customer, 'customer-phone'],
    [near, 'near-phone'],
    [far, 'far-phone'],
    [plumber, 'plumber-phone'],
    [blocked, 'blocked-phone'],
  ] as const) {
    await t.send('POST', '/api/push/register', { as: auth, body: { token } });
  }
});
afterAll(() => t.close());

/** What reached the phones since the last look, once the queue was sent. */
const take = async () => {
  // Queued notices reach the array only through a delivery round, so reading it without this call
  // would miss them.
  await t.deliver();
  return sent.splice(0, sent.length);
};

describe('notifications of events', () => {
  it('tells contractors of the category whose area holds a new order', async () => {
    await take();
    const orderId = await publishedOrder(t, customer.userId, { title: 'Собрать шкаф' });
    await notifyNewOrder(t.app.db, orderId, t.timeline.now());
    // The exact list also proves who was not told: the far, other-category and blocked
    // contractors, and the customer.
    expect(await take()).toEqual([
      {
        token: 'near-phone',
        notification: {
          title: 'Новый заказ рядом',
          text: 'Собрать шкаф · Ростов-на-Дону, Кировский район',
          data: { event: 'new_order', order_id: String(orderId) },
        },
      },
    ]);
  });

  it('tells the customer of a response and the partner of a message, and flags fraud silently', async () => {
    const orderId = await publishedOrder(t, customer.userId, { title: 'Собрать шкаф' });
    const responseId = await response(t, orderId, nearProfile);
    // Discards whatever the setup queued, so the next look holds the response notice alone.
    await take();
    await notifyNewResponse(t.app.db, responseId, t.timeline.now());
    expect(await take()).toEqual([
      {
        token: 'customer-phone',
        notification: expect.objectContaining({ data: { event: 'new_response', order_id: String(orderId) } }),
      },
    ]);
    const chatId = await chat(t, orderId, responseId);
    const chatRow = await t.app.db
      .selectFrom('chats')
      .selectAll()
      .where('id', '=', chatId)
      .executeTakeFirstOrThrow();
    const messageId = (
      await storeMessage(
        t.app.db,
        chatRow,
        { senderId: near.userId, kind: 'text', text: 'Переведите аванс на карту, пожалуйста' },
        t.timeline.now(),
      )
    ).id;
    await afterStored(t, messageId);
    // The sender is left out of the recipients, so near-phone gets nothing; the flag raised for
    // this text adds no notice either.
    expect(await take()).toEqual([
      {
        token: 'customer-phone',
        notification: {
          title: 'Сообщение по заказу «Собрать шкаф»',
          text: 'Переведите аванс на карту, пожалуйста',
          data: { event: 'message', chat_id: String(chatId), order_id: String(orderId) },
        },
      },
    ]);
    const flags = await t.app.db.selectFrom('message_flags').selectAll().execute();
    expect(flags).toEqual([
      expect.objectContaining({
        message_id: messageId,
        reason: 'Просит предоплату на карту',
        status: 'open',
      }),
    ]);
    // the hook run twice keeps one mark
    await afterStored(t, messageId);
    // Counts the whole table, so it holds only while no earlier case in this database has flagged
    // a message.
    expect(await t.app.db.selectFrom('message_flags').selectAll().execute()).toHaveLength(1);
  });

  it('cuts a long message and a long order title at a word, with "…"', async () => {
    const title = 'Собрать шкаф-купе в спальне, повесить три полки и карниз, поменять розетки в коридоре';
    const orderId = await publishedOrder(t, customer.userId, { title });
    const responseId = await response(t, orderId, nearProfile);
    await notifyNewResponse(t.app.db, responseId, t.timeline.now());
    // Drops the response notice; otherwise the destructuring below, which reads just the first
    // entry, would pick it instead of the message.
    await take();
    const chatId = await chat(t, orderId, responseId);
    const chatRow = await t.app.db
      .selectFrom('chats')
      .selectAll()
      .where('id', '=', chatId)
      .executeTakeFirstOrThrow();
    const text =
      'Добрый день! Посмотрел фотографии: шкаф соберу за вечер, полки и карниз повешу на следующий день, а розетки поменяю, если купите их заранее';
    const stored = await storeMessage(
      t.app.db,
      chatRow,
      { senderId: near.userId, kind: 'text', text },
      t.timeline.now(),
    );
    await afterStored(t, stored.id);
    const [{ notification }] = await take();
    // The title limit is 60. The text up to "карниз" is 56 characters and the next word would end
    // at 66, so the cut falls before it; the trailing comma goes too and "…" makes 57.
    expect(notification.title).toBe(
      'Сообщение по заказу «Собрать шкаф-купе в спальне, повесить три полки и карниз…»',
    );
    expect(notification.text).toMatch(/^Добрый день! Посмотрел фотографии: .*[а-я]…$/);
    expect(text.startsWith(notification.text.slice(0, -1))).toBe(true);
    // With "…" as the last character, length - 1 is the index of the first original character left
    // out. A space or comma there proves that no word was split.
    expect(text.charAt(notification.text.length - 1)).toMatch(/[\s,]/);
  });

  it('tells the contractor when the balance runs low, without an order', async () => {
    await take();
    // 3 is above the limit of 2, so nothing is queued; the update to 1 below crosses it.
    await notifyBalanceIfLow(t.app.db, nearProfile, t.timeline.now());
    expect(await take()).toEqual([]);
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ response_balance: 1 })
      .where('id', '=', nearProfile)
      .execute();
    await notifyBalanceIfLow(t.app.db, nearProfile, t.timeline.now());
    expect(await take()).toEqual([
      {
        token: 'near-phone',
        notification: {
          title: 'Заканчиваются отклики',
          text: 'Осталось откликов: 1',
          data: { event: 'balance_low' },
        },
      },
    ]);
  });

  it('never fails the action when a provider fails, and keeps the notification to try again', async () => {
    const failing = await createTestApp({
      providers: { push: { send: async () => Promise.reject(new Error('down')) } },
    });
    try {
      const auth = await failing.signIn();
      await failing.send('POST', '/api/push/register', { as: auth, body: { token: 'x' } });
      // Resolves although the provider always rejects, because queueing only writes to the outbox;
      // the provider is first called in the delivery round.
      await notify(failing.app.db, auth.userId, { title: 'a', text: 'b', data: {} }, failing.timeline.now());
      expect(await failing.deliver()).toEqual({ taken: 1, sent: 0 });
      // One failure is far from maxAttempts (8), so the row stays pending with the reason
      // recorded, and is due again after 30 seconds.
      expect(
        await failing.app.db.selectFrom('outbox').select(['status', 'attempts', 'last_error']).execute(),
      ).toEqual([{ status: 'pending', attempts: 1, last_error: 'down' }]);
    } finally {
      await failing.close();
    }
  });
});

describe('the low-balance notice when a contact is opened', () => {
  // The balance is compared after the write-off: 4 becomes 3 and is silent, 3 becomes 2 and is
  // told, 1 becomes 0 and gets its own text. The promotion row starts at 2, already within the
  // limit, so a notice sent without a write-off would show up here.
  it.each([
    { before: 4, promo: false, text: null },
    { before: 3, promo: false, text: 'Осталось откликов: 2' },
    { before: 1, promo: false, text: 'Отклики закончились — пополните баланс, чтобы получать контакты' },
    // nothing is written off during the promotion, so nothing runs low
    { before: 2, promo: true, text: null },
  ])('with $before left before (promotion $promo) tells: $text', async ({ before, promo, text }) => {
    const owner = await t.signIn();
    const worker = await t.signIn();
    await t.makeContractor(worker, { balance: before });
    const token = `worker-${before}-${promo}`;
    await t.send('POST', '/api/push/register', { as: worker, body: { token } });
    const orderId = await publishedOrder(t, owner.userId, { title: 'Заменить смеситель на кухне' });
    const responseId = await response(t, orderId, (await t.app.repos.contractors.byUser(worker.userId))!.id);
    // The setting lives in the shared database, hence the reset in the finally block even when an
    // expectation fails.
    await t.app.repos.settings.set('promo_free', { value: promo }, t.timeline.now());
    try {
      await take();
      const opened = await t.send('POST', `/api/responses/${responseId}/open-contact`, { as: owner });
      expect(opened.statusCode).toBe(200);
      // Opening a contact may queue other notices too, so only this worker's balance notices are
      // compared.
      const told = (await take()).filter(
        (one) => one.token === token && one.notification.data.event === 'balance_low',
      );
      expect(told.map((one) => one.notification.text)).toEqual(text === null ? [] : [text]);
    } finally {
      await t.app.repos.settings.set('promo_free', { value: false }, t.timeline.now());
    }
  });
});

describe('pathOf', () => {
  // A chat id wins over an order id. For an order alone the event decides: a contractor opens a
  // new order in the feed, a customer opens the answered one among the orders.
  it.each([
    { data: { chat_id: '3', order_id: '5' }, path: '/chats/3' },
    { data: { order_id: '5', event: 'new_order' }, path: '/feed/5' },
    { data: { order_id: '5', event: 'new_response' }, path: '/orders/5' },
    { data: { event: 'balance_low' }, path: '/balance' },
    { data: {}, path: null },
  ])('$data → $path', ({ data, path }) => {
    expect(pathOf({ title: '', text: '', data })).toBe(path);
  });
});
