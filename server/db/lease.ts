// Leases of the periodic jobs: every process ticks, and the one that claims the period runs the jobs.
// A claim is one conditional update of the job's row, which both engines apply to one writer at a
// time (SQLite locks the file; PostgreSQL makes the second update wait for the first and then finds
// the period taken), so two processes never both win, on one machine or on many.
import { hostname } from 'node:os';
import type { Db } from './database';

/** This process, as the lease rows name it. */
export const leaseHolder = `${hostname()}:${process.pid}`;

/**
 * Claims the named job for the period starting now; true for exactly one caller among all that ask
 * before the period ends. A process that stops mid-run leaves the lease to run out: the next period's
 * claim runs the (idempotent) jobs again.
 */
export async function claimPeriod(
  db: Db,
  name: string,
  now: Date,
  periodMs: number,
  holder = leaseHolder,
): Promise<boolean> {
  await db
    .insertInto('job_leases')
    .values({ name, holder: '', until: new Date(0).toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('job_leases')
    .set({ holder, until: new Date(now.getTime() + periodMs).toISOString() })
    .where('name', '=', name)
    .where('until', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
