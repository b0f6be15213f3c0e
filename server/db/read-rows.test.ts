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
        await trx.insertInto('settings').values({ key: 'isolation_probe', value: '1', updated_at: 'x' }).execute();
        during = readRows(t.app.db, text, []);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
  });
});
