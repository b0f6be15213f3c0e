// Named statements for the query builder's queries on PostgreSQL. Kysely sends every query unnamed, so
// the server parses and plans it anew each time; for the joins of the hot reads planning costs more
// than running them (the chat list: 0.3 ms parse, 0.8 ms plan, 0.6 ms run). A query text that comes
// back gets a name, and each connection of the pool then parses it once and keeps its plan.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/**
 * Names a process hands out at most: each connection of its pool keeps up to this many statements with
 * their plans on the server (some kilobytes each).
 */
const maxNames = 300;
/** A text is named from its second run on; texts seen once are counted in a set this large. */
const maxCounted = 10_000;
/** Texts longer than this are left unnamed. */
const maxNamedLength = 8_000;
/**
 * Nor are texts with more than 20 parameters: those are lists of ids, a new text for every length,
 * whose statements would fill the connections' memory for little.
 */
const manyParameters = /\$21\b/;

/** "cached plan must not change result type": a table the statement reads changed under it. */
const changedUnder = '0A000';

export class StatementNames {
  readonly #names = new Map<string, string>();
  readonly #seen = new Set<string>();
  readonly #fromFirstRun: boolean;
  #generation = 0;

  /** `fromFirstRun`: for the hand-written hot reads, which every request runs. */
  constructor(options: { fromFirstRun?: boolean } = {}) {
    this.#fromFirstRun = options.fromFirstRun ?? false;
  }

  /** The name to send the text under, or undefined to send it unnamed. */
  nameFor(text: string): string | undefined {
    const name = this.#names.get(text);
    if (name !== undefined || this.#names.size >= maxNames) return name;
    if (text.length > maxNamedLength || manyParameters.test(text)) return undefined;
    if (!this.#fromFirstRun && !this.#seen.has(text)) {
      if (this.#seen.size >= maxCounted) this.#seen.clear();
      this.#seen.add(text);
      return undefined;
    }
    this.#seen.delete(text);
    const named = `q_${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    this.#names.set(text, named);
    return named;
  }

  /** A new name for a text whose prepared statement no longer fits its tables (a migration ran). */
  rename(text: string): string {
    const name = `q_${createHash('sha1').update(text).digest('hex').slice(0, 16)}_${++this.#generation}`;
    this.#names.set(text, name);
    return name;
  }
}

type Values = readonly unknown[];

/**
 * Sends a query under its name, preparing it again under a new one when its tables changed. Inside a
 * transaction the failed statement has ended the transaction: the error goes up to writeTransaction,
 * which runs the whole transaction again (now under the new name).
 */
export async function namedQuery(
  client: pg.Pool | pg.PoolClient,
  names: StatementNames,
  text: string,
  values: Values,
  inTransaction = false,
): Promise<pg.QueryResult> {
  const name = names.nameFor(text);
  if (name === undefined) return client.query(text, values as unknown[]);
  try {
    return await client.query({ name, text, values: values as unknown[] });
  } catch (error) {
    if (!isChangedUnder(error)) throw error;
    const renamed = names.rename(text);
    if (inTransaction) throw error;
    return client.query({ name: renamed, text, values: values as unknown[] });
  }
}

export const isChangedUnder = (error: unknown) => (error as { code?: string } | null)?.code === changedUnder;

/** The pool as Kysely's dialect takes it, sending the texts it has seen before under their names. */
export function namingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      // Kysely begins and ends its transactions with these texts on the connection it holds
      let inTransaction = false;
      const query = (text: string, values: Values) => {
        if (text === 'begin' || text.startsWith('start transaction')) inTransaction = true;
        else if (text === 'commit' || text === 'rollback') inTransaction = false;
        return namedQuery(client, names, text, values, inTransaction);
      };
      return {
        // a streamed query passes a cursor, which goes through as it is
        query: ((text: unknown, values?: Values) =>
          typeof text === 'string'
            ? query(text, values ?? [])
            : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}
