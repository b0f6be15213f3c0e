/*
 * Follows a contractor's response through its life over HTTP: sent, contact opened, chosen,
 * completed, or else hidden or declined, with the balance written off along the way. The cases
 * share one app, its clock and its settings, but each builds its own accounts and order through
 * deal() or the same fixtures, so rows do not mix between them. States that are awkward to reach
 * by requests are written straight to the database or the repositories. The last part pins the
 * exact keys of the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelOrder } from '../domain/responses';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The parties and rows of one order with one response. profileId is the id of the contractor's
 * profile, not of his user: the balance and the blocked flag live on the profile, while requests
 * are signed with the user's Auth.
 */
interface Deal {
  customer: Auth;
  contractor: Auth;
  profileId: number;
  order: number;
  response: number;
}

/**
 * Creates new accounts on every call and stops at a response in status sent, with no contact
 * opened. Sending costs nothing, so deal(0) also works; the balance matters only when the customer
 * opens the contact.
 */
async function deal(balance = 3): Promise<Deal> {
  const customer = await t.signIn(undefined, 'Анна');
  const contractor = await t.signIn(undefined, 'Пётр');
  const profileId = await t.makeContractor(contractor, { balance });
  const order = await publishedOrder(t, customer);
  const response = await sentResponse(t, contractor, order);
  return { customer, contractor, profileId, order, response };
}

const balanceOf = async (auth: Auth) => (await t.send('GET', '/api/billing/balance', { as: auth })).json();
/**
 * Writes settings of the whole app, not of one deal, so a test that turns the promotion on has to
 * turn it off again or later tests would open contacts for free.
 */
const setPromo = async (free: boolean, until: string | null) => {
  await t.app.repos.settings.set('promo_free', { value: free }, t.timeline.now());
  await t.app.repos.settings.set('promo_free_until', { value: until }, t.timeline.now());
};

describe('opening a contact', () => {
  it('opens the chat, shows both phones and the address, and writes off one contact once', async () => {
    const d = await deal();
    // Read before the contact is opened: the contractor's name is already visible, but his phone
    // is an empty string and there is no chat yet.
    const before = (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json();
    expect(before[0]).toMatchObject({
      id: d.response,
      status: 'sent',
      chat_id: null,
      contractor: { name: 'Пётр', phone: '' },
    });

    const opened = await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    expect(opened.statusCode).toBe(200);
    const chatId = opened.json().chat_id;
    expect(chatId).toEqual(expect.any(Number));
    // Opening again must give the same chat. Together with the balance below it shows that the
    // repeat is free: 3 at the start, 2 left and 1 spent after two requests.
    const twice = await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    expect(twice.json().chat_id).toBe(chatId);

    const after = (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json();
    expect(after[0]).toMatchObject({
      status: 'contact_opened',
      chat_id: chatId,
      contractor: { phone: d.contractor.phone },
    });
    // The same event seen by the contractor: his own list now carries the customer's phone, the
    // exact address and the same chat id that the customer got.
    const [mine] = (await t.send('GET', '/api/responses/my', { as: d.contractor })).json();
    expect(mine).toMatchObject({
      status: 'contact_opened',
      exact_address: 'Ростов-на-Дону, ул. Пушкинская, 10, кв. 5',
      customer_phone: d.customer.phone,
      chat_id: chatId,
    });

    const balance = await balanceOf(d.contractor);
    expect(balance).toMatchObject({ balance: 2, spent_total: 1, refunded_total: 0 });
    expect(balance.history[0]).toMatchObject({
      delta: -1,
      balance_after: 2,
      order_id: d.order,
      reason_label: 'Заказчик открыл контакт',
    });
  });

  // The refusal must leave no half-done step, so the test looks at each thing that opening would
  // have changed: the response's status, the phone, the customer's chats and the contractor's
  // history.
  it('refuses with an empty balance and opens nothing', async () => {
    const d = await deal(0);
    const res = await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/закончились отклики/);
    const [response] = (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json();
    expect(response).toMatchObject({ status: 'sent', chat_id: null, contractor: { phone: '' } });
    expect((await t.send('GET', '/api/chats', { as: d.customer })).json()).toEqual([]);
    expect((await balanceOf(d.contractor)).history).toEqual([]);
  });

  it('writes nothing off while the promotion runs, and charges again after its last day', async () => {
    // The date is the last free day and is itself included: opening works while the clock stands
    // on it, and one day later the same step with a zero balance is refused.
    await setPromo(true, '2026-03-02');
    try {
      const d = await deal(0);
      expect(
        (await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer })).statusCode,
      ).toBe(200);
      expect(await balanceOf(d.contractor)).toMatchObject({ balance: 0, spent_total: 0, history: [] });
      // The shared clock is not moved back afterwards, so the tests that follow run one day later.
      t.timeline.advanceDays(1);
      // A new deal is needed because the first response is already open, and opening it again
      // would just return its chat without a charge.
      const later = await deal(0);
      expect(
        (await t.send('POST', `/api/responses/${later.response}/open-contact`, { as: later.customer }))
          .statusCode,
      ).toBe(409);
    } finally {
      // Runs even when an expectation above fails, so that one failure does not leave the
      // promotion on for the other tests.
      await setPromo(false, null);
    }
  });

  // A stranger and the contractor himself get the same 404 as a response id that does not exist,
  // so the answer does not tell them whether the response is there.
  it("refuses another customer's or the contractor's own attempt", async () => {
    const d = await deal();
    const stranger = await t.signIn();
    expect(
      (await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: stranger })).statusCode,
    ).toBe(404);
    expect(
      (await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.contractor })).statusCode,
    ).toBe(404);
    expect((await t.send('GET', `/api/orders/${d.order}/responses`, { as: stranger })).statusCode).toBe(404);
    expect((await t.send('POST', '/api/responses/999999/open-contact', { as: d.customer })).statusCode).toBe(
      404,
    );
  });
});

