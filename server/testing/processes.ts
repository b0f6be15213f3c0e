// Several service processes on one database, for the tests of what must hold across processes: the
// data is prepared once in the test's own process (as the cluster's primary does), then each child
// (testing/service-process.ts) listens on a port of its own and is reached over real HTTP. The database
// is a SQLite file in a shared data folder, or in the server-pg project a PostgreSQL database of its own.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareOnce } from '../cluster';
import { readServerSettings } from '../settings';
import type { FormBody } from './helper';
import type { ProcessAnswer, ProcessCommand, ProcessReady } from './service-process';
import { freshTestDatabase } from './test-database';

export interface Answer {
  statusCode: number;
  /** The parsed JSON body, or the text of any other body. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- each test reads the record it asked for
  headers: Headers;
}

export interface Session {
  userId: number;
  phone: string;
  token: string;
}

export interface RequestOptions {
  body?: unknown;
  as?: Session;
  /** A form-encoded body (the test payment page's form). */
  form?: Record<string, string>;
  /** A multipart body from testing/helper.ts's `form()`. */
  multipart?: FormBody;
  headers?: Record<string, string>;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface ServiceProcess {
  address: string;
  pid: number;
  child: ChildProcess;
  send(method: string, url: string, options?: RequestOptions): Promise<Answer>;
  /** Sets this process's clock. */
  clock(at: Date | string): Promise<void>;
  /** One tick of the jobs' timer; tells whether this process won the period and ran them. */
  tickJobs(): Promise<boolean>;
}

export interface ProcessGroup {
  processes: ServiceProcess[];
  /** The data folder the processes share (the SQLite file, the secret, the photos). */
  dataDir: string;
  /** Asks for a code on one process and signs in with it on another, as a person whose requests are spread. */
  signIn(phone: string, on: ServiceProcess, verifyOn?: ServiceProcess): Promise<Session>;
  /** Every process's clock at once. */
  clock(at: Date | string): Promise<void>;
  close(): Promise<void>;
}

const entry = fileURLToPath(new URL('./service-process.ts', import.meta.url));

/**
 * Environment of the children beside DATA_DIR: dev mode, every sign-in from one address allowed, the
 * log quiet, no load shedding; `env` adds to it (DATABASE_URL for PostgreSQL).
 */
function childEnv(dataDir: string, env: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    TZ: 'Europe/Moscow',
    APP_MODE: 'dev',
    DATA_DIR: dataDir,
    SITE_ORIGIN: 'http://127.0.0.1:8080',
    LOG_LEVEL: 'silent',
    // as in createTestApp: a busy machine must not turn the tests' requests away
    MAX_EVENT_LOOP_DELAY_MS: '0',
    SEED_SETTINGS: JSON.stringify({
      sign_in_limits: {
        value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 10_000 },
      },
    }),
    ...env,
  };
}

function startChild(env: Record<string, string>): Promise<ServiceProcess> {
  const child = fork(entry, [], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (answer: ProcessAnswer) => void; reject: (error: Error) => void }
  >();
  const ask = (command: DistributiveOmit<ProcessCommand, 'id'>): Promise<ProcessAnswer> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      child.send({ ...command, id } as ProcessCommand);
    });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a service process did not start within 30 s')), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a service process stopped at its start (${code})`));
      for (const { reject: fail } of waiting.values()) fail(new Error('the service process stopped'));
    });
    child.on('message', (message: ProcessReady | ProcessAnswer) => {
      if ('kind' in message && message.kind === 'ready') {
        clearTimeout(timer);
        resolve({
          address: message.address,
          pid: message.pid,
          child,
          send: (method, url, options) => request(message.address, method, url, options),
          async clock(at) {
            await ask({ kind: 'clock', at: new Date(at).toISOString() });
          },
          async tickJobs() {
            return (await ask({ kind: 'tick-jobs' })).ran === true;
          },
        });
        return;
      }
      const answer = message as ProcessAnswer;
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.error) pending?.reject(new Error(answer.error));
      else pending?.resolve(answer);
    });
  });
}

async function request(
  address: string,
  method: string,
  url: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (options.multipart) {
    Object.assign(headers, options.multipart.headers);
    body = new Uint8Array(options.multipart.payload);
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else {
    headers['content-type'] = 'application/json';
    if (options.body !== undefined) body = JSON.stringify(options.body);
  }
  if (options.as) headers.authorization = `Bearer ${options.as.token}`;
  const response = await fetch(`${address}${url}`, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  const json = response.headers.get('content-type')?.includes('application/json');
  return {
    statusCode: response.status,
    body: json && text !== '' ? JSON.parse(text) : text,
    headers: response.headers,
  };
}

/** Starts `count` service processes on one fresh database and waits until each listens. */
export async function startProcesses(
  count: number,
  options: { env?: Record<string, string> } = {},
): Promise<ProcessGroup> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-processes-'));
  const database = await freshTestDatabase();
  const env = childEnv(dataDir, { ...(database ? { DATABASE_URL: database.url } : {}), ...options.env });
  const stopAll = async (children: ChildProcess[]) => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await prepareOnce(readServerSettings(env));
  } catch (error) {
    await stopAll([]);
    throw error;
  }
  const started = await Promise.allSettled(Array.from({ length: count }, () => startChild(env)));
  const processes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stopAll(processes.map((item) => item.child));
    throw failed.reason;
  }

  return {
    processes,
    dataDir,
    async signIn(phone, on, verifyOn = on) {
      const requested = await on.send('POST', '/api/auth/request-code', { body: { phone } });
      if (requested.statusCode !== 200)
        throw new Error(`request-code failed: ${JSON.stringify(requested.body)}`);
      const verified = await verifyOn.send('POST', '/api/auth/verify', {
        body: { phone: requested.body.phone, code: requested.body.dev_code },
        headers: { 'x-client': 'app' },
      });
      if (verified.statusCode !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
      return { userId: verified.body.id, phone: requested.body.phone, token: verified.body.token };
    },
    async clock(at) {
      await Promise.all(processes.map((item) => item.clock(at)));
    },
    close: () => stopAll(processes.map((item) => item.child)),
  };
}
