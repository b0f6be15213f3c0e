import SQLite from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { writeTransaction } from './transactions';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('writeTransaction', () => {
  it('holds the write lock from its first moment, so another process waits instead of slipping a write in', async () => {
    const other = new SQLite(path.join(t.settings.dataDir, 'zolvik.db'));
    other.pragma('busy_timeout = 0');
    try {
      await writeTransaction(t.app.db, async () => {
        expect(() =>
          other.prepare("insert into settings (key, value, updated_at) values ('probe', '1', 'x')").run(),
        ).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      });
      other.prepare("insert into settings (key, value, updated_at) values ('probe', '1', 'x')").run();
    } finally {
      other.close();
    }
  });

  it('joins the transaction it is called in', async () => {
    await expect(
      writeTransaction(t.app.db, async (trx) => {
        await writeTransaction(trx, (inner) =>
          inner.insertInto('settings').values({ key: 'joined', value: '1', updated_at: 'x' }).execute(),
        );
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(
      await t.app.db.selectFrom('settings').select('key').where('key', '=', 'joined').executeTakeFirst(),
    ).toBeUndefined();
  });
});
