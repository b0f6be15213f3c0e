// A flood of slow clients against one service process on loopback, and what everybody else meets
// meanwhile:
//
//   npx tsx server/bench/slow-clients.ts --connections=21000 --seconds=40 [--production]
//
// The service starts as `npm start` runs it (a fresh data folder, one process): in dev mode from the
// sources through tsx, or with --production compiled first (as `npm run build` does, into a folder of
// its own) and run as deployed, `APP_MODE=production` on plain JavaScript. Flooders
// (child processes, each under its own open-files limit) hold `connections` connections that send a
// request's headers and then its body a byte every `--gap` seconds (4), opening a new one whenever the
// service closes one, until the time is up. Meanwhile a new visitor asks GET /api/health every 20 ms
// on a connection of its own. Printed: the visitors' latencies (p50, p99, max) and failures, what the
// flooders met (cut with 408, closed at once, errors), the service's memory, and whether it still
// runs. Raise the open-files limit of the shell first where it allows (`ulimit -n 65536`).
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort } from '../testing/free-port';
import { productionEnv, removeTestServiceAccount } from '../testing/service-account';
import { percentile, visitHealth } from './health-visit';

interface FloodReport {
  opened: number;
  cut: number;
  closedAtOnce: number;
  errors: number;
  peak: number;
}

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '21000' },
    seconds: { type: 'string', default: '40' },
    gap: { type: 'string', default: '4' },
    flooders: { type: 'string', default: '3' },
    flood: { type: 'string' },
    port: { type: 'string' },
    production: { type: 'boolean', default: false },
  },
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One flooder: `count` slow connections kept open until `seconds` pass. */
async function flood(port: number, count: number, seconds: number, gapMs: number): Promise<FloodReport> {
  const report: FloodReport = { opened: 0, cut: 0, closedAtOnce: 0, errors: 0, peak: 0 };
  const until = Date.now() + seconds * 1000;
  let open = 0;
  const head =
    'POST /api/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
  const one = () => {
    if (Date.now() >= until) return;
    const socket = net.connect(port, '127.0.0.1');
    let answered = '';
    let connectedAt = 0;
    let trickle: NodeJS.Timeout | undefined;
    socket.setNoDelay(true);
    socket.on('connect', () => {
      connectedAt = Date.now();
      report.opened++;
      open++;
      report.peak = Math.max(report.peak, open);
      socket.write(head);
      trickle = setInterval(() => socket.writable && socket.write('{'), gapMs);
    });
    socket.on('data', (chunk) => (answered += chunk.toString('latin1')));
    socket.on('error', () => report.errors++);
    socket.on('close', () => {
      clearInterval(trickle);
      if (connectedAt > 0) {
        open--;
        if (answered.startsWith('HTTP/1.1 408')) report.cut++;
        else if (answered === '' && Date.now() - connectedAt < 500) report.closedAtOnce++;
      }
      setTimeout(one, 200 + Math.random() * 300);
    });
  };
  // opened in steps, as a flood ramps up, not all in one tick
  for (let n = 0; n < count; n++) {
    one();
    if (n % 500 === 499) await pause(50);
  }
  // held: every connection open (or refused) once, or 5 s after the last was asked for
  const rampedBy = Date.now() + 5000;
  while (report.opened + report.errors < count && Date.now() < rampedBy) await pause(50);
  process.send?.('held');
  while (Date.now() < until) await pause(200);
  await pause(1000);
  return report;
}

if (values.flood) {
  const report = await flood(
    Number(values.port),
    Number(values.flood),
    Number(values.seconds),
    Number(values.gap) * 1000,
  );
  process.send?.(report);
  // the flood's own sockets are not waited for
  setTimeout(() => process.exit(0), 100);
} else {
  await main();
}

function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

