import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from './seed';
import { createTestApp, type TestApp } from './testing/helper';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('demo data', () => {
  it('creates the accounts, orders in every status and chats, once', async () => {
    const accounts = await seedDemo(t.app);
    expect(accounts.map((a) => a.role)).toEqual(['staff', 'customer', 'customer', 'customer', 'contractor', 'contractor', 'contractor', 'contractor']);
    const statuses = await t.app.db.selectFrom('orders').select('status').distinct().execute();
    expect(statuses.map((row) => row.status).sort()).toEqual(['active', 'cancelled', 'completed', 'draft', 'expired', 'in_progress']);
    const unplaced = await t.app.db.selectFrom('orders').select('id').where('status', '=', 'active').where('lat', 'is', null).execute();
    expect(unplaced).toEqual([]);
    const messages = await t.app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(messages.n)).toBeGreaterThan(5);
    // the reviewed contractors carry their rating
    const rated = await t.app.db.selectFrom('contractor_profiles').select(['rating', 'reviews_count']).where('reviews_count', '>', 0).execute();
    expect(rated.length).toBeGreaterThan(0);
    expect(rated.every((row) => row.rating > 0)).toBe(true);
    // cached balances agree with their entries
    const mismatched = await sql<{ id: number }>`
      select p.id from contractor_profiles p
      where p.response_balance != (select coalesce(sum(delta), 0) from balance_entries e where e.profile_id = p.id)`.execute(t.app.db);
    expect(mismatched.rows).toEqual([]);
    const before = await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await seedDemo(t.app)).toHaveLength(8);
    const after = await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('lets a demo customer sign in and see the orders', async () => {
    const customer = await t.signIn('+79000000011');
    const orders = (await t.send('GET', '/api/orders/my', { as: customer })).json();
    expect(orders.length).toBeGreaterThanOrEqual(4);
    expect(orders.find((o: { status: string }) => o.status === 'active').area_label).toBe('Ростов-на-Дону, Ворошиловский район');
  });
});
