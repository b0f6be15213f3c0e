// Sending an answer kept between requests: its JSON once serialized, each compressed copy made once
// (in the thread pool, so that filling it never holds the loop), and 304 to a caller that has it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { compressAbove, encodingFor, type Encoding } from '../plugins/compression';

/**
 * A kept answer is compressed once and sent many times, so it takes a better quality than answers
 * made per request: a fifth fewer bytes to write for each sending, in the pool's time.
 */
export const keptBrotliQuality = 4;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressed(encoding: Encoding, json: string): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(json, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: keptBrotliQuality,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json),
        },
      })
    : gzip(json, { level: 6 });
}

export interface Sendable {
  json: string;
  etag: string;
  encoded: Map<string, Promise<Buffer>>;
}

/** Whether the caller's If-None-Match names this tag (or any). */
function hasIt(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export async function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Sendable) {
  // the caller may keep it, but asks again each time; the tag is of the text, so it names one answer
  reply
    .header('cache-control', 'private, no-cache')
    .header('etag', kept.etag)
    .header('vary', 'Accept-Encoding');
  if (hasIt(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  // characters are never more than bytes: the byte count is needed only for a short text
  const short = kept.json.length < compressAbove && Buffer.byteLength(kept.json) < compressAbove;
  const encoding = short ? null : encodingFor(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(kept.json);
  let copy = kept.encoded.get(encoding);
  if (!copy) {
    copy = compressed(encoding, kept.json);
    kept.encoded.set(encoding, copy);
    copy.catch(() => kept.encoded.delete(encoding));
  }
  return reply.header('content-encoding', encoding).send(await copy);
}
