// The service's own secret (keys the hashes of sign-in codes): SERVICE_SECRET where several machines
// share it, otherwise generated once into the data folder.
import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db/database';

const secretPattern = /^[0-9a-f]{64}$/;

function readSecretFile(file: string): Buffer | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return secretPattern.test(text) ? Buffer.from(text, 'hex') : null;
  } catch {
    return null;
  }
}

export function loadSecret(dataDir: string, shared: Buffer | null = null): Buffer {
  if (shared) return shared;
  const file = path.join(dataDir, 'secret.key');
  const existing = readSecretFile(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  // Processes starting at once on one data folder must end with one secret: each writes its own
  // candidate aside and links it into place, which only the first one manages; the rest read the winner.
  const candidate = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(candidate, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(candidate, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = readSecretFile(file);
    // a damaged file left by an older start is replaced
    if (!winner) renameSync(candidate, file);
  } finally {
    rmSync(candidate, { force: true });
  }
  const secret = readSecretFile(file);
  if (!secret) throw new Error(`the service secret in ${file} could not be written`);
  return secret;
}

/**
 * What the database keeps of the secret: an HMAC of a fixed label, which tells whether two secrets are
 * the same and nothing about either.
 */
export function secretFingerprint(secret: Buffer): string {
  return createHmac('sha256', secret).update('zolvik service secret fingerprint').digest('hex');
}

/** A process whose secret is not the one the database was first used with: its codes would not verify elsewhere. */
export class SecretMismatchError extends Error {}

/**
 * Records the secret's fingerprint at the database's first start and refuses a process with another
 * secret: a code sent through one machine would be "Неверный код" on the next, and burn the person's tries.
 */
export async function checkSecretFingerprint(
  db: Db,
  secret: Buffer,
  fromSetting: boolean,
  now: Date,
): Promise<void> {
  const fingerprint = secretFingerprint(secret);
  await db
    .insertInto('service_facts')
    .values({ name: 'secret_fingerprint', value: fingerprint, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('service_facts')
    .select('value')
    .where('name', '=', 'secret_fingerprint')
    .executeTakeFirstOrThrow();
  if (stored.value === fingerprint) return;
  throw new SecretMismatchError(
    fromSetting
      ? 'SERVICE_SECRET не тот, с которым работает эта база данных: задайте тот же SERVICE_SECRET, что и на остальных машинах'
      : 'У этой машины свой секрет (DATA_DIR/secret.key), а база данных работает с другим: задайте SERVICE_SECRET, тот же, что и на остальных машинах',
  );
}
