import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJobs, runPeriodicJobs } from './jobs';
import { type Auth, createTestApp, form, testJpeg, type TestApp } from './testing/helper';
import { publishedOrder, sentResponse } from './testing/orders-fixture';
import { days } from './timeline';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('periodic jobs', () => {
  it('leaves an order paused for a while after its period, then expires it; twice changes nothing more', async () => {
    const customer = await t.signIn();
    const { order } = (await t.send('POST', '/api/orders/draft', { as: customer, form: form([['text', 'Собрать шкаф']]) })).json();
    await t.send('POST', `/api/orders/${order.id}/publish`, { as: customer, body: { draft_token: null } });
    t.timeline.advance(days(15));
    await runJobs(t.app);
    expect((await t.app.repos.orders.byId(order.id))?.status).toBe('active');
    t.timeline.advance(days(30));
    await runJobs(t.app);
    await runJobs(t.app);
    expect((await t.app.repos.orders.byId(order.id))?.status).toBe('expired');
  });

  it("removes a guest's old unpublished draft with its photos, and old codes", async () => {
    const { order } = (await t.send('POST', '/api/orders/draft', { form: form([['text', 'Повесить полку'], ['photos', { filename: 'a.jpg', content: await testJpeg() }]]) })).json();
    const photo = order.photos[0] as string;
    await t.send('POST', '/api/auth/request-code', { body: { phone: '+79280000000' } });
    t.timeline.advance(days(8));
    await runJobs(t.app);
    expect(await t.app.repos.orders.byId(order.id)).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
    expect(await t.app.repos.authCodes.latest('+79280000000')).toBeUndefined();
  });
});

async function openedContact() {
  const customer = await t.signIn();
  const contractor = await t.signIn();
  await t.makeContractor(contractor, { balance: 5 });
  const order = await publishedOrder(t, customer);
  const response = await sentResponse(t, contractor, order);
  const chatId = (await t.send('POST', `/api/responses/${response}/open-contact`, { as: customer })).json()
    .chat_id;
  return { customer, contractor, order, response, chatId };
}

const balanceOf = async (auth: Auth) => (await t.send('GET', '/api/billing/balance', { as: auth })).json();
const statusOf = async (auth: Auth) =>
  (await t.send('GET', '/api/responses/my', { as: auth })).json()[0].status;
const hours = (n: number) => n * 3_600_000;

describe('refund of a contact after the silence period', () => {
  it('gives the unit back once when the customer wrote nothing in 48 hours', async () => {
    const deal = await openedContact();
    // the contractor's own messages do not count
    await t.send('POST', `/api/chats/${deal.chatId}/messages`, {
      as: deal.contractor,
      body: { text: 'Когда удобно?' },
    });
    t.timeline.advance(hours(47));
    await runPeriodicJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4, refunded_total: 0 });

    t.timeline.advance(hours(1));
    expect(await runPeriodicJobs(t.app)).toEqual({ 'contact refunds': 1 });
    await runPeriodicJobs(t.app);
    const balance = await balanceOf(deal.contractor);
    expect(balance).toMatchObject({ balance: 5, spent_total: 1, refunded_total: 1 });
    expect(balance.history.map((entry: { delta: number }) => entry.delta)).toEqual([1, -1, 5]);
    expect(balance.history[0]).toMatchObject({ order_id: deal.order, balance_after: 5 });
    expect(await statusOf(deal.contractor)).toBe('refunded');
  });

  it('keeps the unit when the customer wrote within the period', async () => {
    const deal = await openedContact();
    t.timeline.advance(hours(40));
    await t.send('POST', `/api/chats/${deal.chatId}/messages`, {
      as: deal.customer,
      body: { text: 'Приходите завтра' },
    });
    t.timeline.advance(hours(100));
    await runPeriodicJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4, refunded_total: 0 });
    expect(await statusOf(deal.contractor)).toBe('contact_opened');
  });

  it('keeps the unit when the customer chose the contractor', async () => {
    const deal = await openedContact();
    await t.send('POST', `/api/orders/${deal.order}/choose`, {
      as: deal.customer,
      body: { response_id: deal.response },
    });
    t.timeline.advance(hours(49));
    await runPeriodicJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4 });
  });
});
