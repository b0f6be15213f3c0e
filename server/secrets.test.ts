/*
 * Exercises the secret's whole life against real files, real processes and a real app. The first
 * group calls loadSecret on throwaway folders, including four child processes racing for one
 * folder. The second starts an app with one secret, then builds further apps on that same database
 * to see which secrets it accepts. Folders made along the way are collected in one list and
 * removed after the last test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { buildApp } from './app';
import { SecretMismatchError, loadSecret, secretFingerprint } from './secrets';
import { createTestApp } from './testing/helper';

const dirs: string[] = [];
/**
 * Each call makes a new empty folder, so no test sees a key file left by another.
 */
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-secret-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The secret a separate process loads from the folder at the moment given, as hex. */
function loadInProcess(dir: string, at: number): Promise<string> {
  // The script busy-waits until the given moment, which evens out differing startup times so that
  // the loads really overlap. Its import is relative and the code comes from `-e`, so it resolves
  // against the working directory: the tests have to run from the project root.
  const script = `import { loadSecret } from './server/secrets.ts';
    while (Date.now() < ${at});
    process.stdout.write(loadSecret(${JSON.stringify(dir)}).toString('hex'));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`)))),
  );
}

describe('the service secret', () => {
  it('is generated once and kept; a damaged file is replaced', () => {
    const dir = folder();
    const first = loadSecret(dir);
    expect(first).toHaveLength(32);
    expect(loadSecret(dir).equals(first)).toBe(true);
    // This text fails the 64-hex-digit pattern, so the file reads as null while still existing;
    // linking then fails with EEXIST and the rename branch replaces it.
    writeFileSync(path.join(dir, 'secret.key'), 'not a secret');
    const renewed = loadSecret(dir);
    expect(renewed.equals(first)).toBe(false);
    expect(readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe(renewed.toString('hex'));
  });

  it('comes out the same in processes that start at once on one data folder', async () => {
    const dir = folder();
    // Two seconds leave the children time to start and load tsx before the common moment.
    const at = Date.now() + 2_000;
    const secrets = await Promise.all(Array.from({ length: 4 }, () => loadInProcess(dir, at)));
    expect(new Set(secrets).size).toBe(1);
    // Agreeing with each other is not enough: the shared value must also be the one on disk, which
    // the next start will read.
    expect(secrets[0]).toBe(readFileSync(path.join(dir, 'secret.key'), 'utf8'));
  });

  it('is the shared one when set, and then nothing is written', () => {
    const dir = folder();
    const shared = Buffer.alloc(32, 7);
    // `toBe` compares identity, so the very buffer passed in has to come back.
    expect(loadSecret(dir, shared)).toBe(shared);
    expect(existsSync(path.join(dir, 'secret.key'))).toBe(false);
  });
});

describe('one secret for every machine', () => {
  const secretA = randomBytes(32).toString('hex');
  const secretB = randomBytes(32).toString('hex');

  it('keeps only a fingerprint, and refuses a process whose secret is another', async () => {
    const first = await createTestApp({ env: { SERVICE_SECRET: secretA } });
    try {
      const stored = await first.app.db.selectFrom('service_facts').selectAll().execute();
      expect(stored).toEqual([
        {
          name: 'secret_fingerprint',
          value: secretFingerprint(Buffer.from(secretA, 'hex')),
          created_at: expect.any(String),
        },
      ]);
      expect(JSON.stringify(stored)).not.toContain(secretA);

      // Builds another app on the first one's database and settings, varying just the secret and,
      // if asked, the data folder.
      const other = (secret: string | null, dataDir = first.settings.dataDir) =>
        buildApp({
          settings: {
            ...first.settings,
            dataDir,
            serviceSecret: secret === null ? null : Buffer.from(secret, 'hex'),
          },
          db: first.app.db,
        });
      // An error object given to `toThrow` is matched by its message, which pins the wording for a
      // secret that came from the setting.
      await expect(other(secretB)).rejects.toThrow(
        new SecretMismatchError(
          'SERVICE_SECRET не тот, с которым работает эта база данных: задайте тот же SERVICE_SECRET, что и на остальных машинах',
        ),
      );
      // a machine without SERVICE_SECRET makes its own secret in its data folder
      await expect(other(null, folder())).rejects.toThrow(
        /^У этой машины свой секрет \(DATA_DIR\/secret\.key\)/,
      );
      const same = await other(secretA);
      expect(same.secret.toString('hex')).toBe(secretA);
    } finally {
      await first.close();
    }
  });
});
