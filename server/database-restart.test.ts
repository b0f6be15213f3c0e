// A PostgreSQL restart under load: real service processes (one alone, and a cluster of two workers)
// on a cluster of the test's own, which is stopped at once and started again several times while
// requests keep coming. Nothing may end: while the database is away every answer is a 503 with a wait
// and a Russian text, and once it is back the processes serve again by themselves. A worker that dies
// while the database is away is started again by its primary once the database is back.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { troubleTexts } from './db/unavailable';
import { startMain } from './testing/main-process';
import { findPostgresBin, type PostgresCluster, startPostgresCluster } from './testing/postgres-cluster';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  child: ChildProcess;
  base: string;
  /** Everything the process wrote so far. */
  output(): string;
  token: string;
}

/** The pids of a process's children (the workers of a cluster's primary). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the name in brackets may hold spaces: the parent's pid is the second field after it
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

const found = findPostgresBin();
let cluster: PostgresCluster;
let dataDir: string;
const instances: Instance[] = [];

/** Starts server/main.ts on the test's cluster and signs a phone in on it. */
async function startInstance(url: string, workers: number): Promise<Instance> {
  const running = await startMain({
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    DATABASE_POOL_SIZE: '4',
    WORKERS: String(workers),
    SHUTDOWN_DRAIN_S: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    SEED_SETTINGS: JSON.stringify({
      sign_in_limits: {
        value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 1_000_000 },
      },
    }),
  });
  const { child, port } = running;
  const base = `http://127.0.0.1:${port}`;
  const phone = `+7928${String(1_000_000 + instances.length).padStart(7, '0')}`;
  const asked = await post(base, '/api/auth/request-code', { phone });
  const verified = await post(
    base,
    '/api/auth/verify',
    { phone, code: asked.body.dev_code },
    { 'x-client': 'app' },
  );
  const instance = { child, base, output: running.output, token: verified.body.token as string };
  instances.push(instance);
  return instance;
}

async function post(base: string, url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

beforeAll(async () => {
  if ('missing' in found) return;
  cluster = startPostgresCluster(found.bin);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-restart-'));
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  await admin.query('create database zolvik');
  await admin.end();
}, 60_000);

afterAll(async () => {
  for (const { child } of instances) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Whatever the load met that is neither a success nor the 503 of an absent database. */
interface Tally {
  ok: number;
  waited: number;
  wrong: { instance: Instance; at: number; what: string }[];
}

/** Requests one after another on `loops` connections of each instance until `stop` is set: reads and writes. */
function load(stop: { now: boolean }, loops: number): { tally: Tally; done: Promise<void> } {
  const tally: Tally = { ok: 0, waited: 0, wrong: [] };
  let n = 0;
  const one = async (instance: Instance) => {
    const write = n++ % 2 === 0;
    const init: RequestInit = write
      ? {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: `+7918${String(n % 10_000_000).padStart(7, '0')}` }),
        }
      : { headers: { authorization: `Bearer ${instance.token}` } };
    const url = `${instance.base}${write ? '/api/auth/request-code' : '/api/orders/my'}`;
    try {
      const response = await fetch(url, init);
      const body = (await response.json()) as { detail?: string };
      if (response.status === 200) tally.ok += 1;
      else if (
        response.status === 503 &&
        response.headers.get('retry-after') === '5' &&
        Object.values(troubleTexts).includes(body.detail ?? '')
      )
        tally.waited += 1;
      else tally.wrong.push({ instance, at: Date.now(), what: `${response.status} ${JSON.stringify(body)}` });
    } catch (error) {
      tally.wrong.push({
        instance,
        at: Date.now(),
        what: `no answer: ${String((error as Error).cause ?? error)}`,
      });
    }
  };
  const loop = async (instance: Instance) => {
    while (!stop.now) await one(instance);
  };
  const done = Promise.all(
    instances.flatMap((instance) => Array.from({ length: loops }, () => loop(instance))),
  );
  return { tally, done: done.then(() => undefined) };
}

/** Whether every instance is ready and takes a write. */
async function serving(): Promise<boolean> {
  for (const instance of instances) {
    const ready = await fetch(`${instance.base}/api/ready`).catch(() => null);
    if (ready?.status !== 200) return false;
    const write = await post(instance.base, '/api/auth/request-code', { phone: '+79281234567' }).catch(
      () => null,
    );
    // the phone's own limit may refuse it; what matters is that the database answered
    if (write === null || (write.status !== 200 && write.status !== 429)) return false;
  }
  return true;
}

it.runIf(inject('postgresCluster'))(
  'survives immediate restarts of PostgreSQL under load, and serves again by itself',
  async () => {
    const url = cluster.url('zolvik');
    const alone = await startInstance(url, 1);
    const primary = await startInstance(url, 2);
    const workersAtStart = childrenOf(primary.child.pid!);
    expect(workersAtStart).toHaveLength(2);

    const stop = { now: false };
    const { tally, done } = load(stop, 4);
    let killedAt = 0;
    for (let round = 1; round <= 3; round++) {
      await pause(1000);
      cluster.halt();
      await pause(800);
      const during = tally.waited;
      // a worker that dies while the database is away: its replacement cannot start yet, and is tried again
      if (round === 2) {
        process.kill(childrenOf(primary.child.pid!)[0], 'SIGKILL');
        killedAt = Date.now();
        // the database stays away until the replacement has found it absent and is to be tried again
        await expect
          .poll(() => primary.output(), { timeout: 60_000, interval: 200 })
          .toMatch(/не достучался до базы данных; новый запуск через \d+ с/);
      }
      await pause(1500);
      expect(tally.waited).toBeGreaterThan(during);
      for (const instance of instances) {
        const ready = await fetch(`${instance.base}/api/ready`);
        expect(ready.status).toBe(503);
        expect(((await ready.json()) as { detail: string }).detail).toBe(troubleTexts.unavailable);
        // alive all the same
        expect((await fetch(`${instance.base}/api/health`)).status).toBe(200);
      }
      cluster.resume();
      await expect.poll(serving, { timeout: 30_000, interval: 250 }).toBe(true);
    }
    stop.now = true;
    await done;

    // only the requests the killed worker held are lost
    const lost = (entry: Tally['wrong'][number]) =>
      entry.instance === primary && entry.what.startsWith('no answer') && entry.at - killedAt < 1000;
    expect(tally.wrong.filter((entry) => !lost(entry)).map((entry) => entry.what)).toEqual([]);
    expect(tally.ok).toBeGreaterThan(0);
    // every process is still there, and the cluster has its two workers again
    expect(alone.child.exitCode).toBeNull();
    expect(primary.child.exitCode).toBeNull();
    await expect.poll(() => childrenOf(primary.child.pid!).length, { timeout: 30_000 }).toBe(2);
  },
  180_000,
);
