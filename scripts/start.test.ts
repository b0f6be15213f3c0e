// `npm start` as a process manager runs it: a SIGTERM sent to npm (docker stop, a deploy script) must reach
// the start script, which passes it on to the service. npm hands a script's command to `sh -c`, and a shell
// that does not pass the signal on dies alone, leaving the service running with the port held.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
