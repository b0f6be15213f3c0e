// The service's figures for Prometheus (`/metrics`, text format): requests by route pattern and status,
// their latency, the process (memory, CPU, event-loop lag), the PostgreSQL pool, the notification
// queue, the periodic jobs, sign-in codes and payments. They are not public: served on METRICS_PORT
// (loopback by default) or, on the service's own port, only to a bearer of METRICS_TOKEN.
//
// In a cluster every worker counts its own requests; what is served is the sum over the workers of the
// instance, gathered by the primary (prom-client's AggregatorRegistry). Figures read from the database
// are the same in every worker and are taken once (the largest), not added up.
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { poolOf } from './db/database';

const { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = client;
type Registry = client.Registry;

export interface MetricsSettings {
  /** Its own listener for the figures, or null: none. */
  port: number | null;
  /** Address of that listener: loopback unless told otherwise. */
  host: string;
  /** Bearer that opens `/metrics` on the service's port; empty: not served there. */
  token: string;
}

let processRegistry: Registry | null = null;

/**
 * The process's own figures (memory, CPU, event-loop lag, garbage collection): one set per process,
 * however many apps it builds (the tests build hundreds), since each set keeps its own samplers.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 });
  }
  return processRegistry;
}

/** Seconds: from a cached read to an upload of five photos. */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The figures of one app: counted by its hooks and jobs, or read from its database when asked. */
export class ServiceMetrics {
  readonly registry: Registry = new Registry();

  readonly requests = new Counter({
    name: 'zolvik_http_requests_total',
    help: 'Answered requests by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly latency = new Histogram({
    name: 'zolvik_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: latencyBuckets,
    registers: [this.registry],
  });

  readonly signInCodes = new Counter({
    name: 'zolvik_sign_in_codes_total',
    help: 'Sign-in codes asked for: sent, refused (a limit, a locked phone, a bad number) or failed (the SMS gateway)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly jobRuns = new Counter({
    name: 'zolvik_job_runs_total',
    help: 'Runs of the periodic jobs this process won (periodic) and rounds of its notification delivery (delivery)',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });

  readonly jobFailures = new Counter({
    name: 'zolvik_job_failures_total',
    help: 'Runs of the periodic jobs and delivery rounds that failed',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });

  constructor(app: FastifyInstance) {
    const registers = [this.registry];
    const pool = () => poolOf(app.db);
    new Gauge({
      name: 'zolvik_db_pool_connections',
      help: 'Connections of the PostgreSQL pool: open in all, and idle (SQLite: its one connection)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const open = pool();
        this.set({ state: 'total' }, open ? open.totalCount : 1);
        this.set({ state: 'idle' }, open ? open.idleCount : 0);
      },
    });
    new Gauge({
      name: 'zolvik_db_pool_waiting',
      help: 'Queries waiting for a connection of the PostgreSQL pool',
      registers,
      collect() {
        this.set(pool()?.waitingCount ?? 0);
      },
    });

    // read from the database once per scrape, for the three figures below
    let reading: Promise<DatabaseFigures | null> | null = null;
    const figures = () => {
      reading ??= withinTime(readDatabaseFigures(app), databaseWaitMs).finally(() =>
        setImmediate(() => (reading = null)),
      );
      return reading;
    };
    new Gauge({
      name: 'zolvik_database_up',
      help: 'Whether the database answered the last scrape',
      aggregator: 'min',
      registers,
      async collect() {
        this.set((await figures()) ? 1 : 0);
      },
    });
    new Gauge({
      name: 'zolvik_outbox_notifications',
      help: 'Queued notifications: due (waiting to be sent now) and dead (given up after their tries)',
      labelNames: ['state'] as const,
      aggregator: 'max',
      registers,
      async collect() {
        const read = await figures();
        if (!read) return;
        this.set({ state: 'due' }, read.outboxDue);
        this.set({ state: 'dead' }, read.outboxDead);
      },
    });
    new Gauge({
      name: 'zolvik_payments',
      help: 'Purchases of response packages by status',
      labelNames: ['status'] as const,
      aggregator: 'max',
      registers,
      async collect() {
        const read = await figures();
        if (!read) return;
        this.reset();
        for (const [status, count] of read.payments) this.set({ status }, count);
      },
    });
  }

  /** Counts one run of a periodic job, and a failure when it throws. */
  async timeJob<T>(job: string, run: () => Promise<T>): Promise<T> {
    this.jobRuns.inc({ job });
    try {
      return await run();
    } catch (error) {
      this.jobFailures.inc({ job });
      throw error;
    }
  }
}

/** A scrape does not wait longer than this for the database: a database out of reach reads as down. */
const databaseWaitMs = 2_000;

function withinTime<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface DatabaseFigures {
  outboxDue: number;
  outboxDead: number;
  payments: [string, number][];
}

