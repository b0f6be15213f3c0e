// Moving a database to another engine: every table in the order its references allow, key values as
// they are, then the identity counters past the copied keys. The target must hold no rows yet.
import type { Db } from './database';
import { insertRows, moveCountersPastKeys, tableRows, tablesInOrder } from './tables';
import { writeTransaction } from './transactions';

export class CopyRefused extends Error {}

/** Copies every row of `source` into the empty `target` (both migrated); gives the rows per table. */
export async function copyDatabase(source: Db, target: Db): Promise<{ table: string; rows: number }[]> {
  const tables = await tablesInOrder(source);
  const targetTables = new Set((await tablesInOrder(target)).map((table) => table.name));
  const missing = tables.filter((table) => !targetTables.has(table.name)).map((table) => table.name);
  if (missing.length > 0) throw new CopyRefused(`в целевой базе нет таблиц: ${missing.join(', ')}`);
  return writeTransaction(target, async (trx) => {
    for (const table of tables) {
      const row = await trx
        .selectFrom(table.name as never)
        .selectAll()
        .limit(1)
        .executeTakeFirst();
      if (row)
        throw new CopyRefused(
          `в целевой базе уже есть данные (таблица ${table.name}); копировать можно только в пустую`,
        );
    }
    const counts: { table: string; rows: number }[] = [];
    for (const table of tables) {
      let rows = 0;
      for await (const batch of tableRows(source, table)) {
        await insertRows(trx, table.name, batch);
        rows += batch.length;
      }
      counts.push({ table: table.name, rows });
    }
    await moveCountersPastKeys(trx);
    return counts;
  });
}
