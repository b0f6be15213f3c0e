// A start that cannot succeed ends with one line saying what to change: the database out of reach,
// missing or not writable, the port taken. In a cluster, the primary stops instead of starting the
// failing process again and again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { DatabaseOpenError, shownAddress } from './db/open-failure';
import { databaseUrl } from './testing/postgres-cluster';
import { freePort } from './testing/free-port';
import { readServerSettings } from './settings';
import { cannotStartCode } from './start-failure';

const folders: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(path.join(os.tmpdir(), 'zolvik-start-failure-'));
  folders.push(made);
  return made;
}

/** Runs server/main.ts until it ends by itself; its exit status and what it wrote to stderr. */
function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, TZ: 'Europe/Moscow', LOG_LEVEL: 'silent', DATA_DIR: folder(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    }),
  );
}

async function takenPort(): Promise<number> {
  const port = await freePort();
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return port;
}

// the processes here start on SQLite or reach no database at all: one run is enough
describe.runIf(!inject('postgresCluster'))('a start that cannot succeed', () => {
  it('names an unreachable PostgreSQL without its password and without a stack trace', async () => {
    const closed = await freePort();
    const { code, stderr } = await runMain({
      PORT: String(await freePort()),
      DATABASE_URL: `postgresql://zolvik:very-secret@127.0.0.1:${closed}/zolvik`,
    });
    expect(code).not.toBe(0);
    expect(stderr.trim()).toBe(
      `PostgreSQL postgresql://zolvik:***@127.0.0.1:${closed}/zolvik не отвечает (ECONNREFUSED): проверьте адрес и порт в DATABASE_URL и что сервер запущен`,
    );
  }, 60_000);

  it.each([1, 2])(
    'with WORKERS=%i says that the port is taken, once, and ends',
    async (workers) => {
      const port = await takenPort();
      const { code, stderr, stdout } = await runMain({ PORT: String(port), WORKERS: String(workers) });
      expect(code).not.toBe(0);
      const lines = stderr.trim().split('\n');
      expect(new Set(lines)).toEqual(
        new Set([
          `Порт 127.0.0.1:${port} уже занят другой программой: остановите её или задайте другой PORT`,
        ]),
      );
      // no process is started again, and nothing announces a start
      expect(lines.length).toBeLessThanOrEqual(workers);
      expect(stdout).not.toContain('Зольвик:');
    },
    60_000,
  );

  it('says that DATA_DIR must be a folder it can write', async () => {
    const file = path.join(folder(), 'not-a-folder');
    writeFileSync(file, '');
    const { code, stderr } = await runMain({ PORT: String(await freePort()), DATA_DIR: file });
    expect(code).not.toBe(0);
    expect(stderr.trim()).toBe(
      `Не удалось записать в ${file} (EEXIST): DATA_DIR и MEDIA_DIR должны быть папками, доступными для записи`,
    );
  }, 60_000);

  it('refuses, in one line, a machine whose secret is not the one the database works with', async () => {
    const dataDir = folder();
    const first = await buildApp({
      settings: readServerSettings({ DATA_DIR: dataDir, SERVICE_SECRET: randomBytes(32).toString('hex') }),
    });
    await first.close();
    const { code, stderr, stdout } = await runMain({
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      SERVICE_SECRET: randomBytes(32).toString('hex'),
    });
    expect(code).toBe(cannotStartCode);
    expect(stderr.trim()).toBe(
      'SERVICE_SECRET не тот, с которым работает эта база данных: задайте тот же SERVICE_SECRET, что и на остальных машинах',
    );
    expect(stdout).not.toContain('Зольвик:');
  }, 60_000);

  it('says that a SQLite file that is no database is not one', async () => {
    const file = path.join(folder(), 'zolvik.db');
    writeFileSync(file, 'x'.repeat(4096));
    const failure = await openDatabase(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toMatch(/^Файл .*zolvik\.db не похож на базу SQLite/);
  });
});

it.each([
  ['postgresql://zolvik:p%40ss@db.internal:5432/zolvik', 'postgresql://zolvik:***@db.internal:5432/zolvik'],
  ['postgres://zolvik@/zolvik?host=/run/postgresql', 'postgres://zolvik@/zolvik?host=/run/postgresql'],
])('shows %s as %s', (url, shown) => expect(shownAddress(url)).toBe(shown));

// Refusals of the server itself, on the run's PostgreSQL cluster (the server-pg project)
describe.runIf(inject('postgresCluster'))('a PostgreSQL server that refuses', () => {
  const cluster = inject('postgresCluster');
  async function admin(statements: string[]): Promise<void> {
    const client = new pg.Client(cluster);
    await client.connect();
    try {
      for (const statement of statements) await client.query(statement);
    } finally {
      await client.end();
    }
  }
  const suffix = `${process.pid}_${Date.now() % 100_000}`;

  it.each([
    ['a missing database', () => databaseUrl(cluster, `missing_${suffix}`), /: такой базы нет\. Создайте её/],
    [
      'an unknown user',
      () => databaseUrl(cluster, 'postgres').replace('zolvik@', `nobody_${suffix}@`),
      /не пускает этого пользователя: .*nobody_/,
    ],
  ])('%s', async (_case, url, text) => {
    const failure = await openDatabase({ url: url(), file: '', poolSize: 1 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toMatch(text);
  });

  it('a database the user may not create tables in', async () => {
    const role = `guest_${suffix}`;
    const database = `foreign_${suffix}`;
    await admin([`create role ${role} login`, `create database ${database}`]);
    try {
      const url = databaseUrl(cluster, database).replace('zolvik@', `${role}@`);
      const failure = await openDatabase({ url, file: '', poolSize: 1 }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseOpenError);
      expect((failure as Error).message).toMatch(/у пользователя не хватает прав, чтобы создать таблицы/);
    } finally {
      await admin([`drop database ${database} with (force)`, `drop role ${role}`]);
    }
  });
});