async function main() {
  const connections = Number(values.connections);
  const seconds = Number(values.seconds);
  const flooders = Number(values.flooders);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-slow-'));
  const production = values.production;
  // inside the project, so that the compiled file finds node_modules as dist-server/ does
  const buildDir = `.server-build-slow-${process.pid}`;
  if (production) {
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
      env: { ...process.env, SERVER_BUILD_DIR: buildDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the service could not be compiled');
  }
  const service = spawn(
    process.execPath,
    [
      // SLOW_PROFILE=folder writes the service's CPU profile there when it stops
      ...(process.env.SLOW_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SLOW_PROFILE}`] : []),
      ...(production ? [path.join(buildDir, 'main.mjs')] : ['--import', 'tsx', 'server/main.ts']),
    ],
    {
      env: {
        ...process.env,
        ...(production ? productionEnv() : { APP_MODE: 'dev' }),
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WORKERS: '1',
        LOG_LEVEL: 'error',
        // nothing to move away from at the end
        SHUTDOWN_DRAIN_S: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let exit: string | null = null;
  service.once('exit', (code, signal) => (exit = `exited (${code ?? signal})`));
  let errorLines = 0;
  createInterface({ input: service.stderr! }).on('line', () => errorLines++);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    createInterface({ input: service.stdout! }).on('line', (line) => {
      // in production the log's errors are JSON lines on standard output
      if (/"level":[56]0/.test(line)) errorLines++;
      // and the banner is one of them
      if (!line.includes('Зольвик:')) return;
      clearTimeout(timer);
      resolve();
    });
  });
  const rssBefore = rssMb(service.pid!);
  console.log(
    `service pid ${service.pid} on port ${port} (${production ? 'compiled, production' : 'dev, tsx'}), ${rssBefore} MB; ${connections} slow connections for ${seconds} s; load average ${os.loadavg()[0].toFixed(1)}`,
  );

  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  const held: Promise<void>[] = [];
  const reports = Array.from({ length: flooders }, (_, n) => {
    const share = Math.floor(connections / flooders) + (n < connections % flooders ? 1 : 0);
    const child = fork(
      self,
      [`--flood=${share}`, `--port=${port}`, `--seconds=${seconds}`, `--gap=${values.gap}`],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    children.push(child);
    held.push(new Promise<void>((resolve) => child.on('message', (m) => m === 'held' && resolve())));
    return new Promise<FloodReport>((resolve) =>
      child.on('message', (report) => typeof report === 'object' && resolve(report as FloodReport)),
    );
  });
  // visitors are told apart by whether the flood was still opening its connections when they came
  let heldAt = Infinity;
  const floodStart = Date.now();
  void Promise.all(held).then(() => (heldAt = Date.now()));

  const times: number[] = [];
  const heldTimes: number[] = [];
  let failed = 0;
  let heldFailed = 0;
  let rssPeak = rssBefore;
  const until = Date.now() + seconds * 1000;
  const visits: Promise<void>[] = [];
  while (Date.now() < until && exit === null) {
    const at = Date.now();
    visits.push(
      visitHealth(port, 5000).then((ms) => {
        if (ms === null) failed++;
        else times.push(ms);
        if (at >= heldAt) {
          if (ms === null) heldFailed++;
          else heldTimes.push(ms);
        }
        if (process.env.SLOW_TRACE && (ms === null || ms > 100))
          console.log(
            `  visitor at +${((at - until) / 1000 + seconds).toFixed(1)} s: ${ms === null ? 'failed' : `${ms.toFixed(0)} ms`}`,
          );
      }),
    );
    rssPeak = Math.max(rssPeak, rssMb(service.pid!));
    await pause(20);
  }
  await Promise.all(visits);
  const flooded = await Promise.all(reports);
  await pause(3000);
  const rssAfter = rssMb(service.pid!);
  const alive = exit === null && (await visitHealth(port, 5000)) !== null;
  const loadAfter = os.loadavg()[0];
  const stopped = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  for (const child of children) child.kill('SIGKILL');
  // the profile is written as the service ends
  if (exit === null) await Promise.race([stopped, pause(15_000)]);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(buildDir, { recursive: true, force: true });
  removeTestServiceAccount();

  const sorted = [...times].sort((x, y) => x - y);
  const heldSorted = [...heldTimes].sort((x, y) => x - y);
  const sum = (key: keyof FloodReport) => flooded.reduce((total, report) => total + report[key], 0);
  console.log(
    [
      `visitors: ${times.length} answered, ${failed} failed; p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
      `  once the flood held its connections (from +${((heldAt - floodStart) / 1000).toFixed(1)} s): ${heldTimes.length} answered, ${heldFailed} failed; p50 ${percentile(heldSorted, 0.5).toFixed(1)} ms, p99 ${percentile(heldSorted, 0.99).toFixed(1)} ms, max ${heldSorted.at(-1)?.toFixed(1)} ms`,
      `flood: ${sum('opened')} connections opened (at most ${sum('peak')} at once), ${sum('cut')} cut with 408, ${sum('closedAtOnce')} closed at once, ${sum('errors')} errors`,
      `service memory: ${rssBefore} MB before, ${rssPeak} MB at most, ${rssAfter} MB after; error lines ${errorLines}`,
      `service: ${alive ? 'running and answering' : (exit ?? 'not answering')}; load average ${loadAfter.toFixed(1)} at the end`,
    ].join('\n'),
  );
  process.exit(alive ? 0 : 1);
}
