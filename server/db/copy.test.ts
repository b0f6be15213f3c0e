import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed';
import { createTestApp, type TestApp } from '../testing/helper';
import { freshTestDatabase, testEngine } from '../testing/test-database';
import { type Db, openDatabase } from './database';
import { allRows, tablesInOrder } from './tables';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));

describe.skipIf(testEngine() !== 'postgres')('copying the SQLite database to PostgreSQL', () => {
  let source: TestApp;
  let target: { url: string; drop(): Promise<void> };
  let copied: Db;
  const copy = () =>
    run(process.execPath, ['--import', 'tsx', 'scripts/copy-to-postgres.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        APP_MODE: 'dev',
        DATA_DIR: source.settings.dataDir,
        DATABASE_URL: target.url,
      },
    });

  beforeAll(async () => {
    source = await createTestApp({ env: { DATABASE_URL: '' } });
    await seedDemo(source.app);
    target = (await freshTestDatabase({ empty: true }))!;
  });
  afterAll(async () => {
    await copied?.destroy();
    await source.close();
    await target.drop();
  });

  it('copies every row of the demo data, and new rows get keys past the copied ones', async () => {
    const { stdout } = await copy();
    expect(stdout).toMatch(/^Скопировано строк: \d+, из .*zolvik\.db в PostgreSQL$/m);
    copied = await openDatabase({ url: target.url, file: '', poolSize: 2 });
    for (const table of await tablesInOrder(source.app.db)) {
      expect(await allRows(copied, table), table.name).toEqual(await allRows(source.app.db, table));
    }
    const last = await source.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const at = source.timeline.now().toISOString();
    const order = await copied
      .insertInto('orders')
      .values({ status: 'draft', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(order.id).toBe(Number(last.id) + 1);
  });

  it('refuses to copy into a database that holds data', async () => {
    await expect(copy()).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/уже есть данные/) });
  });
});
