// Runs every check and suite, then prints one line that totals them: "N passed, N failed".
// Lint and the type check count as one check each; Vitest and the browser journeys count their tests.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const work = mkdtempSync(path.join(tmpdir(), 'zolvik-tests-'));
// everything the checks put in the temporary folder (the tools' caches too) goes into the run's own
// folder, removed at the end
const temporary = path.join(work, 'tmp');
mkdirSync(temporary);
// the throwaway PostgreSQL cluster runs as another account when the run is root's: it must reach its folder
chmodSync(work, 0o711);
chmodSync(temporary, 0o1777);
let passed = 0;
let failed = 0;
// what failed, repeated just above the totals so that the end of a long log says it
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Moscow', TMPDIR: temporary, ...env },
  });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function firstLines(text, count = 6) {
  return String(text ?? '')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(0, count)
    .map((line) => `      ${line.slice(0, 300)}`)
    .join('\n');
}

function vitestFailures(report) {
  for (const file of report.testResults ?? []) {
    const where = path.relative(process.cwd(), file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) {
      failures.push(
        `${where} › ${test.fullName ?? test.title}\n${firstLines((test.failureMessages ?? []).join('\n'))}`,
      );
    }
    if (failedTests.length === 0 && file.status === 'failed') {
      failures.push(`${where}\n${firstLines(file.message)}`);
    }
  }
}

function playwrightFailures(suites, titles = []) {
  for (const suite of suites ?? []) {
    const inner = suite.title ? [...titles, suite.title] : titles;
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        if (test.status === 'expected' || test.status === 'skipped') continue;
        const last = (test.results ?? []).at(-1);
        failures.push(
          `${[...inner, entry.title].join(' › ')} (${test.status})\n${firstLines(last?.error?.message)}`,
        );
      }
    }
    playwrightFailures(suite.suites, inner);
  }
}

function countJson(file, ok) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const counts = ok(report);
  passed += counts.passed;
  failed += counts.failed;
  return true;
}

check('lint', 'npm', ['run', 'lint']);
check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);

const vitestReport = path.join(work, 'vitest.json');
const vitestOk = run('unit and service tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const failedBefore = failed;
const counted = countJson(vitestReport, (report) => {
  vitestFailures(report);
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrorTests ?? 0),
  };
});
if (!counted || (!vitestOk && failed === failedBefore)) {
  failed += 1;
  failures.push('unit and service tests: the run failed outside any test (see its output above)');
}

const e2eReport = path.join(work, 'e2e.json');
const e2eOk = run('browser journeys', 'node', ['e2e/run.mjs'], { E2E_JSON_REPORT: e2eReport });
const e2eCounted = countJson(e2eReport, (report) => {
  playwrightFailures(report.suites);
  return {
    passed: report.stats?.expected ?? 0,
    failed: (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0),
  };
});
if (!e2eOk && !e2eCounted) {
  failed += 1;
  failures.push('browser journeys: the run failed outside any journey (see its output above)');
}

rmSync(work, { recursive: true, force: true });
if (failures.length > 0) {
  console.log(`\n=== failed (${failures.length}):`);
  for (const failure of failures) console.log(`  ✗ ${failure}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
