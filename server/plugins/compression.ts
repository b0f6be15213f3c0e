// Answers compressed on the fly: JSON, HTML and text above a small size, in the encoding the caller
// prefers (brotli, else gzip). Built files come with brotli and gzip copies written at build time
// (plugins/site.ts and plugins/built-pages.ts send those, already encoded).
//
// One onSend hook does it all. Dynamic answers are compressed at brotli's quickest quality: on a
// feed of 50 cards it costs a third of the default quality's time for about a fifth more bytes (a
// kilobyte on 55 KB of JSON), and the service's one thread is what every other request waits for.
// An answer of moderate size is compressed at once; a long one (a customer's whole order list) in
// the thread pool, so that it never holds the loop.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

/** Answers shorter than this go as they are: they fit one packet, compressing would gain nothing. */
export const compressAbove = 1400;
/** Longer answers are compressed in the thread pool rather than on the loop. */
export const compressAtOnceUpTo = 64 * 1024;
/** Quality of brotli for answers made per request (built files are compressed at the highest). */
export const dynamicBrotliQuality = 1;
/** The gzip level for callers that do not take brotli. */
export const dynamicGzipLevel = 1;

const compressible = /^(application\/json|text\/html|text\/plain|application\/xml)\b/;

export type Encoding = 'br' | 'gzip';

/** Which of the two encodings a caller takes (`q=0` refuses one). */
export interface Accepted {
  br: boolean;
  gzip: boolean;
}

/** A pure function of the header, and browsers send a handful of forms of it: the answers are kept. */
const acceptedByHeader = new Map<string, Accepted>();
const maxKept = 200;
const none: Accepted = { br: false, gzip: false };

export function acceptedEncodings(acceptEncoding: string | undefined): Accepted {
  if (!acceptEncoding) return none;
  const known = acceptedByHeader.get(acceptEncoding);
  if (known) return known;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wanted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const accepted = { br: wanted('br'), gzip: wanted('gzip') };
  if (acceptedByHeader.size >= maxKept) acceptedByHeader.clear();
  acceptedByHeader.set(acceptEncoding, accepted);
  return accepted;
}

/** The encoding to answer in: brotli, else gzip, else none. */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  const accepted = acceptedEncodings(acceptEncoding);
  return accepted.br ? 'br' : accepted.gzip ? 'gzip' : null;
}

const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: dynamicBrotliQuality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions: zlib.ZlibOptions = { level: dynamicGzipLevel };

function compressNow(encoding: Encoding, body: string | Buffer, size: number): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, brotliOptions(size))
    : zlib.gzipSync(body, gzipOptions);
}

function compressLater(
  encoding: Encoding,
  body: string | Buffer,
  size: number,
  done: (error: Error | null, out: Buffer) => void,
) {
  if (encoding === 'br') zlib.brotliCompress(body, brotliOptions(size), done);
  else zlib.gzip(body, gzipOptions, done);
}

function compressStream(encoding: Encoding) {
  return encoding === 'br' ? zlib.createBrotliCompress(brotliOptions(0)) : zlib.createGzip(gzipOptions);
}

/** Adds Accept-Encoding to the answer's Vary header. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (payload === null || payload === undefined) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined)
      return done(null, payload);
    const type = reply.getHeader('content-type');
    if (!compressible.test(type === undefined ? 'application/json' : String(type)))
      return done(null, payload);
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);

    if (payload instanceof Readable) {
      varyByEncoding(reply);
      reply.header('content-encoding', encoding).removeHeader('content-length');
      const stream = compressStream(encoding);
      // a source that fails ends the answer; the error is the source's, already told where it happened
      pipeline(payload, stream, () => {});
      return done(null, stream);
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const body: string | Buffer = payload;
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    if (size < compressAbove) return done(null, payload);

    const send = (error: Error | null, out: Buffer) => {
      if (error) return done(error);
      varyByEncoding(reply);
      reply.header('content-encoding', encoding).header('content-length', out.length);
      done(null, out);
    };
    if (size <= compressAtOnceUpTo) {
      let out: Buffer;
      try {
        out = compressNow(encoding, body, size);
      } catch (error) {
        return done(error as Error);
      }
      send(null, out);
    } else compressLater(encoding, body, size, send);
  });
}
