// The service's own secret (keys the hashes of sign-in codes): SERVICE_SECRET where several machines
// share it, otherwise generated once into the data folder.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