async function readDatabaseFigures(app: FastifyInstance): Promise<DatabaseFigures | null> {
  const now = app.timeline.now().toISOString();
  try {
    const outbox = await app.db
      .selectFrom('outbox')
      .select((eb) => [
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('status', '=', 'pending'), eb('next_attempt_at', '<=', now)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('due'),
        eb.fn.sum<number>(eb.case().when('status', '=', 'dead').then(1).else(0).end()).as('dead'),
      ])
      .executeTakeFirstOrThrow();
    const payments = await app.db
      .selectFrom('purchases')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    return {
      outboxDue: Number(outbox.due ?? 0),
      outboxDead: Number(outbox.dead ?? 0),
      payments: payments.map((row) => [row.status, Number(row.n)]),
    };
  } catch (error) {
    app.log.warn({ err: error }, 'metrics: the database did not answer');
    return null;
  }
}

/** The route's pattern ("/api/orders/:id"), never the address itself, so that the labels stay few. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/** The figures of this process alone, in the text format. */
async function ownText(app: FastifyInstance): Promise<string> {
  return Registry.merge([processMetrics(), app.metrics.registry]).metrics();
}

const askPrimary = 'zolvik:metrics';
const primaryAnswer = 'zolvik:metrics-answer';
let asked = 0;
const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();

/** A worker's scrape: the primary gathers every worker's figures and sends the sum back. */
function clusterText(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = ++asked;
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not gather the figures within 10 s'));
    }, 10_000);
    waiting.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (error) => (clearTimeout(timer), reject(error)),
    });
    process.send?.({ type: askPrimary, id });
  });
}

let workerListening = false;

/**
 * Counts every answer of the app and, in a cluster worker, hands its figures to the primary when it
 * gathers them. Decorates `app.metrics`; the `/metrics` route itself is added where a token opens it.
 */
export function registerMetrics(app: FastifyInstance, settings: MetricsSettings): void {
  const metrics = new ServiceMetrics(app);
  app.decorate('metrics', metrics);
  // the event loop's samplers run from the start where the figures are served, not from the first scrape
  if (settings.port !== null || settings.token !== '') processMetrics();
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (route === '/api/auth/request-code') {
      const status = reply.statusCode;
      metrics.signInCodes.inc({ outcome: status < 300 ? 'sent' : status >= 500 ? 'failed' : 'refused' });
    }
    done();
  });

  if (cluster.isWorker) {
    // the primary asks every worker through prom-client's own messages
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([processMetrics(), metrics.registry]);
    if (!workerListening) {
      workerListening = true;
      process.on('message', (message: { type?: string; id?: number; text?: string; error?: string }) => {
        if (message?.type !== primaryAnswer || message.id === undefined) return;
        const request = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error !== undefined) request?.reject(new Error(message.error));
        else request?.resolve(message.text ?? '');
      });
    }
  }

  if (settings.token !== '') {
    app.get('/metrics', async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, settings.token)) return refuse(reply);
      return sendText(reply, cluster.isWorker ? clusterText() : ownText(app));
    });
  }
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const deniedText = 'Метрики доступны только с ключом METRICS_TOKEN';

function refuse(reply: FastifyReply) {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ detail: deniedText });
}

async function sendText(reply: FastifyReply, text: Promise<string>) {
  reply.header('cache-control', 'no-store');
  try {
    return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).send(await text);
  } catch (error) {
    // a worker that did not answer the primary in time: the scrape is simply missed
    reply.log.warn({ err: error }, 'metrics not gathered');
    return reply.code(503).send({ detail: 'Метрики не собраны, повторите запрос' });
  }
}

/** METRICS_PORT cannot be listened on: the start stops with one line that names it. */
export class MetricsListenError extends Error {
  constructor(settings: MetricsSettings, cause: NodeJS.ErrnoException) {
    const where = `${settings.host}:${settings.port}`;
    super(
      cause.code === 'EADDRINUSE'
        ? `Порт метрик ${where} уже занят другой программой: задайте другой METRICS_PORT`
        : `Не удалось слушать порт метрик ${where} (${cause.code ?? cause.message}): проверьте METRICS_PORT и METRICS_HOST`,
      { cause },
    );
  }
}

export interface MetricsListener {
  address: string;
  close(): Promise<void>;
}

/** The listener of METRICS_PORT: `/metrics` and nothing else, open to whoever reaches its address. */
export async function listenMetrics(
  settings: MetricsSettings,
  gather: () => Promise<string>,
): Promise<MetricsListener | null> {
  if (settings.port === null) return null;
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
      return;
    }
    gather().then(
      (text) =>
        response
          .writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' })
          .end(text),
      (error: unknown) =>
        response
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`Метрики не собраны: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(new MetricsListenError(settings, error)));
    server.listen(settings.port!, settings.host, () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    address: `http://${address.includes(':') ? `[${address}]` : address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A single process's METRICS_PORT listener: its own figures. */
export const listenOwnMetrics = (app: FastifyInstance, settings: MetricsSettings) =>
  listenMetrics(settings, () => ownText(app));

/**
 * The primary's part: it answers the workers' scrapes on the service's port with the sum over all
 * workers, and serves that sum on METRICS_PORT.
 */
export async function serveClusterMetrics(settings: MetricsSettings): Promise<MetricsListener | null> {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== askPrimary) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: primaryAnswer, id: message.id, text }),
      (error: unknown) =>
        worker.isConnected() && worker.send({ type: primaryAnswer, id: message.id, error: String(error) }),
    );
  });
  return listenMetrics(settings, () => aggregator.clusterMetrics());
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}
