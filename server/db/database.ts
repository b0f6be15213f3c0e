// The SQLite database behind Kysely: WAL, foreign keys on, migrations applied when opened.
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export async function openDatabase(file: string): Promise<Db> {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  handles.set(db, cached);
  await migrateToLatest(db);
  return db;
}

/**
 * Every transaction begins as a write (BEGIN IMMEDIATE): one that began as a read and later writes
 * fails with SQLITE_BUSY when another process wrote in between, while an immediate one waits its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely prepares every query anew; keeping the latest prepared statements by their text spares that
 * work on the hot reads (sessions, chat polls). The one connection runs one statement at a time, so a
 * cached statement is never used twice at once.
 */
function withStatementCache(
  sqlite: SQLite.Database,
  size = 256,
): SqliteDatabase & { prepare(text: string): SQLite.Statement } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

const handles = new WeakMap<Db, ReturnType<typeof withStatementCache>>();

/**
 * Rows of a plain parameterised SQL read, for the few reads that every request or every poll runs
 * (the session, the chat poll), where the query builder's own work would be most of the cost. The
 * prepared statement runs at once on the one connection, unless a transaction holds it: then the read
 * waits its turn through Kysely, so it never sees another request's uncommitted rows.
 */
export async function readRows<T>(db: Db, text: string, parameters: unknown[]): Promise<T[]> {
  const handle = handles.get(db);
  if (handle && !handle.inTransaction) return handle.prepare(text).all(parameters) as T[];
  return (await db.executeQuery<T>(CompiledQuery.raw(text, parameters))).rows;
}

/** JSON columns are texts; a damaged one reads as the fallback rather than failing the whole answer. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export const flag = (value: boolean): number => (value ? 1 : 0);
