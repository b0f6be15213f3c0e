// The online copy of the SQLite database, taken while a service process goes on writing, and the copy
// put back as the database of a data folder: what was there before the copy is there after.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { readServerSettings } from '../server/settings';
import { ManualTimeline } from '../server/timeline';
import { type ProcessGroup, startProcesses } from '../server/testing/processes';

const run = promisify(execFile);
const folders: string[] = [];
let group: ProcessGroup | undefined;
afterEach(async () => {
  await group?.close();
  group = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const folder = (prefix: string) => {
  const made = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
};

let phones = 0;
const nextPhone = () => `+7928333${String(++phones).padStart(4, '0')}`;

function backup(env: Record<string, string>, file: string) {
  return run(process.execPath, ['--import', 'tsx', 'scripts/db-backup.ts', file], {
    env: { PATH: process.env.PATH ?? '', TZ: 'Europe/Moscow', ...env },
  }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

describe('npm run db:backup', () => {
  it('copies the database while sign-ins keep writing, and the copy restored serves the same accounts', async () => {
    group = await startProcesses(1);
    const [service] = group.processes;
    const before = await group.signIn(nextPhone(), service);
    // the rows so far are in the write-ahead log: a plain copy of the database file would not hold them
    expect(existsSync(path.join(group.dataDir, 'zolvik.db-wal'))).toBe(true);

    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await group!.signIn(nextPhone(), service);
        written += 1;
      }
    })();
    while (written < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    const backups = folder('zolvik-backups-');
    const file = path.join(backups, 'zolvik-копия.db');
    const result = await backup({ DATA_DIR: group.dataDir }, file).finally(() => (writing = false));
    await writer;
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/^Копия базы: .*zolvik-копия\.db \(таблиц: \d+, \d+ байт\)/);
    // one file, no log beside it, nothing half-written left
    expect(readdirSync(backups)).toEqual(['zolvik-копия.db']);

    // restored: the copy as the database of a new data folder, with the secret kept beside it
    const restored = folder('zolvik-restored-');
    copyFileSync(file, path.join(restored, 'zolvik.db'));
    copyFileSync(path.join(group.dataDir, 'secret.key'), path.join(restored, 'secret.key'));
    const app = await buildApp({
      settings: readServerSettings({ DATA_DIR: restored, MAX_EVENT_LOOP_DELAY_MS: '0' }),
      // the service processes' clock, so that the sessions are as young as they were
      timeline: new ManualTimeline('2026-03-02T09:00:00.000Z'),
    });
    try {
      const me = await app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${before.token}` },
      });
      expect(me.statusCode).toBe(200);
      expect(me.json()).toMatchObject({ phone: before.phone });
      const users = await app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // the account signed in first and the ones written before the copy began, at least
      expect(Number(users.n)).toBeGreaterThanOrEqual(1 + 3);
    } finally {
      await app.close();
    }
  }, 60_000);

  it.each([
    [
      'PostgreSQL: points at pg_dump',
      { DATABASE_URL: 'postgresql://zolvik@127.0.0.1:1/zolvik' },
      2,
      /pg_dump -Fc/,
    ],
    ['no database in DATA_DIR', {}, 1, /Нет базы SQLite/],
  ])('refuses with one line: %s', async (_label, env, code, text) => {
    const data = folder('zolvik-empty-');
    const result = await backup({ DATA_DIR: data, ...env }, path.join(data, 'copy.db'));
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(text);
    expect(existsSync(path.join(data, 'copy.db'))).toBe(false);
  });
});
