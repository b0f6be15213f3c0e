// One service process: the app on its port, the periodic jobs' timer, the notification delivery loop,
// and a stop that lets the requests in flight finish. main.ts runs one of these alone, or one in each worker of a cluster.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import net from 'node:net';
import { buildApp } from './app';
import { startDelivery } from './delivery';
import { startJobs } from './jobs';
import { listenOwnMetrics } from './metrics';
import cluster from 'node:cluster';
import type { ServerSettings } from './settings';
import type { Timeline } from './timeline';

/** How long a stop may take after the drain before the process ends anyway. */
export const stopGraceMs = 10_000;

/** Connections the kernel may queue before the process accepts them. */
const listenBacklog = 65_535;

export interface Service {
  app: FastifyInstance;
  address: string;
  /** Stops accepting, finishes the requests in flight, stops the jobs, closes the database. */
  stop(): Promise<void>;
}

export interface ServiceOptions {
  settings: ServerSettings;
  timeline?: Timeline;
  distDir?: string;
  logger?: boolean;
  /** Work done after the app is built and before it listens (the demo data of a first start). */
  prepare?: (app: FastifyInstance) => Promise<void>;
  /** The jobs' timer and the delivery loop; tests of many processes drive the jobs themselves. */
  jobs?: boolean;
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const { settings } = options;
  const app = await buildApp({
    settings,
    timeline: options.timeline,
    distDir: options.distDir,
    logger: options.logger,
  });
  await options.prepare?.(app);
  let stopJobs = async () => {};
  let stopDelivery = async () => {};
  // onClose hooks run last-added first: the jobs' run in progress ends before the database closes
  app.addHook('onClose', () => stopJobs());
  app.addHook('onClose', () => stopDelivery());
  let stopping = false;
  // a response finished during the stop closes its connection: a keep-alive client (the proxy) opens
  // its next one elsewhere instead of sending on a connection that is about to close
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  // METRICS_PORT; in a cluster its primary serves the sum over the workers instead
  const metrics = cluster.isWorker ? null : await listenOwnMetrics(app, settings.metrics);
  if (metrics) app.addHook('onClose', () => metrics.close());
  // a flood that opens thousands of connections at once would overflow Node's default queue of 511
  // unaccepted ones, and everybody else's connection would wait out the kernel's retries (1 s, 3 s, …);
  // the kernel caps this at net.core.somaxconn
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: listenBacklog });
  if (options.jobs !== false) {
    stopJobs = startJobs(app);
    stopDelivery = startDelivery(app);
  }
  return {
    app,
    address,
    // First the drain: readiness answers 503 and every answer closes its connection, while requests
    // are still answered, so that the proxy takes this process out and moves its connections away.
    // Then the server stops accepting, waits for the requests in flight, closes the idle connections,
    // stops the jobs and closes the database.
    async stop() {
      if (stopping) return;
      stopping = true;
      app.lifecycle.draining = true;
      const drainMs = settings.shutdownDrainMs;
      const server = app.server as Server;
      app.log.info(
        { drain_s: drainMs / 1000, new_connections: settings.shutdownNewConnections },
        'stop requested: draining',
      );
      // a proxy that cannot read readiness (plain nginx) learns of the stop from a refused connection,
      // which it sends on to another instance whatever the method
      const ended = settings.shutdownNewConnections === 'refuse' ? closeListener(server) : null;
      await new Promise((resolve) => setTimeout(resolve, drainMs));
      app.log.info('drain ended: closing');
      await closeConnections(server, ended ?? closeListener(server));
      await app.close();
    },
  };
}

/** How often connections left idle are closed while the stop waits for the rest. */
const idleCheckMs = 500;

/**
 * Stops listening; resolves once every connection has ended. (http.Server's own close would also drop
 * the idle connections at once, which during a drain must stay to carry their last request.)
 */
function closeListener(server: Server): Promise<void> {
  return new Promise((resolve) => net.Server.prototype.close.call(server, () => resolve()));
}

/**
 * Closes the idle connections, and those left idle later, until every connection has ended: those with
 * a request in flight end after its answer (which says `Connection: close`). Only then is the app
 * closed, so no request still arriving meets a closing app (which would answer it 503) or a closed pool.
 */
async function closeConnections(server: Server, ended: Promise<void>): Promise<void> {
  server.closeIdleConnections();
  const idle = setInterval(() => server.closeIdleConnections(), idleCheckMs);
  await ended;
  clearInterval(idle);
}

/** Stop requests this close to the first are the same request reaching the process by several roads. */
const echoMs = 500;

/**
 * Ends the process through `stop` on SIGTERM, SIGINT or the cluster primary's "stop" message; a second
 * request, or the grace period running out, ends it at once. Requests within half a second of the
 * first count as that one: Ctrl-C in a terminal reaches npm, the start script, the primary and its
 * workers together, and each passes it on as well.
 */
export function stopOnRequest(
  stop: () => Promise<void>,
  log: (text: string) => void = () => {},
  graceMs = stopGraceMs,
): void {
  let firstAt: number | null = null;
  const request = () => {
    if (firstAt !== null) {
      if (Date.now() - firstAt < echoMs) return;
      log('second stop request: ending now');
      process.exit(1);
    }
    firstAt = Date.now();
    setTimeout(() => {
      log(`not stopped within ${graceMs / 1000} s: ending now`);
      process.exit(1);
    }, graceMs).unref();
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', request);
  process.on('SIGINT', request);
  process.on('message', (message) => {
    if (message === 'stop') request();
  });
}
