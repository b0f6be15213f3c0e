// The shell page and the page for "/" from memory. Every visit to the application asks for one of
// them, so each process keeps each with its brotli and gzip copies instead of opening the file for
// every request; a file written anew (a build while the service runs) is read again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { acceptedEncodings } from './compression';

interface Kept {
  identity: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
  modified: number;
}

const kept = new Map<string, Kept>();

function load(file: string): Kept {
  const modified = statSync(file).mtimeMs;
  let entry = kept.get(file);
  if (!entry || entry.modified !== modified) {
    const identity = readFileSync(file);
    const copy = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix) : null);
    entry = {
      identity,
      br: copy('.br'),
      gzip: copy('.gz'),
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 16)}"`,
      modified,
    };
    kept.set(file, entry);
  }
  return entry;
}

/** The encoding of the copy to send: brotli, else gzip, where the caller accepts it and the copy exists. */
export function chosenEncoding(
  acceptEncoding: string | undefined,
  page: { br: unknown; gzip: unknown },
): 'br' | 'gzip' | null {
  const accepted = acceptedEncodings(acceptEncoding);
  if (page.br && accepted.br) return 'br';
  if (page.gzip && accepted.gzip) return 'gzip';
  return null;
}

/** Answers with the built page `file` of `distDir`, checked by the browser on every visit. */
export function sendBuiltPage(
  request: FastifyRequest,
  reply: FastifyReply,
  distDir: string,
  file: string,
): FastifyReply {
  const page = load(path.join(distDir, file));
  reply.header('Cache-Control', 'no-cache').header('ETag', page.etag).header('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  reply.type('text/html; charset=utf-8');
  const encoding = chosenEncoding(request.headers['accept-encoding'], page);
  if (encoding) return reply.header('Content-Encoding', encoding).send(page[encoding]);
  return reply.send(page.identity);
}
