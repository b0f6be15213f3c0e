// The primary of a cluster of service processes (WORKERS > 1): it prepares what must happen once (the
// migrations, the secret, the demo data of a first start) and then forks the workers, which share the
// one port. It serves nothing itself; it replaces a worker that dies and passes a stop on to all.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { serveClusterMetrics } from './metrics';
import { seedDemo, type DemoAccount } from './seed';
import { say } from './say';
import { stopGraceMs } from './serve';
import type { ServerSettings } from './settings';
import { cannotStartCode, databaseAbsentCode } from './start-failure';

/** A worker that dies sooner than this after its start is replaced only after a pause, not in a loop. */
const quickDeathMs = 5_000;
/** The longest pause before trying again a worker that found the database absent. */
const longestAbsentPauseMs = 30_000;

/** The pause before the `n`th attempt in a row to start a worker while the database is absent: 1, 2, 4 … 30 s. */
export const absentPauseMs = (n: number): number => Math.min(longestAbsentPauseMs, 1000 * 2 ** (n - 1));

export async function prepareOnce(settings: ServerSettings): Promise<DemoAccount[]> {
  const app = await buildApp({ settings, logger: false });
  try {
    return settings.mode === 'dev' ? await seedDemo(app) : [];
  } finally {
    await app.close();
  }
}

/** Runs the primary: resolves with the demo accounts once every worker listens. */
export async function runPrimary(
  settings: ServerSettings,
  onListening: (accounts: DemoAccount[]) => void,
): Promise<void> {
  const accounts = await prepareOnce(settings);
  // the figures of every worker, summed; a taken METRICS_PORT stops the start like a taken PORT
  await serveClusterMetrics(settings.metrics);
  let stopping = false;
  let failed = false;
  const started = new Map<Worker, number>();

  // workers in a row that found the database absent; a worker that listens ends the run
  let absentInARow = 0;

  const fork = () => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      failed ||= code !== 0;
      if (started.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    // a worker that cannot start with these settings (the port taken) would fail the same way again
    if (code === cannotStartCode) {
      stopping = true;
      failed = true;
      for (const other of started.keys()) other.process.kill('SIGTERM');
      if (started.size === 0) process.exit(cannotStartCode);
      return;
    }
    // the database is away (restarting, failing over): the live workers answer 503 meanwhile, and this
    // one is started again with a growing pause until the database is back
    if (code === databaseAbsentCode) {
      absentInARow += 1;
      const pause = absentPauseMs(absentInARow);
      say(
        settings.mode,
        'warn',
        `Процесс ${worker.process.pid} не достучался до базы данных; новый запуск через ${pause / 1000} с`,
      );
      setTimeout(fork, pause);
      return;
    }
    say(
      settings.mode,
      'error',
      `Процесс ${worker.process.pid} остановился (${signal ?? code}); запускаю новый`,
    );
    setTimeout(fork, Date.now() - since < quickDeathMs ? 1_000 : 0);
  });

  // a stop reaches every worker, which finishes its requests; a second one ends them at once
  const stop = () => {
    for (const worker of started.keys()) if (worker.isConnected()) worker.send('stop');
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    setTimeout(
      () => {
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      settings.shutdownDrainMs + stopGraceMs + 1_000,
    ).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  let listening = 0;
  cluster.on('listening', () => {
    absentInARow = 0;
    listening += 1;
    if (listening === settings.workers) onListening(accounts);
  });
  for (let i = 0; i < settings.workers; i++) fork();
}
