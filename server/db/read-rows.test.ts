import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { readRows } from './database';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('readRows', () => {
  it('reads at once outside a transaction, and never sees the rows of an open one', async () => {
    const text = "select key from settings where key = 'isolation_probe'";
    expect(await readRows(t.app.db, text, [])).toEqual([]);
    let during: Promise<unknown[]> | undefined;
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('settings')
          .values({ key: 'isolation_probe', value: '1', updated_at: 'x' })
          .execute();
        during = readRows(t.app.db, text, []);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
  });

  it('gives the rows and value types the query builder gives, and counts and averages as numbers', async () => {
    const auth = await t.signIn();
    const profileId = await t.makeContractor(auth, { baseLat: 47.2357123, balance: 3 });
    const columns = ['id', 'base_lat', 'response_balance', 'company_name', 'created_at'] as const;
    const built = await t.app.db
      .selectFrom('contractor_profiles')
      .select(columns)
      .where('id', '=', profileId)
      .execute();
    const read = await readRows(
      t.app.db,
      `select ${columns.join(', ')} from contractor_profiles where id = ? and response_balance > ?`,
      [profileId, 0],
    );
    expect(read).toEqual(built);
    expect(read[0]).toMatchObject({ base_lat: 47.2357123, company_name: null });
    const figures = await t.app.db
      .selectFrom('contractor_profiles')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('response_balance').as('total'),
        eb.fn.avg<number>('radius_km').as('mean'),
      ])
      .where('id', '=', profileId)
      .executeTakeFirstOrThrow();
    expect(figures).toEqual({ n: 1, total: 3, mean: 25 });
  });
});
