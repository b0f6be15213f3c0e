import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../testing/test-database';
import { type DatabaseTarget, openDatabase } from './database';
import { migrations } from './migrations';

const run = promisify(execFile);
const databaseModule = fileURLToPath(new URL('./database.ts', import.meta.url));
// each process waits for the same moment before it opens, so that their migrations overlap
const opener = `import { openDatabase } from ${JSON.stringify(databaseModule)};
await new Promise((resolve) => setTimeout(resolve, Number(process.argv[2]) - Date.now()));
const db = await openDatabase(JSON.parse(process.argv[1]));
await db.destroy();`;

const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-migrate-'));
let drop = async () => {};
afterAll(async () => {
  await drop();
  rmSync(folder, { recursive: true, force: true });
});

describe('migrations', () => {
  it('run once when several processes open a new database at the same moment', async () => {
    const database = await freshTestDatabase({ empty: true });
    if (database) drop = database.drop;
    const target: DatabaseTarget = {
      url: database?.url ?? '',
      file: path.join(folder, 'zolvik.db'),
      poolSize: 2,
    };
    const moment = String(Date.now() + 3000);
    await Promise.all(
      [1, 2, 3, 4].map(() =>
        run(process.execPath, [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          opener,
          JSON.stringify(target),
          moment,
        ]),
      ),
    );
    const db = await openDatabase(target);
    try {
      const applied = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(applied.map((row) => (row as { name: string }).name).sort()).toEqual(
        Object.keys(migrations).sort(),
      );
      expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
