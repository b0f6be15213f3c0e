// The database behind Kysely: a SQLite file (WAL, foreign keys on) or a PostgreSQL pool, migrated
// when opened. What differs between the two engines stays in this folder.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase,
  type SqliteStatement,
  type SqliteDialectConfig,
  sql,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { engineOf } from './engine';
import { migrateToLatest } from './migrations';
import { DatabaseOpenError, isAbsentDatabase, openFailureText, shownAddress } from './open-failure';
import { StatementNames, namedQuery, namingPool } from './prepared';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the data lives: a PostgreSQL address, or (with an empty one) the SQLite file. */
export interface DatabaseTarget {
  /** Empty: SQLite in `file`; `postgres://…` or `postgresql://…`: that database. */
  url: string;
  file: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** Opens and migrates the database; one that cannot be reached or written fails with a `DatabaseOpenError`. */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const where: DatabaseTarget =
    typeof target === 'string' ? { url: '', file: target, poolSize: undefined } : target;
  const { url, file, poolSize } = where;
  let db: Db | null = null;
  try {
    db = url === '' ? await openSqlite(file) : openPostgres(url, poolSize ?? 10);
    if (url === '') {
      // opened with the long wait: processes starting together queue for the migration
      await migrateToLatest(db);
      await sql.raw(`pragma busy_timeout = ${busyWaitMs}`).execute(db);
    } else await withAdvisoryLock(url, migrationLock, () => migrateToLatest(db!));
  } catch (error) {
    await db?.destroy();
    const text = openFailureText(error, where);
    if (text !== null)
      throw new DatabaseOpenError(text, { cause: error, absent: isAbsentDatabase(error, where) });
    if (isAbsentDatabase(error, where))
      throw new DatabaseOpenError(
        `PostgreSQL ${shownAddress(where.url)} недоступен: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error, absent: true },
      );
    throw error;
  }
  return db;
}

/** How long a statement waits for another process's write before it fails. */
const busyWaitMs = 5000;
/** How long opening waits for other processes that open and migrate the same file. */
const migrationWaitMs = 60_000;

async function openSqlite(file: string): Promise<Db> {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Switching a new file to WAL is refused at once, without the busy wait, while another process that
  // opens it at the same moment holds its lock: try again shortly.
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt === 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    }
  }
  sqlite.pragma(`busy_timeout = ${migrationWaitMs}`);
  sqlite.pragma('foreign_keys = ON');
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  sqliteHandles.set(db, cached);
  return db;
}

/**
 * Counts and sums come from PostgreSQL as bigint or numeric, which pg gives as texts; here they are
 * numbers, as SQLite gives them (every figure of this service fits a double).
 */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** How long a query waits for a connection of the pool (or the migration's own) to open. */
const connectWaitMs = 5000;

/** The advisory lock key of the migration run (any fixed number that nothing else uses). */
const migrationLock = 7_305_114_001;

/** Runs `work` while a connection of its own holds the lock, so that it may use the whole pool. */
async function withAdvisoryLock<T>(url: string, key: number, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectWaitMs });
  // a connection that breaks fails the query it carries; unheard, its error event would end the process
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [key]);
    return await work();
  } finally {
    await client.end();
  }
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numberTypes,
    // while the server is away a request waits this long for a connection, then is answered 503
    connectionTimeoutMillis: connectWaitMs,
  });
  // A connection that breaks while idle leaves the pool; the next query opens a new one. One that
  // breaks while a request holds it (the server restarting under load) fails that request's query, and
  // its error event, which the pool listens to only while the connection is idle, must not end the
  // process: every connection gets a listener of its own for its whole life.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingPool(pool, new StatementNames()) }),
  });
  pools.set(db, pool);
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
  size = 1024,
): SqliteDatabase & { prepare(text: string): RowStatement } {
  const cache = new Map<string, RowStatement>();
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
        statement = new RowStatement(sqlite.prepare(text));
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * A statement whose rows come from SQLite as arrays and become objects here. better-sqlite3 builds a
 * row object by setting each column from native code, which costs about three times as much as
 * reading the row as an array and building the same object in JavaScript.
 */
class RowStatement implements SqliteStatement {
  readonly reader: boolean;
  #names: string[] = [];

  constructor(private readonly statement: SQLite.Statement) {
    this.reader = statement.reader;
    if (this.reader) statement.raw(true);
  }

  /** The row as an object of its columns, in their order (a later column of the same name wins). */
  #object(row: unknown[]): Record<string, unknown> {
    // a table's columns may change under a kept statement (a migration): its names are read again
    if (row.length !== this.#names.length)
      this.#names = this.statement.columns().map((column) => column.name);
    const names = this.#names;
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) object[names[i]] = row[i];
    return object;
  }

  all(parameters: readonly unknown[]): unknown[] {
    if (!this.reader) return this.statement.all(parameters);
    const rows = this.statement.all(parameters) as unknown[][];
    const objects = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) objects[i] = this.#object(rows[i]);
    return objects;
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const row of this.statement.iterate(parameters) as IterableIterator<unknown[]>)
      yield this.#object(row);
  }
}

const sqliteHandles = new WeakMap<Db, ReturnType<typeof withStatementCache>>();
const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind the database, for its figures (none for SQLite). */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

/**
 * Rows of a plain parameterised SQL read, for the few reads that every request or every poll runs
 * (the session, the chat poll), where the query builder's own work would be most of the cost. The
 * text marks its parameters with `?` (and holds no other question mark).
 *
 * SQLite: the prepared statement runs at once on the one connection, unless a transaction holds it:
 * then the read waits its turn through Kysely, so it never sees another request's uncommitted rows.
 * PostgreSQL: a named statement on a connection of the pool, so each connection parses and plans the
 * text once (and once more after a migration changed the tables under it, see prepared.ts).
 */
export async function readRows<T>(db: Db, text: string, parameters: unknown[]): Promise<T[]> {
  if (engineOf(db) === 'sqlite') {
    const handle = sqliteHandles.get(db);
    if (handle && !handle.inTransaction) return handle.prepare(text).all(parameters) as T[];
    return (await db.executeQuery<T>(CompiledQuery.raw(text, parameters))).rows;
  }
  const statement = postgresText(text);
  const pool = pools.get(db);
  if (pool) return (await namedQuery(pool, readNames, statement, parameters)).rows as T[];
  return (await db.executeQuery<T>(CompiledQuery.raw(statement, parameters))).rows;
}

/**
 * Rows of a plain parameterised SQL read (marked with `?` as for readRows) that goes through the query
 * builder's executor like any of its queries, without building or compiling anything: for a hot read
 * whose text is written once per shape (the feed's page).
 */
export async function executeText<T>(db: Db, text: string, parameters: unknown[]): Promise<T[]> {
  const compiled = engineOf(db) === 'sqlite' ? text : postgresText(text);
  return (await db.executeQuery<T>(CompiledQuery.raw(compiled, parameters))).rows;
}

const readNames = new StatementNames({ fromFirstRun: true });
const postgresTexts = new Map<string, string>();

/** The text with PostgreSQL's numbered parameters for `?`. */
function postgresText(text: string): string {
  let converted = postgresTexts.get(text);
  if (converted === undefined) {
    let n = 0;
    converted = text.replace(/\?/g, () => `$${++n}`);
    postgresTexts.set(text, converted);
  }
  return converted;
}

/** The parameter marks of a list of `n` values in a plain SQL text: `?, ?, ?`. */
export const marks = (n: number): string => (n <= 0 ? '' : '?' + ', ?'.repeat(n - 1));

export { parseJson } from '../json';

export const flag = (value: boolean): number => (value ? 1 : 0);
