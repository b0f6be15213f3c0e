// The tables as data, on either engine: their names in the order their references allow, their rows
// in key order, and the identity counters. Moving a database to another engine and the tests that put
// a database back as it was both read and write every table through these.
import { sql } from 'kysely';
import type { Db } from './database';
import { engineOf } from './engine';
import { writeTransaction } from './transactions';

export type Row = Record<string, unknown>;

interface TableInfo {
  name: string;
  keys: string[];
  /** Tables this one refers to. */
  refers: string[];
}

async function tableInfos(db: Db): Promise<TableInfo[]> {
  if (engineOf(db) === 'sqlite') {
    const names = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'`.execute(
      db,
    );
    return Promise.all(
      names.rows.map(async ({ name }) => {
        const columns = await sql<{
          name: string;
          pk: number;
        }>`select name, pk from pragma_table_info(${name})`.execute(db);
        const references = await sql<{
          table: string;
        }>`select "table" from pragma_foreign_key_list(${name})`.execute(db);
        const keyed = columns.rows.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
        return {
          name,
          keys: keyed.map((column) => column.name),
          refers: references.rows.map((row) => row.table),
        };
      }),
    );
  }
  const tables = await sql<{ name: string; keys: string[] | null; refers: string[] | null }>`
    select c.relname as name,
      (select array_agg(a.attname::text order by k.n) from pg_constraint p
         cross join unnest(p.conkey) with ordinality as k(attnum, n)
         join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum
         where p.conrelid = c.oid and p.contype = 'p') as keys,
      (select array_agg(distinct r.relname::text) from pg_constraint f join pg_class r on r.oid = f.confrelid
         where f.conrelid = c.oid and f.contype = 'f') as refers
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind = 'r' and n.nspname = current_schema() and c.relname not like 'kysely\\_%' escape '\\'`.execute(
    db,
  );
  return tables.rows.map((row) => ({ name: row.name, keys: row.keys ?? [], refers: row.refers ?? [] }));
}

const known = new WeakMap<Db, { name: string; keys: string[] }[]>();

/** Every table of the service, each after the tables it refers to (the schema is migrated when opened, so once per handle). */
export async function tablesInOrder(db: Db): Promise<{ name: string; keys: string[] }[]> {
  let tables = known.get(db);
  if (!tables) {
    tables = await orderTables(db);
    known.set(db, tables);
  }
  return tables;
}

async function orderTables(db: Db): Promise<{ name: string; keys: string[] }[]> {
  const infos = new Map((await tableInfos(db)).map((info) => [info.name, info]));
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  const place = (info: TableInfo, path: string[]) => {
    if (placed.has(info.name)) return;
    if (path.includes(info.name))
      throw new Error(`Tables refer to each other in a circle: ${[...path, info.name].join(' → ')}`);
    for (const name of info.refers) {
      const referred = infos.get(name);
      if (referred && name !== info.name) place(referred, [...path, info.name]);
    }
    placed.add(info.name);
    ordered.push(info);
  };
  for (const info of [...infos.values()].sort((a, b) => a.name.localeCompare(b.name))) place(info, []);
  return ordered.map(({ name, keys }) => ({ name, keys }));
}

const keyOrder = (table: { keys: string[] }) => sql.join(table.keys.map((key) => sql.ref(key)));

/** The rows of one table in key order. */
export async function allRows(db: Db, table: { name: string; keys: string[] }): Promise<Row[]> {
  return (await sql<Row>`select * from ${sql.table(table.name)} order by ${keyOrder(table)}`.execute(db))
    .rows;
}

/** The rows of one table in key order, `batch` at a time (for tables too large to read at once). */
export async function* tableRows(
  db: Db,
  table: { name: string; keys: string[] },
  batch = 5000,
): AsyncGenerator<Row[]> {
  for (let offset = 0; ; offset += batch) {
    const rows =
      await sql<Row>`select * from ${sql.table(table.name)} order by ${keyOrder(table)} limit ${batch} offset ${offset}`.execute(
        db,
      );
    if (rows.rows.length > 0) yield rows.rows;
    if (rows.rows.length < batch) return;
  }
}

/** Writes rows as they are, keys included. */
export async function insertRows(db: Db, name: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  // one statement keeps under both engines' limits of bound values
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const values = rows
      .slice(start, start + perStatement)
      .map((row) => sql`(${sql.join(columns.map((column) => row[column]))})`);
    await sql`insert into ${sql.table(name)} (${sql.join(columns.map((column) => sql.ref(column)))}) values ${sql.join(values)}`.execute(
      db,
    );
  }
}

/** After rows came in with their keys: the next new row of each table gets a key past the copied ones. */
export async function moveCountersPastKeys(db: Db): Promise<void> {
  if (engineOf(db) === 'sqlite') return; // SQLite takes the next key after the largest one there is
  for (const table of await tablesInOrder(db)) {
    if (table.keys.length !== 1 || table.keys[0] !== 'id') continue;
    await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'), coalesce((select max(id) from ${sql.table(table.name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Replaces the rows of every table given, in one transaction; references hold at every step. */
export async function replaceAllRows(db: Db, tables: Map<string, Row[]>): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = (await tablesInOrder(trx)).filter((table) => tables.has(table.name));
    for (const table of [...order].reverse()) await sql`delete from ${sql.table(table.name)}`.execute(trx);
    for (const table of order) await insertRows(trx, table.name, tables.get(table.name)!);
  });
}
