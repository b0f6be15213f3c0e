// The service under measurement: a fresh database of the engine asked for, seeded in this process
// (the demo data, then the bulk chats, and with the data `scale` 50,000 orders more), then `server/main.ts` started with WORKERS processes exactly
// as `npm start` runs it, on a free loopback port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../app';
import { analyzeAfterLoad } from '../db/statistics';
import { seedDemo } from '../seed';
import { readServerSettings } from '../settings';
import { freePort } from '../testing/free-port';
import { type ScaleSeeded, seedScale } from './scale-seed';
import { type BenchSessions, seedChats, sessionOf } from './seed';

export type Engine = 'sqlite' | 'postgres';
/** The data under measurement: the demo data with the bulk chats, or that grown to 50,000 orders. */
export type BenchData = 'demo' | 'scale';

export interface BenchService {
  address: string;
  sessions: BenchSessions;
  data: BenchData;
  /** The grown marketplace's measured accounts (with the data `scale`). */
  scale?: ScaleSeeded;
  seedSeconds: number;
  stop(): Promise<void>;
}

/** The demo contractor whose feed the mixed load reads (Rostov, handyman and utilities). */
const feedContractorPhone = '+79000000021';

/** The landing page is part of the load: the client is built when it is missing. */
export function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the client could not be built for the landing page');
}

/** Resolves at the service's start line; rejects when it stops first or does not start in time. */
export function waitForAddress(child: ChildProcess, withinS = 120): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within ${withinS} s`)),
      withinS * 1000,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped at its start (${code})`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('Зольвик:')) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Seeds a fresh database and starts the service on it. `database` gives the environment that points
 * the service at the database (empty for SQLite in the data folder) and forgets the database after.
 */
export async function startBenchService(
  workers: number,
  database: { env: Record<string, string>; drop(): Promise<void> },
  data: BenchData = 'demo',
): Promise<BenchService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-bench-'));
  const port = await freePort();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    APP_MODE: 'dev',
    HOST: '127.0.0.1',
    PORT: String(port),
    SITE_ORIGIN: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    LOG_LEVEL: 'silent',
    // nothing to move away from between measurements
    SHUTDOWN_DRAIN_S: '0',
    ...database.env,
  };

  const app = await buildApp({ settings: readServerSettings(env), logger: false });
  const started = Date.now();
  let sessions: BenchSessions;
  let scale: ScaleSeeded | undefined;
  try {
    await seedDemo(app);
    const chats = await seedChats(app.db);
    sessions = { ...chats, contractorToken: await sessionOf(app.db, feedContractorPhone) };
    if (data === 'scale') scale = await seedScale(app.db, new Date());
    // measured as a database in use would be, whose statistics caught up with its rows long ago
    await analyzeAfterLoad(app.db);
  } finally {
    await app.close();
  }
  const seedSeconds = (Date.now() - started) / 1000;

  // BENCH_PROFILE=folder writes the service's CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForAddress(child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    address: `http://127.0.0.1:${port}`,
    sessions,
    data,
    scale,
    seedSeconds,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
