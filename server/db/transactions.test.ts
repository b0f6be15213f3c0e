import SQLite from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { testEngine } from '../testing/test-database';
import { lockRow, writeTransaction } from './transactions';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('writeTransaction', () => {
  it.skipIf(testEngine() !== 'sqlite')(
    'holds the write lock from its first moment, so another process waits instead of slipping a write in',
    async () => {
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
    },
  );

  it.skipIf(testEngine() !== 'postgres')(
    'runs the loser of a deadlock again instead of failing',
    async () => {
      const [a, b] = await Promise.all([t.signIn(), t.signIn()]);
      let arrived = 0;
      let bothHoldOne!: () => void;
      const meeting = new Promise<void>((resolve) => (bothHoldOne = resolve));
      let attempts = 0;
      const rename = (first: number, second: number, name: string) =>
        writeTransaction(t.app.db, async (trx) => {
          attempts++;
          await lockRow(trx, 'users', first);
          if (++arrived === 2) bothHoldOne();
          await meeting;
          await lockRow(trx, 'users', second);
          await trx.updateTable('users').set({ name }).where('id', 'in', [first, second]).execute();
        });
      await Promise.all([rename(a.userId, b.userId, 'Первый'), rename(b.userId, a.userId, 'Второй')]);
      expect(attempts).toBe(3);
      const names = await t.app.db
        .selectFrom('users')
        .select('name')
        .where('id', 'in', [a.userId, b.userId])
        .execute();
      expect(new Set(names.map((row) => row.name)).size).toBe(1);
    },
  );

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