describe('steps refused on a closed order or a response gone by', () => {
  const open = (d: Deal) => t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
  // Both actions take the response id in the body. By default it is the deal's own response; the
  // cases about a rival pass the rival's instead.
  const step = (d: Deal, action: 'choose' | 'complete', responseId = d.response) =>
    t.send('POST', `/api/orders/${d.order}/${action}`, { as: d.customer, body: { response_id: responseId } });
  // Adds a second contractor with a response to the same order and returns that response's id. His
  // contact is not opened.
  const rivalOf = async (d: Deal) => {
    const rival = await t.signIn();
    await t.makeContractor(rival);
    return sentResponse(t, rival, d.order);
  };
  const cancel = (d: Deal) =>
    t.send('POST', `/api/orders/${d.order}/cancel`, { as: d.customer, body: { reason: 'not_needed' } });

  // Each row brings a fresh deal to a state where the last step must be refused, and returns that
  // last answer. The balance is what the deal's contractor has left of 3: it stays 3 where his
  // contact was never opened and is 2 where opening it was part of the preparation.
  it.each([
    {
      name: 'opening the contact of a response no longer sent',
      async act(d: Deal) {
        await t.app.db
          .updateTable('responses')
          .set({ status: 'declined' })
          .where('id', '=', d.response)
          .execute();
        return open(d);
      },
      detail: 'Этот отклик уже не ждёт ответа',
      balance: 3,
    },
    {
      name: 'opening a contact on an expired order',
      // The status is set through the repository, so the order is closed without the clock being
      // moved for the other tests.
      async act(d: Deal) {
        await t.app.repos.orders.update(d.order, { status: 'expired' });
        return open(d);
      },
      detail: 'Заказ закрыт: контакт открыть нельзя',
      balance: 3,
    },
    {
      name: 'opening the contact of a blocked contractor',
      async act(d: Deal) {
        await t.app.db
          .updateTable('contractor_profiles')
          .set({ blocked: 1 })
          .where('id', '=', d.profileId)
          .execute();
        return open(d);
      },
      detail: 'Исполнитель заблокирован: его контакт не открыть',
      balance: 3,
    },
    {
      name: 'choosing on a cancelled order',
      // The contact is opened before cancelling, which costs one of the three, so the refused
      // choice must leave 2.
      async act(d: Deal) {
        await open(d);
        await cancel(d);
        return step(d, 'choose');
      },
      detail: 'Заказ закрыт: выбрать исполнителя нельзя',
      balance: 2,
    },
    {
      name: 'choosing a second contractor whose contact is not open',
      // The order already has a chosen contractor here, yet the answer speaks of the contact:
      // changing the choice is allowed in itself, but only to someone whose contact is open.
      async act(d: Deal) {
        const rival = await rivalOf(d);
        await open(d);
        await step(d, 'choose');
        return step(d, 'choose', rival);
      },
      detail: 'Сначала откройте контакт исполнителя',
      balance: 2,
    },
    {
      name: 'completing on a cancelled order',
      // The response had been chosen, but cancelling the order takes that away, so it no longer
      // counts as the chosen contractor's work.
      async act(d: Deal) {
        await open(d);
        await step(d, 'choose');
        await cancel(d);
        return step(d, 'complete');
      },
      detail: 'Отметить выполненной можно только работу выбранного исполнителя',
      balance: 2,
    },
    {
      name: 'completing the work of a contractor not chosen',
      // Both contacts are opened, but each is written off from its own contractor, so the balance
      // checked here falls by one, from 3 to 2, and not by two.
      async act(d: Deal) {
        const rival = await rivalOf(d);
        await open(d);
        await t.send('POST', `/api/responses/${rival}/open-contact`, { as: d.customer });
        await step(d, 'choose', rival);
        return step(d, 'complete');
      },
      detail: 'Отметить выполненной можно только работу выбранного исполнителя',
      balance: 2,
    },
  ])('$name: 409, and the balance stays $balance', async ({ act, detail, balance }) => {
    const d = await deal(3);
    const refused = await act(d);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe(detail);
    const profile = await t.app.repos.contractors.byId(d.profileId);
    // Read from the profile row itself, so the check does not depend on how the billing answer is
    // put together.
    expect(profile?.response_balance).toBe(balance);
  });

  // A repeated click or a retried request has to be harmless: each step answers the second time as
  // it did the first, and the balance shows one write-off, 2 left and 1 spent.
  it('repeats a step already done without doing it again', async () => {
    const d = await deal(3);
    const first = (await open(d)).json().chat_id;
    expect((await open(d)).json().chat_id).toBe(first);
    expect((await step(d, 'choose')).statusCode).toBe(204);
    expect((await step(d, 'choose')).statusCode).toBe(204);
    expect((await step(d, 'complete')).statusCode).toBe(204);
    expect((await step(d, 'complete')).statusCode).toBe(204);
    expect(await balanceOf(d.contractor)).toMatchObject({ balance: 2, spent_total: 1 });
  });
});

