// What keeps a process up under floods of connections: the event loop's lag sampled without opening
// a file, errors of accepting logged instead of ending the process, a cap on open connections, and
// bodies that trickle in slower than a floor rate cut off.
//
// Every connection holds a file descriptor. When the process runs out of them, whatever opens one
// fails with EMFILE: accepting a connection (an 'error' of the server, fatal without a listener) and
// process.memoryUsage(), which reads /proc (the sampler of @fastify/under-pressure calls it from a timer,
// where a throw ends the process). So the lag is measured with the loop's own histogram alone, and the
// cap keeps connections below the open-files limit with room for the database, the media and uploads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ServerSettings } from '../settings';

/** Descriptors kept free of connections: the database's, the media files', uploads' temporary files. */
export const reservedDescriptors = 1000;

/** The soft limit of open files of this process, or null where it cannot be read (not Linux). */
export function openFilesLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return null;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/** The cap on open connections: the setting, lowered to what the open-files limit leaves room for. */
export function connectionCap(setting: number, filesLimit: number | null): number {
  if (filesLimit === null) return setting;
  return Math.max(1, Math.min(setting, filesLimit - reservedDescriptors));
}

/**
 * Caps the connections of the server (one beyond the cap is closed at once, before a byte is read) and
 * keeps a failed accept from ending the process: the server goes on accepting when descriptors are free.
 */
export function guardConnections(app: FastifyInstance, settings: ServerSettings): void {
  const limit = openFilesLimit();
  const cap = connectionCap(settings.maxConnections, limit);
  if (cap < settings.maxConnections)
    app.log.warn(
      `MAX_CONNECTIONS=${settings.maxConnections} exceeds the open-files limit ${limit} less ${reservedDescriptors} kept free: at most ${cap} connections (raise the limit, e.g. ulimit -n 65536)`,
    );
  app.server.maxConnections = cap;
  app.decorate('connectionCap', cap);
  // counted here rather than asked of the server, which answers only through a callback
  app.decorate('openConnections', 0);
  app.server.on('connection', (socket: Socket) => {
    app.openConnections++;
    socket.once('close', () => app.openConnections--);
  });
  let lastTold = 0;
  app.server.on('error', (error: NodeJS.ErrnoException) => {
    // told at most once a second: a full table of descriptors fails every accept
    if (Date.now() - lastTold < 1000) return;
    lastTold = Date.now();
    app.log.error({ err: error.message, code: error.code }, 'accepting a connection failed');
  });
}

/** Resolution of the event loop's histogram, in milliseconds. */
const resolutionMs = 10;

/** Routes answered whatever the lag: liveness, readiness and the figures say how the process is. */
const neverShed = new Set(['/api/health', '/api/ready', '/metrics']);

/**
 * Turns requests away through `shed` while the event loop's mean lag over the last sample passes
 * `maxDelayMs`. The first samples after the start measure the start itself and are let pass.
 */
export function shedLoad(
  app: FastifyInstance,
  maxDelayMs: number,
  shed: (reply: FastifyReply) => FastifyReply,
): void {
  const sampleInterval = Math.min(1000, Math.max(10, Math.round(maxDelayMs / 2)));
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
  histogram.enable();
  let delayMs = 0;
  let settled = false;
  let lastTick = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    const mean = histogram.mean / 1e6 - resolutionMs;
    // no sample in the interval: the loop was held through it, and this tick is as late as it was held
    // (a hold shorter than the limit is no reason to shed, however it falls across the ticks)
    delayMs = Number.isNaN(mean) ? Math.max(0, now - lastTick - sampleInterval) : Math.max(0, mean);
    lastTick = now;
    histogram.reset();
  }, sampleInterval).unref();
  app.addHook('onReady', async () => {
    setTimeout(() => (settled = true), 2 * sampleInterval).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sampler);
    histogram.disable();
  });
  app.addHook('onRequest', async (request, reply) => {
    if (settled && delayMs > maxDelayMs && !neverShed.has(request.routeOptions.url ?? '')) return shed(reply);
  });
}

interface Watched {
  socket: Socket;
  reply: FastifyReply;
  /** Bytes read from the socket when the current window began, and when it began. */
  bytes: number;
  at: number;
  /** This request's window: the setting's, stretched by up to half again at random. */
  windowMs: number;
}

const timeoutAnswer =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n';

declare module 'fastify' {
  interface FastifyInstance {
    /** Connections this process holds at most, and holds now. */
    connectionCap: number;
    openConnections: number;
  }
}

