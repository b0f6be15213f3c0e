// A rolling restart measured through nginx: two instances of the service (WORKERS processes each) on
// one PostgreSQL, behind an nginx on loopback with the settings the README gives, under a mixed load of
// reads and writes; each instance in turn gets SIGTERM, ends, starts again and becomes ready. Prints
// the answers by status: the goal is 0 failed requests of any method.
//
//   npm run bench:rolling    (WORKERS=2, SHUTDOWN_DRAIN_S=5, SHUTDOWN_NEW_CONNECTIONS=refuse, 50 connections)
//   ROLLING_WORKERS=1 ROLLING_DRAIN_S=3 ROLLING_CONNECTIONS=100 ROLLING_ROUNDS=3 npm run bench:rolling
//   ROLLING_NEW_CONNECTIONS=accept ROLLING_TAKE_OUT=1 npm run bench:rolling   (nginx told before each stop)
import autocannon from 'autocannon';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../testing/free-port';
import { openBenchDatabases } from './databases';

const workers = Number(process.env.ROLLING_WORKERS ?? 2);
const drainS = Number(process.env.ROLLING_DRAIN_S ?? 5);
const connections = Number(process.env.ROLLING_CONNECTIONS ?? 50);
const rounds = Number(process.env.ROLLING_ROUNDS ?? 1);
const nginxBin = process.env.NGINX ?? '/usr/sbin/nginx';
/** 1: each instance is taken out of nginx (`down` and a reload) before its SIGTERM. */
const takeOut = process.env.ROLLING_TAKE_OUT === '1';
/** The instances' SHUTDOWN_NEW_CONNECTIONS: "refuse" suits nginx, which cannot read readiness. */
const newConnections = process.env.ROLLING_NEW_CONNECTIONS ?? 'refuse';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The nginx settings of the measurement, as the README gives them. */
export function nginxConfig(
  folder: string,
  listen: number,
  upstreams: number[],
  drain: number,
  down: number[] = [],
): string {
  return `worker_processes 2;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream zolvik {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s${down.includes(port) ? ' down' : ''};`).join('\n')}
    keepalive 64;
    # idle connections to the service close before its drain ends (SHUTDOWN_DRAIN_S=${drain})
    keepalive_timeout ${Math.max(1, drain - 1)}s;
  }
  # a client connection is not closed after 1,000 requests (nginx's default), which the load
  # generator would count as failures of its own
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 60m;
    location / {
      proxy_pass http://zolvik;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

interface Instance {
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function main() {
  const databases = await openBenchDatabases(['postgres']);
  if (databases.skipped.postgres) throw new Error(databases.skipped.postgres);
  const database = await databases.fresh('postgres');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-rolling-'));
  const children: ChildProcess[] = [];
  try {
    const ports = [await freePort(), await freePort()];
    const env = (port: number): Record<string, string> => ({
      PATH: process.env.PATH ?? '',
      TZ: 'Europe/Moscow',
      APP_MODE: 'dev',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(folder, 'data'),
      DATABASE_URL: database.env.DATABASE_URL,
      WORKERS: String(workers),
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_S: String(drainS),
      SHUTDOWN_NEW_CONNECTIONS: newConnections,
      MAX_EVENT_LOOP_DELAY_MS: '0',
      SEED_SETTINGS: JSON.stringify({
        sign_in_limits: {
          value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 100_000_000 },
        },
      }),
    });
    const start = async (port: number): Promise<Instance> => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: env(port),
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      children.push(child);
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      for (;;) {
        const ready = await fetch(`http://127.0.0.1:${port}/api/ready`).catch(() => null);
        if (ready?.status === 200) break;
        if (child.exitCode !== null) throw new Error(`an instance ended at its start (${child.exitCode})`);
        await pause(100);
      }
      return { port, child, exited };
    };
    const instances = [await start(ports[0]), await start(ports[1])];
    console.error('both instances ready');

    const listen = await freePort();
    mkdirSync(path.join(folder, 'nginx'));
    const conf = path.join(folder, 'nginx', 'nginx.conf');
    writeFileSync(conf, nginxConfig(path.join(folder, 'nginx'), listen, ports, drainS));
    const nginx = spawn(nginxBin, ['-c', conf, '-p', path.join(folder, 'nginx')], { stdio: 'inherit' });
    children.push(nginx);
    const base = `http://127.0.0.1:${listen}`;
    while ((await fetch(`${base}/api/health`).catch(() => null))?.status !== 200) await pause(100);
    console.error('nginx answers');

    // a customer whose orders the reads ask for
    const phone = '+79281110000';
    const asked = (await (
      await fetch(`${base}/api/auth/request-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      })
    ).json()) as { dev_code: string };
    const { token } = (await (
      await fetch(`${base}/api/auth/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client': 'app' },
        body: JSON.stringify({ phone, code: asked.dev_code }),
      })
    ).json()) as { token: string };

    const statuses = new Map<string, number>();
    const failures = new Map<string, number>();
    const count = (method: string) => (status: number, body: string) => {
      const key = `${method} ${status}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      if (status >= 300)
        failures.set(`${key} ${body.slice(0, 120)}`, (failures.get(`${key} ${body.slice(0, 120)}`) ?? 0) + 1);
    };
    let next = 0;
    const signedIn = { authorization: `Bearer ${token}` };
    const duration = 1 + rounds * (2 * (drainS + 12));
    const load = autocannon({
      url: base,
      connections,
      duration,
      requests: [
        { method: 'GET', path: '/api/orders/my', headers: signedIn, onResponse: count('GET') },
        {
          method: 'POST',
          path: '/api/auth/request-code',
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ phone: `+7918${String(++next % 10_000_000).padStart(7, '0')}` }),
          }),
          onResponse: count('POST'),
        },
        { method: 'GET', path: '/api/categories', onResponse: count('GET') },
      ],
    });

    const began = Date.now();
    const at = () => `${((Date.now() - began) / 1000).toFixed(2)} s`;
    const events: string[] = [];
    load.on('reqError', (error: Error) => events.push(`${at()} client error: ${error.message}`));
    const restarts: string[] = [];
    // nginx (without the commercial health checks) cannot read readiness: it is told to send an
    // instance nothing more (`down`, then a graceful reload) before the instance gets its SIGTERM
    const reload = async (down: number[]) => {
      writeFileSync(conf, nginxConfig(path.join(folder, 'nginx'), listen, ports, drainS, down));
      nginx.kill('SIGHUP');
      events.push(`${at()} nginx reloaded, down: ${down.join(', ') || 'none'}`);
      await pause(1000);
    };
    const restart = async (index: number) => {
      const old = instances[index];
      const began = Date.now();
      if (takeOut) await reload([old.port]);
      old.child.kill('SIGTERM');
      events.push(`${at()} SIGTERM to instance ${index + 1}`);
      const code = await old.exited;
      events.push(`${at()} instance ${index + 1} ended`);
      const ended = Date.now();
      instances[index] = await start(old.port);
      if (takeOut) await reload([]);
      restarts.push(
        `instance ${index + 1}: SIGTERM → ended (${code}) in ${((ended - began) / 1000).toFixed(1)} s, ready again ${((Date.now() - ended) / 1000).toFixed(1)} s later`,
      );
    };
    await pause(3000);
    for (let round = 0; round < rounds; round++) {
      await restart(0);
      await pause(3000);
      await restart(1);
      await pause(3000);
    }
    const result = await load;

    const ok = [...statuses].filter(([key]) => /\s2\d\d$/.test(key)).reduce((sum, [, n]) => sum + n, 0);
    const failed = [...failures.values()].reduce((sum, n) => sum + n, 0) + result.errors + result.timeouts;
    console.log(
      `\nRolling restart through nginx ${spawnSync(nginxBin, ['-v'], { encoding: 'utf8' }).stderr.trim()}`,
    );
    console.log(
      `two instances × WORKERS=${workers}, SHUTDOWN_DRAIN_S=${drainS}, ${connections} connections, ${duration} s, ${rounds} round(s), SHUTDOWN_NEW_CONNECTIONS=${newConnections}, ${takeOut ? 'each taken out of nginx (down + reload) before its SIGTERM' : 'SIGTERM alone'}`,
    );
    for (const line of restarts) console.log(`  ${line}`);
    console.log(
      `requests: ${result.requests.total} (${Math.round(result.requests.average)} req/s on average)`,
    );
    for (const [key, n] of [...statuses].sort()) console.log(`  ${key}: ${n}`);
    console.log(
      `answered 2xx: ${ok}; failed: ${failed} (errors ${result.errors}, timeouts ${result.timeouts})`,
    );
    for (const [key, n] of failures) console.log(`  ${n} × ${key}`);
    if (process.env.ROLLING_EVENTS === '1') for (const line of events) console.log(`  ${line}`);
    const log = readFileSync(path.join(folder, 'nginx', 'error.log'), 'utf8').trim();
    if (log) console.log(`nginx error log:\n${log.split('\n').slice(-20).join('\n')}`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await pause(300);
    await databases.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
