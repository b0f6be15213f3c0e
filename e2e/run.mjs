// Browser journeys: skipped with a message until the first journey exists.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

const journeys = readdirSync('e2e').filter((name) => name.endsWith('.test.ts'));
if (journeys.length === 0) {
  console.log('e2e: no journeys yet');
  process.exit(0);
}
// the service's data folder of this run, made here so that it is removed when the run ends
const ownDataDir = process.env.E2E_DATA_DIR ? null : mkdtempSync(path.join(tmpdir(), 'zolvik-e2e-'));
const run = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
  stdio: 'inherit',
  env: ownDataDir ? { ...process.env, E2E_DATA_DIR: ownDataDir } : process.env,
});
if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
