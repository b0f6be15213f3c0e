import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './browser';

// The runner and each worker read this file; the first reading fixes the port and the data folder in the
// environment, which the workers inherit, so that all of them talk to the same server.
process.env.E2E_PORT ??= String(18000 + (process.pid % 2000));
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'zolvik-e2e-'));
const port = Number(process.env.E2E_PORT);
const origin = `http://127.0.0.1:${port}`;
const dataDir = process.env.E2E_DATA_DIR;
const jsonReport = process.env.E2E_JSON_REPORT;

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  outputDir: 'artifacts/results',
  use: {
    baseURL: origin,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: path.resolve(import.meta.dirname, '..'),
    // the service listens only once every route is in place, so the front page answering means ready
    url: `${origin}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_MODE: 'dev',
      // the journeys read the start's own lines; the request log would only bury them
      LOG_LEVEL: 'warn',
      SITE_ORIGIN: origin,
      VITE_SITE_ORIGIN: origin,
      // the app-shell journey loads the built files as the phone does, from an origin of their own
      ALLOWED_ORIGINS: `https://localhost,capacitor://localhost,http://localhost:${port}`,
      SEED_SETTINGS: JSON.stringify({
        promo_free: { value: false },
        sign_in_limits: {
          value: {
            codes_per_phone_15min: 50,
            tries_per_code: 5,
            codes_per_address_15min: 1000,
            codes_per_phone_day: 1000,
          },
        },
        // every journey uploads from the one loopback address
        upload_limits: {
          value: {
            max_megapixels: 40,
            guest_drafts_per_day: 1000,
            guest_photos_per_day: 1000,
            guest_draft_mb: 10,
            account_drafts_per_day: 1000,
            account_photos_per_day: 1000,
          },
        },
      }),
    },
  },
});
