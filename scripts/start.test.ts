// `npm start` as a process manager runs it: a SIGTERM sent to npm (docker stop, a deploy script) must reach
// the start script, which passes it on to the service. npm hands a script's command to `sh -c`, and a shell
// that does not pass the signal on dies alone, leaving the service running with the port held.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const folders: string[] = [];
const children: ChildProcess[] = [];
const standIns: number[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  // a stand-in that the signal never reached is still running on its own
  for (const pid of standIns.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // it has ended
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Stands in for scripts/start.mjs: says when it runs and what stopped it. */
const standIn = `
process.on('SIGTERM', () => { console.log('stopped by SIGTERM'); process.exit(0); });
console.log('running ' + process.pid);
setInterval(() => {}, 1000);
`;

it('passes a SIGTERM sent to `npm start` on to the start script', async () => {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } };
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-start-'));
  folders.push(folder);
  mkdirSync(path.join(folder, 'scripts'));
  writeFileSync(path.join(folder, 'scripts', 'start.mjs'), standIn);
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'start-check', private: true, type: 'module', scripts: { start: scripts.start } }),
  );

  const npm = spawn('npm', ['start', '--silent'], {
    cwd: folder,
    env: { PATH: process.env.PATH, HOME: folder },
  });
  children.push(npm);
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await expect.poll(() => output, { timeout: 15_000 }).toMatch(/running \d+/);
  standIns.push(Number(/running (\d+)/.exec(output)![1]));

  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  npm.kill('SIGTERM');
  await expect.poll(() => output, { timeout: 5_000 }).toContain('stopped by SIGTERM');
  expect(await exited).toBe(0);
});

/** Stands in for the build: tells where it builds and what dist/ holds meanwhile, then writes the origin. */
const buildStandIn = `
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
const out = process.env.BUILD_OUT_DIR ?? 'dist';
const held = existsSync('dist/index.html') ? readFileSync('dist/index.html', 'utf8') : 'nothing';
console.log('building into ' + out + ' while dist/ holds ' + held);
if (process.env.FAIL_BUILD === '1') process.exit(3);
mkdirSync(out, { recursive: true });
writeFileSync(out + '/index.html', process.env.VITE_SITE_ORIGIN);
`;

/** Stands in for the service: tells which build it serves, and stops on SIGTERM. */
const serviceStandIn = `
import { readFileSync } from 'node:fs';
process.on('SIGTERM', () => process.exit(0));
console.log('serving ' + readFileSync('dist/index.html', 'utf8'));
setInterval(() => {}, 1000);
`;

it('never rebuilds dist/ under a service started from the same folder', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-start-'));
  folders.push(folder);
  mkdirSync(path.join(folder, 'scripts'));
  mkdirSync(path.join(folder, 'server'));
  writeFileSync(path.join(folder, 'scripts', 'start.mjs'), readFileSync('scripts/start.mjs'));
  writeFileSync(path.join(folder, 'build.mjs'), buildStandIn);
  writeFileSync(path.join(folder, 'server', 'main.ts'), serviceStandIn);
  writeFileSync(path.join(folder, 'server', 'check-settings.ts'), '');
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({
      name: 'start-check',
      private: true,
      type: 'module',
      scripts: { build: 'node build.mjs' },
    }),
  );
  symlinkSync(path.resolve('node_modules'), path.join(folder, 'node_modules'));
  const index = () => readFileSync(path.join(folder, 'dist', 'index.html'), 'utf8');

  const start = (origin: string, env: Record<string, string> = {}) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: folder,
      env: { PATH: process.env.PATH, HOME: folder, SITE_ORIGIN: origin, ...env },
    });
    children.push(child);
    const run = {
      child,
      output: '',
      errors: '',
      exited: new Promise<number | null>((resolve) => child.once('exit', resolve)),
    };
    child.stdout!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (run.errors += chunk.toString()));
    return run;
  };

  const first = start('https://a.zolvik.test');
  await expect.poll(() => first.output, { timeout: 20_000 }).toContain('serving https://a.zolvik.test');
  expect(first.output).toMatch(/building into dist\.next-\d+ while dist\/ holds nothing/);

  // another origin while the first one serves: refused, and its build untouched
  const other = start('https://b.zolvik.test');
  expect(await other.exited).toBe(1);
  expect(other.errors).toContain(
    `Нельзя пересобрать dist/: её сейчас отдаёт уже запущенный из этой папки сервис (процесс ${first.child.pid})`,
  );
  expect(other.errors).toContain(
    'Она собрана для https://a.zolvik.test, а этому запуску нужна для https://b.zolvik.test.',
  );
  expect(other.output).not.toContain('building');
  expect(index()).toBe('https://a.zolvik.test');

  // the same origin shares the build without building
  const same = start('https://a.zolvik.test');
  await expect.poll(() => same.output, { timeout: 20_000 }).toContain('serving https://a.zolvik.test');
  expect(same.output).not.toContain('building');
  same.child.kill('SIGTERM');
  first.child.kill('SIGTERM');
  await Promise.all([same.exited, first.exited]);

  // with nobody serving: a failed build leaves the old one whole, a good one replaces it
  const failed = start('https://b.zolvik.test', { FAIL_BUILD: '1' });
  expect(await failed.exited).not.toBe(0);
  expect(index()).toBe('https://a.zolvik.test');
  const rebuilt = start('https://b.zolvik.test');
  await expect.poll(() => rebuilt.output, { timeout: 20_000 }).toContain('serving https://b.zolvik.test');
  expect(rebuilt.output).toContain('while dist/ holds https://a.zolvik.test');
  expect(
    readdirSync(folder)
      .filter((name) => name.startsWith('dist'))
      .sort(),
  ).toEqual(['dist']);
  rebuilt.child.kill('SIGTERM');
  await rebuilt.exited;
}, 60_000);

it('checks the settings before it builds the client', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-start-'));
  folders.push(folder);
  // an npm that only says that it ran: the build must not be reached
  writeFileSync(path.join(folder, 'npm'), `#!/bin/sh\ntouch ${path.join(folder, 'built')}\n`, {
    mode: 0o755,
  });
  const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
    env: { PATH: `${folder}:${process.env.PATH}`, APP_MODE: 'staging', REBUILD: '1' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    'Сервис не запущен, поправьте настройки:\n- APP_MODE — "dev" или "production", а не "staging"',
  );
  expect(existsSync(path.join(folder, 'built'))).toBe(false);
});
