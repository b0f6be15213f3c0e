// Answers compressed on the fly: JSON and HTML above a small size, in the encoding the caller prefers.
// Built files come with brotli and gzip copies written at build time (plugins/site.ts serves those).
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this many bytes compressing costs more than it saves on the wire. */
export const compressAbove = 1024;
/** Larger answers (a long order list) go through a stream, so they never hold the loop for long. */
export const compressAtOnceUpTo = 128 * 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: compressAbove,
    // answers up to this size are compressed at once on the loop (about 0.1 ms for the feed's 50 cards):
    // cheaper than the stream pipeline, which costs more in setting up than it saves in handing work off
    syncThreshold: compressAtOnceUpTo,
    // brotli first at a quick level; zstd is left out, since browsers ask for it without our build copies
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/json|text\/html|text\/plain|application\/xml)\b/,
  });
}
