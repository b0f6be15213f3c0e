// What keeps a process up under floods of connections: the event loop's lag sampled without opening
// a file, errors of accepting logged instead of ending the process, a cap on open connections, and
// bodies that trickle in slower than a floor rate cut off.
//
// Every connection holds a file descriptor. When the process runs out of them, whatever opens one
// fails with EMFILE: accepting a connection (an 'error' of the server, fatal without a listener) and
// process.memoryUsage(), which reads /proc (the sampler of @fastify/under-pressure calls it from a timer,
// where a throw ends the process). So the lag is measured with the loop's own histogram alone, and the
// cap keeps connections below the open-files limit with room for the database, the media and uploads,
// and for new connections taken at the cap while those giving way to them close.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * Connections beyond the cap whose first request is still to show what they are. A loop's turn held
 * up for a few tens of milliseconds lets a flood's reconnections arrive hundreds together, and a
 * flooder may be slow to send on the connections it opened: beyond this many the one waiting longest
 * is closed for the next, so that the room is never full when a visitor comes.
 */
export function newcomerRoom(cap: number): number {
  return Math.min(reservedDescriptors / 2, cap);
}

/**
 * Connections the server holds at most, the backstop beyond which it closes one as it is accepted:
 * the cap, the room for newcomers and those closing in their place; the database, the media files and
 * the uploads' temporary files (a few tens at the uploads' cap in flight) keep the rest of the reserve.
 */
export function connectionBackstop(cap: number): number {
  return cap + newcomerRoom(cap) + Math.min(reservedDescriptors / 2 - 200, cap);
}

/**
 * A connection idle this long (none of its requests in flight, or none sent yet) or a body measured
 * below the floor this long may give way to a new connection at the cap; one younger has had no
 * chance to show what it is.
 */
export const giveWayAfterMs = 1000;

/** A source of connections that may give way at the cap: whether one may now, and closing one. */
interface GiveWay {
  may(now: number): boolean;
  /** Finds one connection to give way and closes it; null when none may. */
  take(now: number): Socket | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Connections this process holds at most, and holds now. */
    connectionCap: number;
    openConnections: number;
    /** The sources of connections that may give way at the cap, asked in turn. */
    giveWay: GiveWay[];
  }
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/** Whether a request's body is still to come as its headers are read. */
function bodyToCome(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const headers = request.headers;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * The bytes of a request's line and headers as a client writes them ("Name: value"): with the socket's
 * count of bytes read, whether any of the body came with them. The body's bytes read in the same
 * chunk reach the request only after its listeners have run.
 */
export function headerBytes(request: IncomingMessage): number {
  // "METHOD URL HTTP/1.1\r\n" and the blank line after the headers
  let bytes = (request.method?.length ?? 0) + (request.url?.length ?? 0) + 14;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i++) bytes += raw[i].length + 2;
  return bytes;
}

/**
 * Caps the connections of the server and keeps a failed accept from ending the process. At the cap a
 * new connection is still taken (the reserve of descriptors has room for it) while any may give way,
 * and its first request decides: one complete with its headers, or bringing some of its body with
 * them, is served, and the slowest body below the floor rate, or else the connection idle longest,
 * closes in its place, so that a flood holding every connection cannot keep anybody else out. One
 * whose body is all still to come is what a flood of slow senders reconnecting looks like: it is
 * closed before the app sees it, and the connection it would have displaced stays (displacing it would
 * only send that one back to reconnect, and every turn of that round costs a request of the app).
 * Where none may give way the new connection is closed at once, before a byte is read.
 */