describe('hiding and the responses list', () => {
  // The contractor's attempt comes first, while the response is still visible; had it worked, the
  // customer's list would be empty for the wrong reason.
  it('hides a sent response from the list, only by the customer', async () => {
    const d = await deal();
    expect((await t.send('POST', `/api/responses/${d.response}/hide`, { as: d.contractor })).statusCode).toBe(
      404,
    );
    expect((await t.send('POST', `/api/responses/${d.response}/hide`, { as: d.customer })).statusCode).toBe(
      204,
    );
    expect((await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json()).toEqual([]);
  });

  // Blocking leaves the response row in place but takes it off the customer's list, and a customer
  // who still has its id cannot open the contact.
  it("leaves out a blocked contractor's response", async () => {
    const d = await deal();
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 1 })
      .where('id', '=', d.profileId)
      .execute();
    expect((await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json()).toEqual([]);
    expect(
      (await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer })).statusCode,
    ).toBe(409);
  });
});

describe('choosing and completing', () => {
  it('moves the order and the response through their statuses and keeps the other offers open', async () => {
    const d = await deal();
    const rival = await t.signIn();
    await t.makeContractor(rival);
    const rivalResponse = await sentResponse(t, rival, d.order);

    // Choosing while the response is only sent is refused: the contact has to be opened first.
    const early = await t.send('POST', `/api/orders/${d.order}/choose`, {
      as: d.customer,
      body: { response_id: d.response },
    });
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toBe('Сначала откройте контакт исполнителя');

    await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    expect(
      (
        await t.send('POST', `/api/orders/${d.order}/choose`, {
          as: d.contractor,
          body: { response_id: d.response },
        })
      ).statusCode,
    ).toBe(404);
    // An open contact is not enough to complete the work; the response has to be chosen before.
    expect(
      (
        await t.send('POST', `/api/orders/${d.order}/complete`, {
          as: d.customer,
          body: { response_id: d.response },
        })
      ).statusCode,
    ).toBe(409);
    expect(
      (
        await t.send('POST', `/api/orders/${d.order}/choose`, {
          as: d.customer,
          body: { response_id: d.response },
        })
      ).statusCode,
    ).toBe(204);
    // Maps each response id to its status, so the comparisons do not depend on the order in which
    // the list returns them.
    const statuses = async () =>
      Object.fromEntries(
        (
          (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json() as {
            id: number;
            status: string;
          }[]
        ).map((r) => [r.id, r.status]),
      );
    expect(await statuses()).toEqual({ [d.response]: 'in_progress', [rivalResponse]: 'sent' });
    expect((await t.app.repos.orders.byId(d.order))!.status).toBe('in_progress');

    expect(
      (
        await t.send('POST', `/api/orders/${d.order}/complete`, {
          as: d.customer,
          body: { response_id: d.response },
        })
      ).statusCode,
    ).toBe(204);
    expect(await statuses()).toEqual({ [d.response]: 'completed', [rivalResponse]: 'sent' });
    const order = (await t.app.repos.orders.byId(d.order))!;
    expect(order.status).toBe('completed');
    // One job taken and one completed give a rate of 1 of 1, that is 1.
    const profile = (await t.send('GET', `/api/contractors/${d.profileId}`)).json();
    expect(profile).toMatchObject({ completed_count: 1, completion_rate: 1 });
  });

  it('while the work runs a contact can still be opened and the work moved to him; the one dropped is declined', async () => {
    const d = await deal();
    const rival = await t.signIn(undefined, 'Виктор');
    // The rival needs a balance of his own, since opening his contact below is written off from
    // him and not from the first contractor.
    await t.makeContractor(rival, { balance: 3 });
    const rivalResponse = await sentResponse(t, rival, d.order);
    await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    await t.send('POST', `/api/orders/${d.order}/choose`, {
      as: d.customer,
      body: { response_id: d.response },
    });

    const opened = await t.send('POST', `/api/responses/${rivalResponse}/open-contact`, { as: d.customer });
    expect(opened.statusCode).toBe(200);
    // Choosing again while the work runs moves it: the earlier response turns from in_progress to
    // declined, and the order's chosen_response_id follows the new one.
    const moved = await t.send('POST', `/api/orders/${d.order}/choose`, {
      as: d.customer,
      body: { response_id: rivalResponse },
    });
    expect(moved.statusCode).toBe(204);
    const list = (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json();
    expect(Object.fromEntries(list.map((r: { id: number; status: string }) => [r.id, r.status]))).toEqual({
      [d.response]: 'declined',
      [rivalResponse]: 'in_progress',
    });
    await t.send('POST', `/api/orders/${d.order}/complete`, {
      as: d.customer,
      body: { response_id: rivalResponse },
    });
    expect((await t.app.repos.orders.byId(d.order))!).toMatchObject({
      status: 'completed',
      chosen_response_id: rivalResponse,
    });
  });

  it('a hidden response leaves the head but keeps its place', async () => {
    const d = await deal();
    const rival = await t.signIn(undefined, 'Виктор');
    await t.makeContractor(rival);
    await sentResponse(t, rival, d.order);
    // Takes the same two numbers from the order itself and from the customer's list, so that the
    // two answers cannot drift apart unnoticed.
    const counts = async () => {
      const order = (await t.send('GET', `/api/orders/${d.order}`, { as: d.customer })).json();
      const [listed] = (await t.send('GET', '/api/orders/my', { as: d.customer }))
        .json()
        .filter((item: { id: number }) => item.id === d.order);
      return [order.responses_count, order.responses_left, listed.responses_count, listed.responses_left];
    };
    // Two responses with 5 places left make 7 places. After one is hidden the count shows 1 but 5
    // are still left, so the hidden response goes on holding its place.
    expect(await counts()).toEqual([2, 5, 2, 5]);
    expect((await t.send('POST', `/api/responses/${d.response}/hide`, { as: d.customer })).statusCode).toBe(
      204,
    );
    expect(await counts()).toEqual([1, 5, 1, 5]);
  });

  it('declines every open response when the order is cancelled, and counts the dropped job against the rate', async () => {
    const d = await deal();
    await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
    await t.send('POST', `/api/orders/${d.order}/choose`, {
      as: d.customer,
      body: { response_id: d.response },
    });
    // Calls the domain function directly, with a free-form reason. The job was already chosen, so
    // it enters the rate as taken and not completed: 0 of 1 is 0.
    await cancelOrder(t.app.db, d.order, 'Передумал', t.timeline.now());
    const [response] = (await t.send('GET', `/api/orders/${d.order}/responses`, { as: d.customer })).json();
    expect(response.status).toBe('declined');
    expect((await t.send('GET', `/api/contractors/${d.profileId}`)).json()).toMatchObject({
      completed_count: 0,
      completion_rate: 0,
    });
  });
});

// the answers are written by their schemas, which leave out any key they do not name
describe('the answers of responses keep every key of their records', () => {
  // Sorted, so that the order of keys in the JSON does not matter; the expected lists must
  // therefore stay in alphabetical order. The comparison is exact, so both a lost key and an added
  // one fail.
  const keysOf = (value: object) => Object.keys(value).sort();
  // Shared by two answers, the contractor's list and my_response on the order in the feed, which
  // must describe his response with the same keys.
  const myResponseKeys = [
    'chat_id',
    'created_at',
    'customer_phone',
    'exact_address',
    'id',
    'order_area',
    'order_id',
    'order_title',
    'price',
    'price_after_inspection',
    'start_date',
    'status',
  ];

  it("the response sent, the customer's list, the contractor's list and his response on the order", async () => {
    const customer = await t.signIn(undefined, 'Анна');
    const contractor = await t.signIn(undefined, 'Пётр');
    await t.makeContractor(contractor, { balance: 3 });
    // Gives the contractor a picture before the customer's list is read, where his part of the
    // answer must carry avatar_url and avatar_srcset.
    await t.app.db
      .updateTable('users')
      .set({ avatar_path: 'avatars/petr.jpg' })
      .where('id', '=', contractor.userId)
      .execute();
    const order = await publishedOrder(t, customer);
    const sent = await t.send('POST', `/api/orders/${order}/responses`, {
      as: contractor,
      body: {
        price: 3000,
        price_after_inspection: false,
        needs_inspection: true,
        comment: 'Приеду к девяти',
      },
    });
    expect(keysOf(sent.json())).toEqual(['id']);
    // Opened before the lists are read, so they are checked in the state where the chat, the
    // phones and the address have values.
    const opened = await t.send('POST', `/api/responses/${sent.json().id}/open-contact`, { as: customer });
    expect(keysOf(opened.json())).toEqual(['chat_id']);

    const [listed] = (await t.send('GET', `/api/orders/${order}/responses`, { as: customer })).json();
    expect(keysOf(listed)).toEqual([
      'chat_id',
      'comment',
      'contractor',
      'created_at',
      'distance_km',
      'id',
      'needs_inspection',
      'price',
      'price_after_inspection',
      'start_date',
      'status',
    ]);
    expect(keysOf(listed.contractor)).toEqual([
      'avatar_srcset',
      'avatar_url',
      'badges',
      'completed_count',
      'name',
      'phone',
      'rating',
      'reviews_count',
    ]);
    const [mine] = (await t.send('GET', '/api/responses/my', { as: contractor })).json();
    expect(keysOf(mine)).toEqual(myResponseKeys);
    // The contractor still finds the order in the feed by its id after responding; opening his
    // contact has left it active, and his own response comes along with it.
    const onOrder = (await t.send('GET', `/api/orders/feed/${order}`, { as: contractor })).json();
    expect(onOrder).toMatchObject({ id: order, status: 'active', already_responded: true });
    expect(keysOf(onOrder.my_response)).toEqual(myResponseKeys);
  });
});
