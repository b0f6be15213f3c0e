// Rules that concurrent requests could break, each raced in one process: on PostgreSQL the requests
// run on several connections of the pool at once; on SQLite they interleave between their awaits.
import { afterEach, describe, expect, it } from 'vitest';
import { refundSilentContacts } from './domain/responses';
import { createTestApp, type Auth, type TestApp } from './testing/helper';
import { publishedOrder, sentResponse } from './testing/orders-fixture';

let t: TestApp;
afterEach(() => t.close());

const respondBody = { price: 3000, price_after_inspection: false, needs_inspection: false };
const statuses = (answers: { statusCode: number }[]) => answers.map((answer) => answer.statusCode).sort();
const entries = (profileId: number, reason: string) =>
  t.app.db
    .selectFrom('balance_entries')
    .selectAll()
    .where('profile_id', '=', profileId)
    .where('reason', '=', reason)
    .execute();
const balance = async (profileId: number) =>
  (await t.app.repos.contractors.byId(profileId))!.response_balance;

async function contractor(balanceLeft = 5): Promise<{ auth: Auth; profileId: number }> {
  const auth = await t.signIn();
  return { auth, profileId: await t.makeContractor(auth, { balance: balanceLeft }) };
}

/** A customer's order with one response of a contractor holding `balanceLeft` contacts. */
async function deal(balanceLeft = 5) {
  const customer = await t.signIn();
  const worker = await contractor(balanceLeft);
  const order = await publishedOrder(t, customer);
  const response = await sentResponse(t, worker.auth, order);
  return { customer, ...worker, order, response };
}

const races: { name: string; race: () => Promise<void> }[] = [
  {
    name: 'eight contractors respond to one order at once: seven places, the eighth refused',
    async race() {
      const order = await publishedOrder(t, await t.signIn());
      const workers = await Promise.all(Array.from({ length: 8 }, () => contractor()));
      const answers = await Promise.all(
        workers.map((worker) =>
          t.send('POST', `/api/orders/${order}/responses`, { as: worker.auth, body: respondBody }),
        ),
      );
      expect(statuses(answers)).toEqual([201, 201, 201, 201, 201, 201, 201, 409]);
      expect(answers.find((answer) => answer.statusCode === 409)!.json().detail).toBe(
        'На этот заказ уже 7 откликов — мест не осталось',
      );
      expect(
        await t.app.db.selectFrom('responses').select('id').where('order_id', '=', order).execute(),
      ).toHaveLength(7);
    },
  },
  {
    name: 'one contractor responds twice at once: one response',
    async race() {
      const order = await publishedOrder(t, await t.signIn());
      const worker = await contractor();
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          t.send('POST', `/api/orders/${order}/responses`, { as: worker.auth, body: respondBody }),
        ),
      );
      expect(statuses(answers)).toEqual([201, 409, 409]);
      expect(answers.find((answer) => answer.statusCode === 409)!.json().detail).toBe(
        'Вы уже откликнулись на этот заказ',
      );
    },
  },
  {
    name: 'the same contact opened twice at once: one chat, charged once',
    async race() {
      const d = await deal();
      const answers = await Promise.all(
        [1, 2, 3].map(() => t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer })),
      );
      expect(statuses(answers)).toEqual([200, 200, 200]);
      expect(new Set(answers.map((answer) => answer.json().chat_id)).size).toBe(1);
      expect(await entries(d.profileId, 'contact')).toHaveLength(1);
      expect(await balance(d.profileId)).toBe(4);
    },
  },
  {
    name: 'two contacts of a contractor with one left opened at once: one opens, the balance stays at zero',
    async race() {
      const d = await deal(1);
      const other = await t.signIn();
      const secondOrder = await publishedOrder(t, other);
      const secondResponse = await sentResponse(t, d.auth, secondOrder);
      const answers = await Promise.all([
        t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer }),
        t.send('POST', `/api/responses/${secondResponse}/open-contact`, { as: other }),
      ]);
      expect(statuses(answers)).toEqual([200, 409]);
      expect(answers.find((answer) => answer.statusCode === 409)!.json().detail).toMatch(
        /закончились отклики/,
      );
      expect(await balance(d.profileId)).toBe(0);
      expect(
        await t.app.db
          .selectFrom('chats')
          .select('id')
          .where('contractor_user_id', '=', d.auth.userId)
          .execute(),
      ).toHaveLength(1);
    },
  },
  {
    name: 'a payment confirmed three times at once: credited once',
    async race() {
      const worker = await contractor(0);
      const [small] = (await t.send('GET', '/api/billing/packages')).json();
      const started = await t.send('POST', '/api/billing/purchase', {
        as: worker.auth,
        body: { package_id: small.id },
      });
      const url = new URL(started.json().confirmation_url as string).pathname;
      await Promise.all(
        [1, 2, 3].map(() =>
          t.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'outcome=paid',
          }),
        ),
      );
      expect(await entries(worker.profileId, 'purchase')).toHaveLength(1);
      expect(await balance(worker.profileId)).toBe(small.responses_count);
    },
  },
  {
    name: 'the refund of a silent contact run three times at once: refunded once',
    async race() {
      const d = await deal();
      await t.send('POST', `/api/responses/${d.response}/open-contact`, { as: d.customer });
      t.timeline.advance(49 * 3_600_000);
      const counts = await Promise.all([1, 2, 3].map(() => refundSilentContacts(t.app.db, t.timeline.now())));
      expect(counts.reduce((sum, count) => sum + count, 0)).toBe(1);
      expect(await entries(d.profileId, 'refund')).toHaveLength(1);
      expect(await balance(d.profileId)).toBe(5);
    },
  },
];

describe('rules that hold under concurrent requests', () => {
  it.each(races)('$name', async ({ race }) => {
    t = await createTestApp({ env: { DATABASE_POOL_SIZE: '10' } });
    await race();
  });
});
