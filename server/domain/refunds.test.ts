/*
 * Checks when a contractor gets back the unit spent on an opened contact: once 48 hours pass
 * without a word from the customer in the chat. The tests open a contact through the API, move the
 * clock, run either all the periodic jobs or `refundSilentContacts` alone, then read the balance
 * and the response's status back through the API. The second group runs `dueContacts` itself to
 * see which contacts a run would pick up, when they leave that set, and which index serves the
 * query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJobs } from '../jobs';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';
import { sql } from 'kysely';
import { testEngine } from '../testing/test-database';
import { addMs } from '../timeline';
import { cancelOrder, dueContacts, refundSilentContacts } from '../domain/responses';

/**
 * One app, database and clock serve every test here, and the clock only moves forward. Exact
 * counts such as `toBe(1)` cover the whole database, so they hold only while earlier tests leave
 * no contact of their own due for a refund.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The contractor starts with 5 units and the opening spends one, so a test begins at a balance of
 * 4. It is the customer who opens the contact, and the answer carries the id of the chat where his
 * silence is judged.
 */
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

type Deal = Awaited<ReturnType<typeof openedContact>>;

const balanceOf = async (auth: Auth) => (await t.send('GET', '/api/billing/balance', { as: auth })).json();
/**
 * Taking the first item is enough because each contractor signed in here has sent a single
 * response.
 */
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
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4, refunded_total: 0 });

    // 47 + 1 makes exactly 48 hours, so the end of the period itself already counts as due. The
    // job run after the direct call must find nothing more to give back.
    t.timeline.advance(hours(1));
    expect(await refundSilentContacts(t.app.db, t.timeline.now())).toBe(1);
    await runJobs(t.app);
    const balance = await balanceOf(deal.contractor);
    expect(balance).toMatchObject({ balance: 5, spent_total: 1, refunded_total: 1 });
    // History is newest first: the refund, the spending, the starting 5. A refund is an entry of
    // its own, which is why `spent_total` stays 1 beside it.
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
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4, refunded_total: 0 });
    expect(await statusOf(deal.contractor)).toBe('contact_opened');
  });

  it('counts the first word of the customer: one within the period keeps the unit however late he wrote again', async () => {
    const deal = await openedContact();
    t.timeline.advance(hours(10));
    await t.send('POST', `/api/chats/${deal.chatId}/messages`, {
      as: deal.customer,
      body: { text: 'Жду вас' },
    });
    // This second message comes at hour 60, past the period. Judging by the latest message instead
    // of the first would wrongly refund the contact.
    t.timeline.advance(hours(50));
    await t.send('POST', `/api/chats/${deal.chatId}/messages`, {
      as: deal.customer,
      body: { text: 'Вы ещё придёте?' },
    });
    expect(await refundSilentContacts(t.app.db, t.timeline.now())).toBe(0);
    expect(await statusOf(deal.contractor)).toBe('contact_opened');
  });

  it('tells the chats of one run apart: a word after the period does not keep the unit, one within it does', async () => {
    const late = await openedContact();
    const early = await openedContact();
    t.timeline.advance(hours(10));
    await t.send('POST', `/api/chats/${early.chatId}/messages`, {
      as: early.customer,
      body: { text: 'Жду вас' },
    });
    // Hour 50 for both chats: the late customer's first word misses the period by two hours, while
    // the early one wrote at hour 10. The single run below must match each message to its own
    // chat.
    t.timeline.advance(hours(40));
    await t.send('POST', `/api/chats/${late.chatId}/messages`, {
      as: late.customer,
      body: { text: 'Простите, пропал' },
    });
    expect(await refundSilentContacts(t.app.db, t.timeline.now())).toBe(1);
    expect(await statusOf(late.contractor)).toBe('refunded');
    expect(await statusOf(early.contractor)).toBe('contact_opened');
  });

  it.each([
    { ended: 'still waiting', then: async () => undefined, before: 'contact_opened', refunded: true },
    {
      ended: 'declined when the work went to another',
      // A second contractor is opened, chosen and taken to completion on the same order, which
      // leaves the first contact declined though its customer never wrote in that chat.
      then: async (deal: Deal) => {
        const other = await t.signIn();
        await t.makeContractor(other, { balance: 5 });
        const chosen = await sentResponse(t, other, deal.order);
        await t.send('POST', `/api/responses/${chosen}/open-contact`, { as: deal.customer });
        for (const step of ['choose', 'complete']) {
          await t.send('POST', `/api/orders/${deal.order}/${step}`, {
            as: deal.customer,
            body: { response_id: chosen },
          });
        }
      },
      before: 'declined',
      refunded: true,
    },
    {
      ended: 'declined when the customer cancelled the order',
      then: async (deal: Deal) => {
        await t.send('POST', `/api/orders/${deal.order}/cancel`, {
          as: deal.customer,
          body: { reason: 'not_needed' },
        });
      },
      before: 'declined',
      refunded: true,
    },
  ])('a silent contact $ended is refunded: $refunded', async ({ then, before, refunded }) => {
    const deal = await openedContact();
    // The order is closed before the clock moves, so the contact is already declined when its 48
    // hours end; being declined must not take it out of the refund.
    await then(deal);
    const status = await statusOf(deal.contractor);
    expect(status).toBe(before);
    t.timeline.advance(hours(48));
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({
      balance: refunded ? 5 : 4,
      refunded_total: refunded ? 1 : 0,
    });
    expect(await statusOf(deal.contractor)).toBe(refunded ? 'refunded' : status);
  });

  it('keeps the unit when the customer chose the contractor', async () => {
    const deal = await openedContact();
    await t.send('POST', `/api/orders/${deal.order}/choose`, {
      as: deal.customer,
      body: { response_id: deal.response },
    });
    t.timeline.advance(hours(49));
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4 });
  });
});

