// Brotli and gzip copies beside every text file of the built site, made once at build time at the
// strongest levels, so the service sends them as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; pictures and fonts are compressed formats already. */
export const compressible = /\.(html|js|mjs|css|json|xml|txt|svg|webmanifest|map)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // the bundler's manifest folder is not served
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export interface CompressedCopy {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

export function compressText(data: Buffer): { brotli: Buffer; gzip: Buffer } {
  return {
    brotli: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip: gzipSync(data, { level: 9 }),
  };
}

/** Writes `{file}.br` and `{file}.gz` for every compressible file under `dir` (old copies are replaced). */
export async function writeCompressedCopies(dir: string): Promise<CompressedCopy[]> {
  const copies: CompressedCopy[] = [];
  for await (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const data = await readFile(file);
    const { brotli, gzip } = compressText(data);
    await writeFile(`${file}.br`, brotli);
    await writeFile(`${file}.gz`, gzip);
    copies.push({
      file: path.relative(dir, file).split(path.sep).join('/'),
      bytes: data.length,
      brotli: brotli.length,
      gzip: gzip.length,
    });
  }
  return copies;
}
