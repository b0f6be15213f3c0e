// Taking due rows of the delivery queue for a while, so that senders in several processes never take
// the same row at once. One statement marks the rows as this sender's until the lease ends and counts
// the try. On PostgreSQL the choice skips rows another sender is marking this very moment (FOR UPDATE
// SKIP LOCKED); SQLite runs one writing statement at a time, so there the choice and the mark cannot
// interleave. A sender that dies holding rows leaves them to whoever comes after the lease.
import type { Db } from './database';
import { engineOf } from './engine';
import type { OutboxRow } from './schema';

export async function claimDueOutbox(
  db: Db,
  now: Date,
  leaseMs: number,
  limit: number,
): Promise<OutboxRow[]> {
  const at = now.toISOString();
  return db
    .updateTable('outbox')
    .set((eb) => ({
      claimed_until: new Date(now.getTime() + leaseMs).toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', at)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', at)]))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit);
      return engineOf(db) === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}
