// Transactions that write, locks on rows and the errors of the two engines, in one place: repositories
// and rules call these and never ask which engine they talk to.
import { sql } from 'kysely';
import type { Db } from './database';
import { engineOf } from './engine';
import type { Database } from './schema';

/**
 * A failed attempt that PostgreSQL asks to repeat: a serialisation failure or a deadlock, or a named
 * statement whose tables a migration changed (prepared.ts has named it anew for the next attempt).
 */
const retriedCodes = new Set(['40001', '40P01', '0A000']);
const maxAttempts = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction that writes. Inside another transaction it joins that one. On SQLite
 * every transaction begins IMMEDIATE (the dialect sees to it), so two processes on one file queue for
 * the write lock instead of failing half-way; on PostgreSQL a serialisation failure or a deadlock runs
 * the whole of `work` again a few times. `work` must therefore do nothing but database work.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= maxAttempts || !retriedCodes.has(errorCode(error))) throw error;
      await pause(attempt * 5 + Math.random() * 10);
    }
  }
}

type TableWithId = { [K in keyof Database]: Database[K] extends { id: unknown } ? K : never }[keyof Database];

/**
 * Holds the row until the transaction ends, so that checks made after it (how many responses an order
 * has, whether a profile exists) stay true until the write. PostgreSQL locks the row; on SQLite the
 * immediate transaction already keeps every other writer out.
 */
export async function lockRow(trx: Db, table: TableWithId, id: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockRow needs a transaction');
  if (engineOf(trx) === 'postgres')
    await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

/** Whether the error is a unique constraint refusing a second equal row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Holds a key that has no row of its own (a phone, a client's address) until the transaction ends, so
 * that what was counted for it stays true until the write. On PostgreSQL a transaction-scoped advisory
 * lock on the pair of hashes (the two-number key space, apart from the migration's single-number lock);
 * on SQLite the immediate transaction already keeps every other writer out. Take keys of several kinds
 * in one fixed order everywhere, so that two transactions never wait for each other.
 */
export async function lockKey(trx: Db, kind: string, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  if (engineOf(trx) === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext(${kind}), hashtext(${key}))`.execute(trx);
}
