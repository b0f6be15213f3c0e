import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helper';
import { freshTestDatabase, testEngine } from '../testing/test-database';
import { StatementNames, namedQuery } from './prepared';
import { writeTransaction } from './transactions';

describe('names of statements', () => {
  it('names a text from its second run on, always the same way; a long one or a long list never', () => {
    const names = new StatementNames();
    const text = 'select * from orders where id = $1';
    expect(names.nameFor(text)).toBeUndefined();
    const name = names.nameFor(text);
    expect(name).toMatch(/^q_[0-9a-f]{16}$/);
    expect(names.nameFor(text)).toBe(name);
    const long = `select 1 where 1 in (${'1, '.repeat(4000)}1)`;
    expect([names.nameFor(long), names.nameFor(long)]).toEqual([undefined, undefined]);
    const list = `select * from orders where id in (${Array.from({ length: 21 }, (_, i) => `$${i + 1}`).join(', ')})`;
    expect([names.nameFor(list), names.nameFor(list)]).toEqual([undefined, undefined]);
  });

  it('gives a text a new name that then sticks', () => {
    const names = new StatementNames();
    const text = 'select 1';
    names.nameFor(text);
    const first = names.nameFor(text);
    const renamed = names.rename(text);
    expect(renamed).not.toBe(first);
    expect(names.nameFor(text)).toBe(renamed);
  });
});

describe.skipIf(testEngine() !== 'postgres')('named statements on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: pg.Pool;
  beforeAll(async () => {
    database = (await freshTestDatabase({ empty: true }))!;
    // one connection, so that every run meets the statements prepared before
    pool = new pg.Pool({ connectionString: database.url, max: 1 });
    await pool.query('create table notes (id integer primary key, text text)');
    await pool.query(`insert into notes values (1, 'первая')`);
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  it('prepares a text that comes back once on the connection, and survives its table changing under it', async () => {
    const names = new StatementNames();
    const client = await pool.connect();
    try {
      const run = () => namedQuery(client, names, 'select * from notes where id = $1', [1]);
      await run();
      await run();
      expect((await run()).rows).toEqual([{ id: 1, text: 'первая' }]);
      const prepared = await client.query('select name from pg_prepared_statements');
      expect(prepared.rows.map((row) => row.name)).toHaveLength(1);

      // a migration on another machine adds a column: the prepared "select *" no longer fits
      await client.query('alter table notes add column author text');
      expect((await run()).rows).toEqual([{ id: 1, text: 'первая', author: null }]);
    } finally {
      client.release();
    }
  });

  it('keeps sessions working when a migration of another machine adds a column to the users', async () => {
    const t = await createTestApp();
    try {
      const person = await t.signIn();
      const me = () => t.send('GET', '/api/auth/me', { as: person });
      expect((await me()).statusCode).toBe(200);
      await sql`alter table users add column nickname text`.execute(t.app.db);
      expect((await me()).statusCode).toBe(200);
      expect((await me()).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('runs a write transaction again when its named statement no longer fits a changed table', async () => {
    const t = await createTestApp();
    try {
      const { db } = t.app;
      await sql`create table drafts_seen (id integer primary key, seen integer not null)`.execute(db);
      await sql`insert into drafts_seen values (1, 0)`.execute(db);
      let attempts = 0;
      const touch = () =>
        writeTransaction(db, async (trx) => {
          attempts += 1;
          const { rows } = await sql<{ seen: number }>`select * from drafts_seen where id = ${1}`.execute(
            trx,
          );
          await sql`update drafts_seen set seen = ${rows[0].seen + 1} where id = ${1}`.execute(trx);
        });
      await touch();
      await touch();
      await sql`alter table drafts_seen add column note text`.execute(db);
      attempts = 0;
      await touch();
      expect(attempts).toBe(2);
      const { rows } = await sql<{ seen: number }>`select seen from drafts_seen`.execute(db);
      expect(rows).toEqual([{ seen: 3 }]);
    } finally {
      await t.close();
    }
  });
});
