// Browser journeys: skipped with a message until the first journey exists.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const journeys = readdirSync('e2e').filter((name) => name.endsWith('.test.ts'));
if (journeys.length === 0) {
  console.log('e2e: no journeys yet');
  process.exit(0);
}
const run = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], { stdio: 'inherit', env: process.env });
process.exit(run.status ?? 1);
