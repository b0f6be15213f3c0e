// A Firebase service account key made for the tests (a fresh RSA key, never a real account), written
// to a file as FIREBASE_CREDENTIALS names one, and the settings production mode needs around it.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceAccountKey } from '../settings';

export interface TestServiceAccount {
  file: string;
  key: ServiceAccountKey;
  /** PEM of the key's public half: what the sign-in stand-in checks the assertion with. */
  publicKey: string;
}

let made: (TestServiceAccount & { folder: string }) | null = null;

export function testServiceAccount(): TestServiceAccount {
  if (made) return made;
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key: ServiceAccountKey = {
    project_id: 'zolvik-test',
    client_email: 'push@zolvik-test.iam.gserviceaccount.com',
    private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-key-'));
  const file = path.join(folder, 'service-account.json');
  writeFileSync(file, JSON.stringify({ type: 'service_account', ...key }));
  made = {
    folder,
    file,
    key,
    publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
  return made;
}

/**
 * Removes the key's folder once the test file is done (testing/setup.ts): a test worker ends without
 * the process's exit event, which would leave the folder behind in the temporary folder.
 */
export function removeTestServiceAccount(): void {
  if (made) rmSync(made.folder, { recursive: true, force: true });
  made = null;
}

/** The least production mode starts with: a gateway for codes, push through FCM, nothing sold. */
export function productionEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    APP_MODE: 'production',
    SITE_ORIGIN: 'https://zolvik.ru',
    SMS_PROVIDER: 'smsru',
    SMS_API_KEY: 'k',
    PAYMENT_PROVIDER: 'none',
    PUSH_PROVIDER: 'fcm',
    FIREBASE_CREDENTIALS: testServiceAccount().file,
    ...extra,
  };
}
