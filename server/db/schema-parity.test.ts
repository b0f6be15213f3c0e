import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, testEngine } from '../testing/test-database';
import { type Db, openDatabase } from './database';

interface Shape {
  columns: string[];
  /** Every index and unique constraint by its columns, e.g. "unique (order_id, contractor_id)". */
  indexes: string[];
  /** Columns that hold fractions. */
  fractional: string[];
}

async function sqliteShape(db: Db): Promise<Record<string, Shape>> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
    and name not like 'sqlite%' and name not like 'kysely%'`.execute(db);
  const shape: Record<string, Shape> = {};
  for (const { name } of tables.rows) {
    const columns = (
      await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(db)
    ).rows;
    // every key but the integer row id has an index of its own here (the PostgreSQL side leaves that one out)
    const list = (
      await sql<{
        name: string;
        unique: number;
        partial: number;
      }>`select name, "unique", partial from pragma_index_list(${name})`.execute(db)
    ).rows;
    const indexes = await Promise.all(
      list.map(async (index) => {
        const parts = (
          await sql<{
            name: string;
          }>`select name from pragma_index_info(${index.name}) order by seqno`.execute(db)
        ).rows;
        return `${index.unique ? 'unique ' : ''}(${parts.map((part) => part.name).join(', ')})${index.partial ? ' partial' : ''}`;
      }),
    );
    shape[name] = {
      columns: columns.map((column) => column.name).sort(),
      indexes: indexes.sort(),
      fractional: columns
        .filter((column) => column.type.toLowerCase() === 'real')
        .map((column) => column.name)
        .sort(),
    };
  }
  return shape;
}

async function postgresShape(db: Db): Promise<Record<string, Shape>> {
  const columns = (
    await sql<{
      table: string;
      name: string;
      type: string;
    }>`select table_name as table, column_name as name, data_type as type
    from information_schema.columns where table_schema = current_schema() and table_name not like 'kysely%'`.execute(
      db,
    )
  ).rows;
  const indexes = (
    await sql<{ table: string; unique: boolean; partial: boolean; columns: string[]; primary: boolean }>`
    select t.relname as table, i.indisunique as unique, i.indpred is not null as partial, i.indisprimary as primary,
      (select array_agg(a.attname::text order by k.n) from unnest(i.indkey) with ordinality as k(attnum, n)
         join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum) as columns
    from pg_index i join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = current_schema() and t.relname not like 'kysely%'`.execute(db)
  ).rows;
  const shape: Record<string, Shape> = {};
  for (const column of columns) {
    shape[column.table] ??= { columns: [], indexes: [], fractional: [] };
    shape[column.table].columns.push(column.name);
    if (column.type === 'double precision') shape[column.table].fractional.push(column.name);
    // a 4-byte float would round coordinates: it must never appear
    expect(column.type, `${column.table}.${column.name}`).not.toBe('real');
  }
  for (const index of indexes) {
    const single = index.primary && index.columns.length === 1 && index.columns[0] === 'id';
    if (!single)
      shape[index.table].indexes.push(
        `${index.unique ? 'unique ' : ''}(${index.columns.join(', ')})${index.partial ? ' partial' : ''}`,
      );
  }
  for (const table of Object.values(shape)) {
    table.columns.sort();
    table.indexes.sort();
    table.fractional.sort();
  }
  return shape;
}

describe.skipIf(testEngine() !== 'postgres')('one schema on both engines', () => {
  let folder: string;
  let sqlite: Db;
  let postgres: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-parity-'));
    sqlite = await openDatabase(path.join(folder, 'zolvik.db'));
    const database = (await freshTestDatabase())!;
    drop = database.drop;
    postgres = await openDatabase({ url: database.url, file: '', poolSize: 2 });
  });
  afterAll(async () => {
    await sqlite.destroy();
    await postgres.destroy();
    await drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('has the same tables, columns, keys, unique constraints and indexes, and doubles where SQLite has real', async () => {
    expect(await postgresShape(postgres)).toEqual(await sqliteShape(sqlite));
  });
});
