// Builds the client when it is missing (with the origin it will be served on) and starts the service,
// which creates the data folder and database and seeds demo data on a first start in dev mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const origin = process.env.SITE_ORIGIN ?? `http://${host}:${port}`;

if (!existsSync('dist/index.html') || process.env.REBUILD === '1') {
  const build = spawnSync('npx', ['vite', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: process.env.VITE_SITE_ORIGIN ?? origin },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
// a stop request reaches the service, which closes the database cleanly
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
