// The planner's statistics after a bulk load. PostgreSQL plans from statistics that autovacuum gathers
// some time after a table has grown; right after thousands of rows were written at once (the
// benchmark's seeds, a copy from SQLite) its plans are those of the empty tables until then. SQLite
// plans from its indexes alone.
import { sql } from 'kysely';
import type { Db } from './database';
import { engineOf } from './engine';

export async function analyzeAfterLoad(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`analyze`.execute(db);
}
