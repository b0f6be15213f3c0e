// The online copy of a SQLite database (`npm run db:backup`). A plain copy of the file misses what is
// still in its write-ahead log (often every table of a young database); SQLite's online backup reads
// one snapshot, the log included, beside the writers.
import SQLite from 'better-sqlite3';
import { renameSync, rmSync, statSync } from 'node:fs';

export interface BackupResult {
  file: string;
  tables: number;
  bytes: number;
}

/**
 * Copies `source` into `target` in one step of the online backup (a step reads one snapshot, so a
 * write that lands meanwhile cannot make it start over), checks the copy and leaves it as a single
 * file without a log. The copy is written beside the target and renamed: a failed backup leaves
 * no half-written file under the target's name.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  const partial = `${target}.part`;
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    from.close();
  }
  const copy = new SQLite(partial);
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`копия не прошла проверку: ${String(check)}`);
    copy.pragma('journal_mode = DELETE');
    const tables = copy.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as {
      n: number;
    };
    copy.close();
    renameSync(partial, target);
    return { file: target, tables: tables.n, bytes: statSync(target).size };
  } catch (error) {
    if (copy.open) copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
}
