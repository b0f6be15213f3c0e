import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { sql } from 'kysely';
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

  it('names each column as the query does, a later one of the same name winning, and follows a changed table', async () => {
    const text = "select 1 as a, 'x' as b, null as c, 2 as a";
    expect(await readRows(t.app.db, text, [])).toEqual([{ a: 2, b: 'x', c: null }]);
    expect((await sql.raw(text).execute(t.app.db)).rows).toEqual([{ a: 2, b: 'x', c: null }]);

    await sql`create table probe_rows (id integer primary key, name text)`.execute(t.app.db);
    await sql`insert into probe_rows (id, name) values (1, 'один')`.execute(t.app.db);
    const all = sql.raw('select * from probe_rows');
    expect((await all.execute(t.app.db)).rows).toEqual([{ id: 1, name: 'один' }]);
    // the same text read again after the table gained a column
    await sql`alter table probe_rows add column note text`.execute(t.app.db);
    expect((await all.execute(t.app.db)).rows).toEqual([{ id: 1, name: 'один', note: null }]);
  });
});
