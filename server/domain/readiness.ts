// Whether the database answers now: readiness asks it before a proxy or an orchestrator sends this
// process requests. A trivial query within a limit; a late answer counts as an absent database.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { databaseTrouble, type DatabaseTrouble } from '../db/unavailable';

/** What kept the database from answering within `limitMs`, or null when it answered. */
export async function databaseTroubleNow(db: Db, limitMs: number): Promise<DatabaseTrouble | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  const outcome = await Promise.race([
    sql`select 1`.execute(db).then(
      () => 'ok' as const,
      (error: unknown) => error,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
  if (outcome === 'ok') return null;
  return outcome === 'late' ? 'unavailable' : (databaseTrouble(outcome) ?? 'unavailable');
}
