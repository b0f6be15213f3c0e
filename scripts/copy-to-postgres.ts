// `npm run db:copy-to-postgres`: copies the SQLite database of DATA_DIR into the PostgreSQL database of
// DATABASE_URL, which must be empty (its tables are created here if they are missing). Stop the service
// first, so that nothing is written to the SQLite file meanwhile; afterwards start it with DATABASE_URL.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CopyRefused, copyDatabase } from '../server/db/copy';
import { openDatabase } from '../server/db/database';
import { DatabaseOpenError } from '../server/db/open-failure';
import { analyzeAfterLoad } from '../server/db/statistics';
import { readServerSettings } from '../server/settings';

const settings = readServerSettings(process.env);
const file = path.join(settings.dataDir, 'zolvik.db');
if (settings.databaseUrl === '') {
  console.error('Укажите DATABASE_URL: адрес базы PostgreSQL, в которую копировать (postgresql://…)');
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`Нет базы SQLite ${file}: укажите DATA_DIR, в котором она лежит`);
  process.exit(1);
}

/** A database that cannot be opened ends the copy with one line that says why. */
const refuse = (error: unknown): never => {
  if (!(error instanceof DatabaseOpenError)) throw error;
  console.error(`Не скопировано: ${error.message}`);
  process.exit(1);
};
const source = await openDatabase(file).catch(refuse);
const target = await openDatabase({ url: settings.databaseUrl, file: '', poolSize: 2 }).catch(
  async (error: unknown) => {
    await source.destroy();
    return refuse(error);
  },
);
try {
  let total = 0;
  for (const { table, rows } of await copyDatabase(source, target)) {
    console.log(`${table}: ${rows}`);
    total += rows;
  }
  // the planner's statistics for the copied rows now, not when autovacuum gets to them
  await analyzeAfterLoad(target);
  console.log(`Скопировано строк: ${total}, из ${file} в PostgreSQL`);
} catch (error) {
  console.error(`Не скопировано: ${error instanceof CopyRefused ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await source.destroy();
  await target.destroy();
}
