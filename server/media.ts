// Uploaded photos: recognised by their bytes, re-encoded to WebP with the orientation applied and all
// metadata (location included) dropped, stored under random names in the media folder, served at /media.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError, badRequest } from './errors';
import { type EncodedPhoto, encodeWithSizes, sizedPath, sizedPaths } from './media-sizes';
import { WorkQueue } from './work-queue';

export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxFilesPerRequest = 5;
/** Longest side kept; larger pictures are scaled down. */
const maxSide = 2560;
/** Pixels of a photo before decoding when no other cap is given. */
export const defaultMaxPixels = 40_000_000;
/** Photos decoded at once by one process; the rest wait their turn. */
const decodeConcurrency = 2;
const decodeWaiting = 40;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

/** The image format told by the first bytes, whatever the file's name or declared type say. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand))
      return 'heic';
  }
  return null;
}

export const notAnImageText = 'Это не фотография: пришлите снимок в формате JPEG, PNG, WebP или HEIC';

const unreadableText = (kind: ImageKind) =>
  kind === 'heic'
    ? 'Не удалось прочитать снимок HEIC. Пришлите фотографию в формате JPEG или PNG.'
    : 'Не удалось прочитать фотографию: файл повреждён';

/** "40 мегапикселей", with the figure as staff set it. */
export function tooManyPixelsText(maxPixels: number): string {
  const megapixels = Math.round((maxPixels / 1_000_000) * 1000) / 1000;
  return `Фотография слишком большая: не больше ${String(megapixels).replace('.', ',')} Мп. Уменьшите её и пришлите снова.`;
}

export class MediaStore {
  readonly dir: string;
  constructor(mediaDir: string) {
    this.dir = mediaDir;
    mkdirSync(this.dir, { recursive: true });
  }

  /** Decoding goes through this queue; it is the process's own, since it guards the process's threads. */
  readonly queue = new WorkQueue(decodeConcurrency, decodeWaiting);

  /**
   * Checks a photo without decoding it: its format by its bytes, its size in pixels by its header.
   * Refused with 415 when it is not a photo or has more than `maxPixels` pixels.
   */
  async inspect(bytes: Buffer, maxPixels = defaultMaxPixels): Promise<ImageKind> {
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, notAnImageText);
    const size = await sharp(bytes)
      .metadata()
      .catch(() => {
        throw new HttpError(415, unreadableText(kind));
      });
    if (size.width * size.height > maxPixels) throw new HttpError(415, tooManyPixelsText(maxPixels));
    return kind;
  }

  /** Decodes and re-encodes an inspected photo, in the queue; nothing is stored yet. */
  async encode(bytes: Buffer, kind: ImageKind, maxPixels = defaultMaxPixels): Promise<EncodedPhoto> {
    return this.queue.run(async () => {
      try {
        // sharp keeps no metadata unless asked to; rotate() applies the EXIF orientation first
        return await encodeWithSizes(
          sharp(bytes, { failOn: 'error', limitInputPixels: Math.max(1, Math.floor(maxPixels)) })
            .rotate()
            .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true }),
        );
      } catch {
        throw new HttpError(415, unreadableText(kind));
      }
    });
  }

  /** Writes an encoded photo with its copies under a random name; gives its media path ("/media/….webp"). */
  async store(encoded: EncodedPhoto): Promise<string> {
    const mediaPath = `/media/${randomBytes(16).toString('hex')}.webp`;
    // the copies first: a photo on record always has them
    for (const copy of encoded.sizes) await this.write(sizedPath(mediaPath, copy.width)!, copy.bytes);
    await this.write(mediaPath, encoded.bytes);
    return mediaPath;
  }

  /** Writes a file at its media path. */
  async write(mediaPath: string, bytes: Buffer): Promise<void> {
    await writeFile(path.join(this.dir, mediaPath.slice('/media/'.length)), bytes);
  }

  /** Checks, re-encodes and stores a photo; gives its media path. */
  async savePhoto(bytes: Buffer, maxPixels = defaultMaxPixels): Promise<string> {
    const kind = await this.inspect(bytes, maxPixels);
    return this.store(await this.encode(bytes, kind, maxPixels));
  }

  /** Removes a stored file; paths outside the media folder are ignored. */
  async remove(mediaPath: string | null | undefined): Promise<void> {
    const match = mediaPath ? /^\/media\/([0-9a-f]{32}\.webp)$/.exec(mediaPath) : null;
    if (!match) return;
    for (const copy of sizedPaths(mediaPath!))
      await unlink(path.join(this.dir, copy.slice('/media/'.length))).catch(() => undefined);
    await unlink(path.join(this.dir, match[1])).catch(() => undefined);
  }
}

export interface UploadedFile {
  field: string;
  bytes: Buffer;
  /** The name the sender's device gave the file, for a refusal that says which one it was. */
  name: string;
}

/** The refusal of one file among several, by the name the person knows it by. */
export const notAPhotoText = (name: string) => `Файл «${name}» не фотография`;

export interface ReadForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a multipart body: text fields and files. Each file is read up to the size limit and refused
 * beyond it (413) without the rest being buffered; more than `maxFiles` files are refused too.
 */
export async function readForm(request: FastifyRequest, maxFiles = maxFilesPerRequest): Promise<ReadForm> {
  if (!request.isMultipart()) throw badRequest('Ожидалась отправка формы с файлами');
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxPhotoBytes, files: maxFiles, fields: 20, fieldSize: 100_000 },
    })) {
      if (part.type === 'file') {
        // an empty file is kept: it is refused by its name with the others rather than lost unseen
        const bytes = await part.toBuffer();
        if (bytes.length > 0 || part.filename)
          files.push({ field: part.fieldname, bytes, name: part.filename ?? '' });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // the parser's own complaints about a broken body (no boundary, a cut-off part) carry no status
    if (error instanceof Error && (error as { statusCode?: unknown }).statusCode === undefined)
      throw badRequest('Форма с файлами повреждена или отправлена не полностью');
    throw error;
  }
  return { fields, files };
}