/**
 * Past this share of the cap, the slowest bodies below the floor are cut at once, however short their
 * window so far, until the connections are back at the lower share: room for everybody else is made
 * within a second, and no more is cut than that room needs.
 */
const crowdedShare = 0.9;
const roomyShare = 0.8;
const tickMs = 1000;
/** Connections closed between two turns of the loop. */
const cutBatch = 50;
/** How often the bodies are looked at: often, so that each look finds only a few windows ended. */
const checkEveryMs = 250;

/**
 * Cuts a request whose body arrives slower than `settings.slowBody.minBytesPerSecond`, measured over each
 * window of `windowMs` while the body is still coming: a client sending a byte every few seconds
 * would otherwise hold its connection (and a share of the uploads in flight) until the request timeout.
 * While the connections near their cap, the slowest are cut sooner (see crowdedShare). The rate is read
 * from the socket's count of bytes, so no reader of the body is disturbed.
 */
export function cutSlowBodies(app: FastifyInstance, settings: ServerSettings): void {
  const { minBytesPerSecond, windowMs } = settings.slowBody;
  if (minBytesPerSecond <= 0) return;
  const watched = new Map<FastifyRequest, Watched>();
  let cutThisTick = 0;
  let toldAt = 0;
  let crowdedAt = 0;
  const answer = (() => {
    const body = JSON.stringify({ detail: slowBodyText });
    return Buffer.from(`${timeoutAnswer}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  })();
  // the connections to cut, closed a batch at a time with the loop's other work between: closing
  // thousands in one go (a write and a close each) would hold everybody else for half a second
  const toCut: Watched[] = [];
  let draining = false;
  const drain = () => {
    for (const entry of toCut.splice(0, cutBatch)) {
      const socket = entry.socket;
      if (socket.writable && !entry.reply.raw.headersSent) socket.end(answer);
      setTimeout(() => socket.destroy(), 1000).unref();
    }
    draining = toCut.length > 0;
    if (draining) setImmediate(drain);
  };
  const cut = (request: FastifyRequest, entry: Watched) => {
    watched.delete(request);
    cutThisTick++;
    toCut.push(entry);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };
  const checker = setInterval(
    () => {
      const now = Date.now();
      const slowest: { request: FastifyRequest; entry: Watched; rate: number }[] = [];
      for (const [request, entry] of watched) {
        const elapsed = now - entry.at;
        const received = entry.socket.bytesRead - entry.bytes;
        const below = received < (minBytesPerSecond * elapsed) / 1000;
        if (elapsed >= entry.windowMs) {
          if (below) cut(request, entry);
          else {
            entry.bytes = entry.socket.bytesRead;
            entry.at = now;
          }
        } else if (below && elapsed >= tickMs) slowest.push({ request, entry, rate: received / elapsed });
      }
      const excess = app.openConnections - roomyShare * app.connectionCap;
      // once a second at most: the room made is taken again by the flood at once, and each cut comes
      // back as a new request to set up
      if (
        now - crowdedAt >= tickMs &&
        app.openConnections >= crowdedShare * app.connectionCap &&
        slowest.length > 0
      ) {
        crowdedAt = now;
        slowest.sort((x, y) => x.rate - y.rate);
        for (const { request, entry } of slowest.slice(0, Math.ceil(excess))) cut(request, entry);
      }
      // one line a second however many: a flood would otherwise flood the log as well
      if (cutThisTick > 0 && now - toldAt >= tickMs) {
        app.log.warn(
          { cut: cutThisTick, open: app.openConnections },
          'bodies slower than the floor rate cut',
        );
        cutThisTick = 0;
        toldAt = now;
      }
    },
    Math.min(checkEveryMs, windowMs),
  ).unref();
  app.addHook('onClose', async () => clearInterval(checker));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    // inject() has no socket of its own to count
    if (hasBody && socket && typeof socket.bytesRead === 'number' && !raw.complete) {
      // a flood's connections, opened together, would otherwise all be cut in the same second and come
      // back together, a wave that holds the loop for everybody else
      const window = windowMs * (1 + Math.random() / 2);
      watched.set(request, { socket, reply, bytes: socket.bytesRead, at: Date.now(), windowMs: window });
      const forget = () => watched.delete(request);
      raw.once('end', forget);
      raw.once('close', forget);
      reply.raw.once('close', forget);
    }
    done();
  });
}

export const slowBodyText =
  'Запрос передавался слишком медленно и был прерван. Проверьте связь и попробуйте ещё раз.';
