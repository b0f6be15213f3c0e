// The narrower copies of every stored photo, made once when it is stored, so that a 64 px thumbnail or a
// picture as wide as a phone is sent at about the pixels it is shown at, never the whole photo.
// A copy lives beside its photo under the photo's name with its width: "/media/{name}-480.webp".
import { randomBytes } from 'node:crypto';
import { access, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** Widths of the copies, in pixels. Each copy is exactly this wide, so a `srcset` tells the truth. */
export const photoWidths = [160, 480, 1280] as const;
const photoQuality = 82;
// the copies are seen small, where WebP's artefacts hide: a lower quality halves them
const copyQuality = 75;

export interface SizedCopy {
  width: number;
  bytes: Buffer;
}

export interface EncodedPhoto {
  /** The photo as stored under its own name. */
  bytes: Buffer;
  sizes: SizedCopy[];
}

/** The pixels of one decode, which the photo and all of its copies are encoded from. */
async function decode(pipeline: Sharp) {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  return () => sharp(data, { raw });
}

function copiesOf(pixels: () => Sharp): Promise<SizedCopy[]> {
  return Promise.all(
    photoWidths.map(async (width) => ({
      width,
      // a narrower photo is enlarged to the width rather than left without the copy that names it
      bytes: await pixels().resize({ width }).webp({ quality: copyQuality }).toBuffer(),
    })),
  );
}

/**
 * The photo and its copies from a pipeline that already turns, caps and checks it (decoded once here).
 * Throws what sharp throws for a picture it cannot read.
 */
export async function encodeWithSizes(pipeline: Sharp): Promise<EncodedPhoto> {
  const pixels = await decode(pipeline);
  const [bytes, sizes] = await Promise.all([
    pixels().webp({ quality: photoQuality }).toBuffer(),
    copiesOf(pixels),
  ]);
  return { bytes, sizes };
}

/** The copies of a photo stored before copies were made, from its stored file. */
export async function sizesOfStored(stored: Buffer): Promise<SizedCopy[]> {
  return copiesOf(await decode(sharp(stored, { failOn: 'error' })));
}

const storedName = /^\/media\/([0-9a-f]{32})\.webp$/;

/** The media path of a photo's copy of the given width; null for a path that is not a stored photo. */
export function sizedPath(mediaPath: string, width: number): string | null {
  const match = storedName.exec(mediaPath);
  return match ? `/media/${match[1]}-${width}.webp` : null;
}

/** The photo a copy's media path was made from; null for a path that is not a copy. */
export function photoOfCopy(mediaPath: string): string | null {
  const match = /^\/media\/([0-9a-f]{32})-(\d+)\.webp$/.exec(mediaPath);
  return match && photoWidths.some((width) => String(width) === match[2]) ? `/media/${match[1]}.webp` : null;
}

/** Every copy's media path of a stored photo (none for another path). */
export function sizedPaths(mediaPath: string): string[] {
  return photoWidths.flatMap((width) => sizedPath(mediaPath, width) ?? []);
}

/**
 * The `srcset` of a stored photo's copies ("/media/….webp 160w, …"), for the records that carry photos;
 * empty for a path that is not a stored photo, which is then shown as it is.
 */
export function srcsetOf(mediaPath: string | null | undefined): string {
  if (!mediaPath || !storedName.test(mediaPath)) return '';
  return photoWidths.map((width) => `${sizedPath(mediaPath, width)} ${width}w`).join(', ');
}

export interface FillCounts {
  /** Photos that got their missing copies now. */
  made: number;
  /** Photos that had every copy already. */
  had: number;
  /** Stored files that could not be read as pictures, by name; left as they are. */
  unreadable: string[];
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Gives the photos of a media folder that were stored before copies were made the copies they lack.
 * A copy already there is kept, and each is written whole under a passing name and then renamed, so a
 * second run (or one after a stop halfway) makes only what is still missing; beside a running service
 * too, which writes a new photo's copies before the photo itself.
 */
export async function fillMissingSizes(dir: string): Promise<FillCounts> {
  const counts: FillCounts = { made: 0, had: 0, unreadable: [] };
  const names = (await readdir(dir)).filter((name) => /^[0-9a-f]{32}\.webp$/.test(name)).sort();
  for (const name of names) {
    const mediaPath = `/media/${name}`;
    const missing: number[] = [];
    for (const width of photoWidths) {
      if (!(await exists(path.join(dir, path.basename(sizedPath(mediaPath, width)!))))) missing.push(width);
    }
    if (missing.length === 0) {
      counts.had += 1;
      continue;
    }
    let copies: SizedCopy[];
    try {
      copies = await sizesOfStored(await readFile(path.join(dir, name)));
    } catch {
      counts.unreadable.push(name);
      continue;
    }
    for (const copy of copies) {
      if (!missing.includes(copy.width)) continue;
      const target = path.join(dir, path.basename(sizedPath(mediaPath, copy.width)!));
      const passing = `${target}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(passing, copy.bytes);
      await rename(passing, target);
    }
    counts.made += 1;
  }
  return counts;
}

/** The `srcset` of a photo that may be missing (an avatar): null without one, as its path is. */
export const srcsetOrNull = (mediaPath: string | null | undefined): string | null =>
  mediaPath ? srcsetOf(mediaPath) : null;
