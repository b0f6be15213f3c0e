// The service as production runs it: compiled by the build into plain ES modules, started without the
// TypeScript loader, as a cluster whose workers run the compiled file too; and `npm start` in
// production refusing to start from sources it would have to compile.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../server/testing/free-port';

const run = promisify(execFile);
// inside the project, so that the compiled files find node_modules as dist-server/ does
const outdir = `.server-build-${process.pid}`;
const folders = [outdir];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

it('compiles the service, which then runs as a cluster without the TypeScript loader', async () => {
  const built = await run(process.execPath, ['scripts/build-server.mjs'], {
    env: { PATH: process.env.PATH ?? '', SERVER_BUILD_DIR: outdir },
  });
  const entries = [
    'main',
    'check-settings',
    'db-backup',
    'media-copy-to-s3',
    'copy-to-postgres',
    'set-bot-webhooks',
    'geo-refine',
    'staff-add',
    'media-sizes',
  ];
  expect(built.stdout).toMatch(`${entries.length} entry points`);
  for (const name of entries) expect(existsSync(path.join(outdir, `${name}.mjs`))).toBe(true);

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-compiled-'));
  folders.push(dataDir);
  // a port found free may be taken by another program's connection before the service listens on it
  let child: ChildProcess | null = null;
  let port = 0;
  for (let attempt = 1; child === null; attempt++) {
    port = await freePort();
    const started = spawn(process.execPath, [path.join(outdir, 'main.mjs')], {
      env: {
        PATH: process.env.PATH,
        TZ: 'Europe/Moscow',
        PORT: String(port),
        DATA_DIR: dataDir,
        WORKERS: '2',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(started);
    let errors = '';
    started.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => {
      started.once('exit', (exitCode) => resolve(exitCode));
      createInterface({ input: started.stdout! }).on('line', (line) => {
        if (line.startsWith('Зольвик:')) resolve(null);
      });
    });
    if (code === null) child = started;
    else if (!errors.includes('уже занят') || attempt === 3)
      throw new Error(`the compiled service stopped at its start (${code}): ${errors}`);
  }
  expect(await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()).toEqual({ ok: true });
  const categories = (await (await fetch(`http://127.0.0.1:${port}/api/categories`)).json()) as {
    slug: string;
  }[];
  expect(categories.map((category) => category.slug)).toContain('handyman');
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 60_000);

it('npm start in production refuses to start without the build', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-unbuilt-'));
  folders.push(folder);
  const result = await run(process.execPath, [path.resolve('scripts/start.mjs')], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', APP_MODE: 'production' },
  }).catch((error: { code: number; stderr: string }) => error);
  expect(result).toMatchObject({ code: 1 });
  expect((result as { stderr: string }).stderr).toMatch(
    /^Сервис не запущен: нет dist\/index.html и dist-server\/main.mjs\. Соберите его командой npm run build/,
  );
});
