// Builds the client when it is missing (with the origin it will be served on) and starts the service,
// which creates the data folder and database and seeds demo data on a first start in dev mode.
// In production (APP_MODE=production) nothing is built here: the service runs from the files that
// `npm run build` compiled into dist-server/, and without them the start is refused.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';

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

// settings that stop the service stop it before the build, not a minute later
const check = production
  ? ['dist-server/check-settings.mjs']
  : ['--import', 'tsx', 'server/check-settings.ts'];
const checked = spawnSync(process.execPath, check, {
  stdio: 'inherit',
  env: process.env,
});
if (checked.status !== 0) process.exit(checked.status ?? 1);

const buildOrigin = process.env.VITE_SITE_ORIGIN ?? origin;
const originMark = 'dist/.build-origin';
// the pages carry their origin (canonical links, absolute addresses), so a build for another origin is redone
const builtFor = existsSync(originMark) ? readFileSync(originMark, 'utf8').trim() : null;
// Every service started from this folder serves dist/ from disk and marks it in use while it runs: a
// build in place under a running one left it answering 500 for every page until the build ended. So the
// build goes beside dist/ and replaces it only while no other service of this folder runs (a failed build
// leaves the old one whole); with one running, a start that needs another build is refused. The mark is
// made first, so that of two starts at once neither swaps the build under the other.
const servedBy = '.dist-served-by';
mkdirSync(servedBy, { recursive: true });
const mark = `${servedBy}/${process.pid}`;
writeFileSync(mark, '');
// a mark left by a killed start names a process that is gone
process.on('exit', () => rmSync(mark, { force: true }));
const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
const refuseUnderOthers = (beside) => {
  const others = readdirSync(servedBy)
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid && isRunning(pid));
  if (others.length === 0) return;
  if (beside) rmSync(beside, { recursive: true, force: true });
  console.error(
    `Нельзя пересобрать dist/: её сейчас отдаёт уже запущенный из этой папки сервис (процесс ${others.join(', ')}). ` +
      (builtFor !== null && builtFor !== buildOrigin
        ? `Она собрана для ${builtFor}, а этому запуску нужна для ${buildOrigin}. `
        : '') +
      'Остановите тот сервис или запустите этот с тем же SITE_ORIGIN.',
  );
  process.exit(1);
};
if (production) {
  if (builtFor !== null && builtFor !== buildOrigin)
    console.error(`Клиент собран для ${builtFor}, а сервис отвечает на ${buildOrigin}: соберите его заново`);
} else if (!existsSync('dist/index.html') || builtFor !== buildOrigin || process.env.REBUILD === '1') {
  refuseUnderOthers(null);
  const beside = `dist.next-${process.pid}`;
  rmSync(beside, { recursive: true, force: true });
  const build = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: buildOrigin, BUILD_OUT_DIR: beside },
  });
  if (build.status !== 0) {
    rmSync(beside, { recursive: true, force: true });
    process.exit(build.status ?? 1);
  }
  writeFileSync(`${beside}/.build-origin`, buildOrigin);
  // another service may have started while this one built
  refuseUnderOthers(beside);
  const old = `dist.old-${process.pid}`;
  if (existsSync('dist')) renameSync('dist', old);
  renameSync(beside, 'dist');
  rmSync(old, { recursive: true, force: true });
}

const entry = production ? ['dist-server/main.mjs'] : ['--import', 'tsx', 'server/main.ts'];
const server = spawn(process.execPath, entry, {
  stdio: 'inherit',
  env: process.env,
});
// a stop request reaches the service, which closes the database cleanly
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
