import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { findPostgresBin } from './server/testing/postgres-cluster';

// The service tests run on SQLite and again on PostgreSQL (a throwaway cluster of the run). Without
// PostgreSQL on the machine the second half is left out and says why; where REQUIRE_POSTGRES=1 (CI)
// that is a failure.
const postgres = findPostgresBin();
if ('missing' in postgres) {
  if (process.env.REQUIRE_POSTGRES === '1')
    throw new Error(`The PostgreSQL half of the service tests cannot run: ${postgres.missing}`);
  // the configuration is read more than once in a run; say it once
  if (!process.env.POSTGRES_SKIP_TOLD)
    console.warn(`\n*** PostgreSQL half of the service tests skipped: ${postgres.missing}\n`);
  process.env.POSTGRES_SKIP_TOLD = '1';
}
const serverTests = {
  environment: 'node' as const,
  setupFiles: ['server/testing/setup.ts'],
  env: { TZ: 'Europe/Moscow' },
  testTimeout: 20000,
  // a fresh app with the demo data (its photos drawn too) may take longer than the default on a busy machine
  hookTimeout: 30000,
  // what a test waits for (a child's log line, a connection's end) may come late on a busy machine
  expect: { poll: { timeout: 5000 } },
};

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'pages/**/*.test.{ts,tsx}'],
          setupFiles: ['src/core/testing/setup.ts'],
          env: { TZ: 'Europe/Moscow' },
          testTimeout: 20000,
          expect: { poll: { timeout: 5000 } },
        },
      },
      {
        test: {
          ...serverTests,
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
        },
      },
      ...('bin' in postgres
        ? [
            {
              test: {
                ...serverTests,
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/testing/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
