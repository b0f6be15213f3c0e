import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstProfileBonusLabel } from './domain/accounts';
import { contactOpenedLabel } from './domain/responses';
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
    expect(accounts.map((a) => a.role)).toEqual([
      'staff',
      'customer',
      'customer',
      'customer',
      'contractor',
      'contractor',
      'contractor',
      'contractor',
    ]);
    const statuses = await t.app.db.selectFrom('orders').select('status').distinct().execute();
    expect(statuses.map((row) => row.status).sort()).toEqual([
      'active',
      'cancelled',
      'completed',
      'draft',
      'expired',
      'in_progress',
    ]);
    const unplaced = await t.app.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'active')
      .where('lat', 'is', null)
      .execute();
    expect(unplaced).toEqual([]);
    const messages = await t.app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(messages.n)).toBeGreaterThan(5);
    // the reviewed contractors carry their rating
    const rated = await t.app.db
      .selectFrom('contractor_profiles')
      .select(['rating', 'reviews_count'])
      .where('reviews_count', '>', 0)
      .execute();
    expect(rated.length).toBeGreaterThan(0);
    expect(rated.every((row) => row.rating > 0)).toBe(true);
    // cached balances agree with their entries
    const mismatched = await sql<{ id: number }>`
      select p.id from contractor_profiles p
      where p.response_balance != (select coalesce(sum(delta), 0) from balance_entries e where e.profile_id = p.id)`.execute(
      t.app.db,
    );
    expect(mismatched.rows).toEqual([]);
    const before = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await seedDemo(t.app)).toHaveLength(8);
    const after = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('lets a demo customer sign in and see the orders', async () => {
    const customer = await t.signIn('+79000000011');
    const orders = (await t.send('GET', '/api/orders/my', { as: customer })).json();
    expect(orders.length).toBeGreaterThanOrEqual(4);
    expect(orders.find((o: { status: string }) => o.status === 'active').area_label).toBe(
      'Ростов-на-Дону, Ворошиловский район',
    );
  });
});

describe('the demo contractors', () => {
  it.each(['+79000000021', '+79000000022', '+79000000023', '+79000000024'])(
    '%s saves his profile unchanged',
    async (phone) => {
      await seedDemo(t.app);
      const as = await t.signIn(phone);
      const profile = (await t.send('GET', '/api/contractors/me', { as })).json();
      const res = await t.send('PUT', '/api/contractors/me', {
        as,
        body: {
          type: profile.type,
          ...(profile.company_name ? { company_name: profile.company_name } : {}),
          ...(profile.inn ? { inn: profile.inn } : {}),
          description: profile.description,
          category_ids: profile.categories.map((category: { id: number }) => category.id),
          radius_km: profile.radius_km,
          base_address: profile.base_address,
          base_lat: profile.base_lat,
          base_lng: profile.base_lng,
        },
      });
      expect(res.statusCode).toBe(200);
    },
  );

  it('carries balance entries with the labels the live rules write', async () => {
    await seedDemo(t.app);
    const labels = await t.app.db
      .selectFrom('balance_entries')
      .select(['reason', 'reason_label'])
      .distinct()
      .execute();
    const expected: Record<string, string> = {
      bonus: firstProfileBonusLabel,
      contact: contactOpenedLabel,
    };
    for (const row of labels) {
      if (row.reason === 'purchase') expect(row.reason_label).toMatch(/^Покупка пакета «.+»$/);
      else expect([row.reason, row.reason_label]).toEqual([row.reason, expected[row.reason]]);
    }
    expect(labels.map((row) => row.reason).sort()).toEqual(['bonus', 'contact', 'purchase']);
  });
});