export function guardConnections(app: FastifyInstance, settings: ServerSettings): void {
  const limit = openFilesLimit();
  const cap = connectionCap(settings.maxConnections, limit);
  // a development machine's usual limit (1,024) is no news at every start; a production one is
  if (cap < settings.maxConnections)
    app.log[settings.mode === 'production' ? 'warn' : 'info'](
      `MAX_CONNECTIONS=${settings.maxConnections} exceeds the open-files limit ${limit} less ${reservedDescriptors} kept free: at most ${cap} connections (raise the limit, e.g. ulimit -n 65536)`,
    );
  const server = app.server;
  // the server's own count is the backstop: beyond it a connection is closed as it is accepted
  server.maxConnections = connectionBackstop(cap);
  const room = newcomerRoom(cap);
  app.decorate('connectionCap', cap);
  // counted here rather than asked of the server, which answers only through a callback
  app.decorate('openConnections', 0);
  // connections with no request in flight, the longest idle first (a Map keeps the order of setting)
  const idle = new Map<Socket, number>();
  app.decorate('giveWay', [] as GiveWay[]);
  app.giveWay.push({
    may(now) {
      for (const since of idle.values()) return now - since >= giveWayAfterMs;
      return false;
    },
    take(now) {
      for (const [socket, since] of idle) {
        if (now - since < giveWayAfterMs) return null;
        idle.delete(socket);
        socket.destroySoon();
        return socket;
      }
      return null;
    },
  });
  // those closing in the place of a new connection, no longer counted against the cap
  const leaving = new WeakSet<Socket>();
  let givingWay = 0;
  const makeRoom = (now: number): boolean => {
    for (const source of app.giveWay) {
      const socket = source.take(now);
      if (socket === null) continue;
      leaving.add(socket);
      givingWay++;
      return true;
    }
    return false;
  };
  const mayGiveWay = (now: number) => app.giveWay.some((source) => source.may(now));
  // taken beyond the cap, their first request still to show what they are, the longest waiting first
  const newcomers = new Map<Socket, number>();
  // one listener for every socket rather than a closure each: a flood opens thousands a second
  function closed(this: Socket) {
    app.openConnections--;
    idle.delete(this);
    newcomers.delete(this);
    if (leaving.has(this)) givingWay--;
  }
  server.on('connection', (socket: Socket) => {
    app.openConnections++;
    socket.once('close', closed);
    const now = Date.now();
    if (app.openConnections - givingWay > cap) {
      if (!mayGiveWay(now)) {
        socket.destroy();
        return;
      }
      if (newcomers.size >= room)
        for (const waiting of newcomers.keys()) {
          newcomers.delete(waiting);
          waiting.destroy();
          break;
        }
      newcomers.set(socket, now);
    }
    idle.set(socket, now);
  });
  // Fastify's own listener is called from here, so that a newcomer's request can be turned away
  // before the app sets anything up for it
  const appListeners = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  const serve = (request: IncomingMessage, response: ServerResponse) => {
    for (const listener of appListeners) listener.call(server, request, response);
  };
  function answered(this: ServerResponse) {
    // the response lets go of its socket as it finishes; the request keeps it
    const socket = this.req.socket;
    if (!socket.destroyed && !leaving.has(socket)) idle.set(socket, Date.now());
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once('close', answered);
    if (!newcomers.delete(socket)) return serve(request, response);
    // decided at once rather than a turn of the loop later: until it closes it holds a place in the
    // room beyond the cap, which a burst of a flood's reconnections taken together would fill
    if (bodyToCome(request) && socket.bytesRead <= headerBytes(request)) return socket.destroy();
    makeRoom(Date.now());
    serve(request, response);
  });
  // the backstop's refusals, told once a second with the cuts (a burst beyond the room refuses
  // visitors as well)
  let dropped = 0;
  let droppedToldAt = 0;
  server.on('drop', () => {
    dropped++;
    const now = Date.now();
    if (now - droppedToldAt < tellEveryMs) return;
    app.log.warn({ dropped, open: app.openConnections }, 'connections refused beyond the room past the cap');
    dropped = 0;
    droppedToldAt = now;
  });
  let lastTold = 0;
  server.on('error', (error: NodeJS.ErrnoException) => {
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
  // a hook with a callback rather than a promise: it runs for every request a flood sends
  app.addHook('onRequest', (request, reply, done) => {
    if (settled && delayMs > maxDelayMs && !neverShed.has(request.routeOptions.url ?? '')) shed(reply);
    else done();
  });
}

interface Watched {
  request: FastifyRequest;
  socket: Socket;
  reply: FastifyReply;
  /** Bytes read from the socket when the current window began, and when it began. */
  bytes: number;
  at: number;
  /** This request's window: the setting's, stretched by up to half again at random. */
  windowMs: number;
  /** How long it may stay below the floor near the connection cap, waiting to give way. */
  crowdedMs: number;
  /** Bytes a millisecond over the window so far, as last looked at. */
  rate: number;
  /** Whether it is an upload's body (multipart). */
  upload: boolean;
  /** Cut to make room for a new connection at the cap, rather than at the end of its window. */
  givesWay: boolean;
}

const timeoutAnswer =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n';

/**
 * How often the bodies are looked at: often enough that each look finds only a share of a flood's
 * windows ended, and those below the floor are known at the cap; each look reads every body's socket.
 */
const checkEveryMs = 500;
/** The share of the cap from which the connections count as near it. */
const crowdedShare = 0.9;
/** Connections closed between two turns of the loop. */
const cutBatch = 50;
const tellEveryMs = 1000;

/**
 * Cuts a request whose body arrives slower than `settings.slowBody.minBytesPerSecond`, measured over each
 * window of `windowMs` while the body is still coming: a client sending a byte every few seconds
 * would otherwise hold its connection (and a share of the uploads in flight) until the request timeout.
 * At the connection cap the slowest of these give way to new connections first (guardConnections).
 * The rate is read from the socket's count of bytes, so no reader of the body is disturbed.
 */
export function cutSlowBodies(app: FastifyInstance, settings: ServerSettings): void {
  const { minBytesPerSecond, windowMs } = settings.slowBody;
  if (minBytesPerSecond <= 0) return;
  const floor = minBytesPerSecond / 1000;
  // spread over half to four fifths of it, so that the flood's cuts and returns come a few at a time
  const crowdedWait = Math.min(settings.timeouts.requestMs, 6 * windowMs);
  const watched = new Map<FastifyRequest, Watched>();
  let cutThisTick = 0;
  let gaveWayThisTick = 0;
  let toldAt = 0;
  const answer = (() => {
    const body = JSON.stringify({ detail: slowBodyText });
    return Buffer.from(`${timeoutAnswer}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  })();
  // the connections to cut, closed a batch at a time with the loop's other work between: closing
  // thousands in one go (a write and a close each) would hold everybody else for half a second
  const toCut: Watched[] = [];
  let draining = false;
  const drain = () => {
    for (const { socket, request, reply, givesWay } of toCut.splice(0, cutBatch)) {
      // the body came whole meanwhile: it is answered as any other
      if (request.raw.complete || reply.sent) continue;
      // Nothing of the app answers it after this, and its body is ended without an error: one would
      // go through the error handler and every hook of an answer to a closed connection, and make
      // a warning and an error whose stack is read each, which at thousands a second is what holds
      // everybody else. A reader of the whole body is left waiting on a request that is gone with its
      // connection; an upload's parts end at the request's close, and its temporary files with it.
      reply.hijack();
      // an upload's handler still ends, with a warning that its answer was given: already told once a second
      request.log.level = 'silent';
      // one giving way is not told why: at the cap the process is in the middle of a flood, and the
      // write of an answer costs about as much as the close
      if (!givesWay && socket.writable) socket.write(answer);
      // closed at once, the answer handed to the system: a client that never closes its side would
      // otherwise hold the descriptor, and at the cap the one it gave way to needs it
      request.raw.destroy();
    }
    draining = toCut.length > 0;
    if (draining) setImmediate(drain);
  };
  const cut = (entry: Watched, givesWay = false) => {
    watched.delete(entry.request);
    entry.givesWay = givesWay;
    toCut.push(entry);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };
  // the bodies measured below the floor at the last look, the slowest first: those to give way (put in
  // order only once one is asked for: most looks find the connections far from their cap)
  let slowest: Watched[] = [];
  let sorted = true;
  let nextSlowest = 0;
  app.giveWay.unshift({
    // those measured may have ended since: the rare newcomer let in for none then closes nothing
    may: () => nextSlowest < slowest.length,
    take() {
      if (!sorted) {
        slowest.sort((x, y) => x.rate - y.rate);
        sorted = true;
      }
      while (nextSlowest < slowest.length) {
        const entry = slowest[nextSlowest++];
        if (watched.get(entry.request) !== entry) continue;
        gaveWayThisTick++;
        cut(entry, true);
        return entry.socket;
      }
      return null;
    },
  });
  const checker = setInterval(
    () => {
      const now = Date.now();
      // Near the cap a body past its window below the floor waits to give way to a new connection
      // rather than being cut: the room it would leave is taken again at once by the flood that fills
      // the cap, each one cut coming back as a new connection to take in. An upload is cut all the
      // same, for the share of the uploads in flight it holds; and the wait ends before the request
      // timeout, which would end a flood's connections opened together all in the same second.
      const crowded = app.openConnections >= crowdedShare * app.connectionCap;
      const below: Watched[] = [];
      for (const entry of watched.values()) {
        const elapsed = now - entry.at;
        // read once: each read crosses into the socket's native handle
        const bytesRead = entry.socket.bytesRead;
        entry.rate = (bytesRead - entry.bytes) / Math.max(1, elapsed);
        if (entry.rate >= floor) {
          if (elapsed >= entry.windowMs) {
            entry.bytes = bytesRead;
            entry.at = now;
          }
        } else if (elapsed >= entry.windowMs && !(crowded && !entry.upload && elapsed < entry.crowdedMs)) {
          cutThisTick++;
          cut(entry);
        } else if (elapsed >= giveWayAfterMs) below.push(entry);
      }
      slowest = below;
      sorted = false;
      nextSlowest = 0;
      // one line a second however many: a flood would otherwise flood the log as well
      if (cutThisTick + gaveWayThisTick > 0 && now - toldAt >= tellEveryMs) {
        app.log.warn(
          { cut: cutThisTick, gave_way: gaveWayThisTick, open: app.openConnections },
          'bodies slower than the floor rate cut',
        );
        cutThisTick = 0;
        gaveWayThisTick = 0;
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
      const entry = {
        request,
        socket,
        reply,
        bytes: socket.bytesRead,
        at: Date.now(),
        windowMs: window,
        crowdedMs: crowdedWait * (0.5 + Math.random() * 0.3),
        rate: 0,
        upload: raw.headers['content-type']?.startsWith('multipart/') === true,
        givesWay: false,
      };
      watched.set(request, entry);
      const forget = () => {
        if (watched.get(request) === entry) watched.delete(request);
      };
      raw.once('end', forget);
      raw.once('close', forget);
      reply.raw.once('close', forget);
    }
    done();
  });
}

export const slowBodyText =
  'Запрос передавался слишком медленно и был прерван. Проверьте связь и попробуйте ещё раз.';
