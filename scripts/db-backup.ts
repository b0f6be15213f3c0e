// `npm run db:backup -- FILE`: a consistent copy of the SQLite database of DATA_DIR while the service
// runs (server/db/backup.ts). PostgreSQL has its own tool for this, pg_dump, and is only pointed at.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { backupSqlite } from '../server/db/backup';
import { readServerSettings } from '../server/settings';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  if (settings.databaseUrl !== '') {
    console.error(
      'База — PostgreSQL (DATABASE_URL): копию делает pg_dump, например ' +
        '`pg_dump -Fc -f zolvik.dump "$DATABASE_URL"`, а восстанавливает pg_restore (см. README, «Backups and restore»)',
    );
    process.exit(2);
  }
  const target = process.argv[2];
  if (!target) {
    console.error('Укажите файл копии: npm run db:backup -- /backups/zolvik-2026-03-02.db');
    process.exit(1);
  }
  const source = path.join(settings.dataDir, 'zolvik.db');
  if (!existsSync(source)) {
    console.error(`Нет базы SQLite ${source}: укажите DATA_DIR, в котором она лежит`);
    process.exit(1);
  }
  if (existsSync(target)) {
    console.error(`Файл ${target} уже есть: укажите новый`);
    process.exit(1);
  }
  try {
    const result = await backupSqlite(source, path.resolve(target));
    console.log(`Копия базы: ${result.file} (таблиц: ${result.tables}, ${result.bytes} байт)`);
  } catch (error) {
    console.error(`Копия не сделана: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

await main();
