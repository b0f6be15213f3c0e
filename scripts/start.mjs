// Builds the client when it is missing (with the origin it will be served on) and starts the service,
// which creates the data folder and database and seeds demo data on a first start in dev mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const origin = process.env.SITE_ORIGIN ?? `http://${host}:${port}`;

// settings that stop the service stop it before the build, not a minute later
const checked = spawnSync(process.execPath, ['--import', 'tsx', 'server/check-settings.ts'], {
  stdio: 'inherit',
  env: process.env,
});
if (checked.status !== 0) process.exit(checked.status ?? 1);

const buildOrigin = process.env.VITE_SITE_ORIGIN ?? origin;
const originMark = 'dist/.build-origin';
// the pages carry their origin (canonical links, absolute addresses), so a build for another origin is redone
const builtFor = existsSync(originMark) ? readFileSync(originMark, 'utf8').trim() : null;
if (!existsSync('dist/index.html') || builtFor !== buildOrigin || process.env.REBUILD === '1') {
  const build = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: buildOrigin },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(originMark, buildOrigin);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
// a stop request reaches the service, which closes the database cleanly
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
