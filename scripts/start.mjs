// Builds the client when it is missing (with the origin it will be served on) and starts the service,
// which creates the data folder and database and seeds demo data on a first start in dev mode.
// In production (APP_MODE=production) nothing is built here: the service runs from the files that
// `npm run build` compiled into dist-server/, and without them the start is refused.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const production = process.env.APP_MODE === 'production';
if (production) {
  const missing = ['dist/index.html', 'dist-server/main.mjs'].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    console.error(
      `Сервис не запущен: нет ${missing.join(' и ')}. Соберите его командой npm run build (с VITE_SITE_ORIGIN, на машине с пакетами разработки), затем запускайте npm start`,
    );
    process.exit(1);
  }
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const origin = process.env.SITE_ORIGIN ?? `http://${host}:${port}`;

const buildOrigin = process.env.VITE_SITE_ORIGIN ?? origin;
const originMark = 'dist/.build-origin';
// the pages carry their origin (canonical links, absolute addresses), so a build for another origin is redone
const builtFor = existsSync(originMark) ? readFileSync(originMark, 'utf8').trim() : null;
if (production) {
  if (builtFor !== null && builtFor !== buildOrigin)
    console.error(`Клиент собран для ${builtFor}, а сервис отвечает на ${buildOrigin}: соберите его заново`);
} else if (!existsSync('dist/index.html') || builtFor !== buildOrigin || process.env.REBUILD === '1') {
  const build = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: buildOrigin },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(originMark, buildOrigin);
}

const entry = production ? ['dist-server/main.mjs'] : ['--import', 'tsx', 'server/main.ts'];
const server = spawn(process.execPath, entry, {
  stdio: 'inherit',
  env: process.env,
});
// a stop request reaches the service, which closes the database cleanly
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
