// Builds the client when it is missing (with the origin it will be served on) and starts the service.
import { spawnSync } from 'node:child_process';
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

const server = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
process.exit(server.status ?? 1);
