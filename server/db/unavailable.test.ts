// A database that is away, busy past its wait or out of room answers 503 with a wait and a Russian
// text, not 500: first which failures count as such, then SQLite's own busy file and full database.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, nextPhone, type TestApp } from '../testing/helper';
import { testEngine } from '../testing/test-database';
import { databaseTrouble, troubleTexts } from './unavailable';

const coded = (code: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(`failed: ${code}`), { code, ...extra });

it.each([
  ['terminating connection due to administrator command', coded('57P01'), 'unavailable'],
  ['the database system is starting up', coded('57P03'), 'unavailable'],
  ['a connection failure', coded('08006'), 'unavailable'],
  ['too many connections', coded('53300'), 'unavailable'],
  ['refused', coded('ECONNREFUSED'), 'unavailable'],
  ['a missing unix socket', coded('ENOENT', { syscall: 'connect' }), 'unavailable'],
  ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
  ['a pool with no connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
  [
    'a dead client',
    new Error('Client has encountered a connection error and is not queryable'),
    'unavailable',
  ],
  ['a disk failure under SQLite', coded('SQLITE_IOERR_WRITE'), 'unavailable'],
  ['a locked SQLite file', coded('SQLITE_BUSY'), 'busy'],
  ['a full SQLite database', coded('SQLITE_FULL'), 'full'],
  ['a full disk', coded('ENOSPC'), 'full'],
  ["PostgreSQL's full disk", coded('53100'), 'full'],
  ['a unique violation', coded('23505'), null],
  ['a missing file', coded('ENOENT', { syscall: 'open' }), null],
  ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
])('%s is %s', (_case, error, trouble) => {
  expect(databaseTrouble(error)).toBe(trouble);
});

describe.runIf(testEngine() === 'sqlite')('a SQLite file in trouble', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const askCode = () => t.send('POST', '/api/auth/request-code', { body: { phone: nextPhone() } });

  it('held by another process past the wait: 503 with a wait, then served once it is free', async () => {
    t = await createTestApp();
    await sql.raw('pragma busy_timeout = 50').execute(t.app.db);
    const other = new SQLite(path.join(t.settings.dataDir, 'zolvik.db'));
    other.exec('begin exclusive');
    const refused = await askCode();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({ detail: troubleTexts.busy });
    other.exec('commit');
    other.close();
    expect((await askCode()).statusCode).toBe(200);
  });

  it('with no room left: 503 saying nothing was saved, then served once there is room', async () => {
    t = await createTestApp();
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db)).rows[0].page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.app.db);
    let refused = null;
    for (let i = 0; i < 2000 && refused === null; i++) {
      const answer = await askCode();
      if (answer.statusCode !== 200) refused = answer;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.json()).toEqual({ detail: troubleTexts.full });
    await sql.raw(`pragma max_page_count = ${pages * 100}`).execute(t.app.db);
    expect((await askCode()).statusCode).toBe(200);
  });
});