describe('the contacts a refund run reads', () => {
  // The cutoff is the latest opening time that counts as due, 48 hours before now.
  const due = async () =>
    (await dueContacts(t.app.db, addMs(t.timeline.now(), -hours(48))).execute()).map((row) => row.id);

  it('reads a contact once its period ended, and not again once decided either way', async () => {
    const wrote = await openedContact();
    const silent = await openedContact();
    const fresh = await openedContact();
    await t.send('POST', `/api/chats/${wrote.chatId}/messages`, {
      as: wrote.customer,
      body: { text: 'Здравствуйте, адрес: ул. Большая Садовая, 10, Ростов-на-Дону' },
    });
    t.timeline.advance(hours(49));
    // Opened after the clock moved, so its age is zero and it must stay out of this run.
    const late = await openedContact();
    // The contact whose customer wrote is read as well: being due depends on age, and whether he
    // wrote is settled later by the refund run.
    expect(await due()).toEqual(expect.arrayContaining([wrote.response, silent.response]));
    expect(await due()).not.toContain(late.response);
    await refundSilentContacts(t.app.db, t.timeline.now());
    // the kept and the refunded are decided for good: later runs read neither
    const after = await due();
    expect(after).not.toContain(wrote.response);
    expect(after).not.toContain(silent.response);
    expect(after).not.toContain(fresh.response);
    expect(await statusOf(wrote.contractor)).toBe('contact_opened');
    expect(await statusOf(silent.contractor)).toBe('refunded');
    expect(await refundSilentContacts(t.app.db, t.timeline.now())).toBe(0);
    t.timeline.advance(hours(48));
    // The late contact is now exactly 48 hours old. Strict equality also proves that nothing
    // decided earlier comes back, nor the chosen contact of the test above.
    expect(await due()).toEqual([late.response]);
  });

  it('refunds a chosen contact declined after the period when the customer never wrote, once', async () => {
    const deal = await openedContact();
    await t.send('POST', `/api/orders/${deal.order}/choose`, {
      as: deal.customer,
      body: { response_id: deal.response },
    });
    // Past the period, a chosen contact is passed over without being decided for good; otherwise
    // the decline below could no longer bring the unit back.
    t.timeline.advance(hours(60));
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 4 });
    // Called directly, so the list of allowed reasons, which the orders domain checks before this
    // function, does not apply to the free text.
    await cancelOrder(t.app.db, deal.order, 'Передумал', t.timeline.now());
    expect(await statusOf(deal.contractor)).toBe('declined');
    // Two runs in a row: the second must not add another unit, hence 5 and not 6.
    await runJobs(t.app);
    await runJobs(t.app);
    expect(await balanceOf(deal.contractor)).toMatchObject({ balance: 5, refunded_total: 1 });
  });

  it('reads the due contacts from their own index, not from every paid contact', async () => {
    const query = dueContacts(t.app.db, t.timeline.now()).compile();
    const plan =
      testEngine() === 'sqlite'
        ? (await sql.raw<{ detail: string }>(`explain query plan ${inline(query)}`).execute(t.app.db)).rows
            .map((row) => row.detail)
            .join('\n')
        : await t.app.db.transaction().execute(async (trx) => {
            // On a small table the planner may prefer a full scan whatever indexes exist, so such
            // scans are discouraged here. `set local` lasts until the transaction ends, so the
            // explain has to run inside the same one.
            await sql`set local enable_seqscan = off`.execute(trx);
            const rows = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${inline(query)}`).execute(trx);
            return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
          });
    expect(plan).toMatch(/responses_refund_due/);
  });
});

/** The compiled query with its values written in, as a plan is asked for. */
function inline(query: { sql: string; parameters: readonly unknown[] }): string {
  // Values are taken in order of appearance and the number in `$2` is ignored, so each placeholder
  // must occur once and in parameter order. Every value becomes a quoted literal with its quotes
  // doubled: O'Neil turns into 'O''Neil'.
  let i = 0;
  return query.sql.replace(/\?|\$\d+/g, () => `'${String(query.parameters[i++]).replaceAll("'", "''")}'`);
}
