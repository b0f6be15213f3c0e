// Uploaded photos: recognised by their bytes, re-encoded to WebP with the orientation applied and all
// metadata (location included) dropped, stored under random names in the media folder, served at /media.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError, badRequest } from './errors';

export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxFilesPerRequest = 5;
/** Longest side kept; larger pictures are scaled down. */
const maxSide = 2560;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

/** The image format told by the first bytes, whatever the file's name or declared type say. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand)) return 'heic';
  }
  return null;
}

export const notAnImageText = 'Это не фотография: пришлите снимок в формате JPEG, PNG, WebP или HEIC';

export class MediaStore {
  readonly dir: string;
  constructor(mediaDir: string) {
    this.dir = mediaDir;
    mkdirSync(this.dir, { recursive: true });
  }

  /** Re-encodes and stores a photo; gives its media path ("/media/….webp"). */
  async savePhoto(bytes: Buffer): Promise<string> {
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, notAnImageText);
    let output: Buffer;
    try {
      // sharp keeps no metadata unless asked to; rotate() applies the EXIF orientation first
      output = await sharp(bytes, { failOn: 'error' })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer();
    } catch {
      throw new HttpError(
        415,
        kind === 'heic'
          ? 'Не удалось прочитать снимок HEIC. Пришлите фотографию в формате JPEG или PNG.'
          : 'Не удалось прочитать фотографию: файл повреждён',
      );
    }
    const name = `${randomBytes(16).toString('hex')}.webp`;
    await writeFile(path.join(this.dir, name), output);
    return `/media/${name}`;
  }

  /** Removes a stored file; paths outside the media folder are ignored. */
  async remove(mediaPath: string | null | undefined): Promise<void> {
    const match = mediaPath ? /^\/media\/([0-9a-f]{32}\.webp)$/.exec(mediaPath) : null;
    if (!match) return;
    await unlink(path.join(this.dir, match[1])).catch(() => undefined);
  }
}

export interface UploadedFile {
  field: string;
  bytes: Buffer;
}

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
    for await (const part of request.parts({ limits: { fileSize: maxPhotoBytes, files: maxFiles, fields: 20, fieldSize: 100_000 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) files.push({ field: part.fieldname, bytes });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // the parser's own complaints about a broken body (no boundary, a cut-off part) carry no status
    if (error instanceof Error && (error as { statusCode?: unknown }).statusCode === undefined) throw badRequest('Форма с файлами повреждена или отправлена не полностью');
    throw error;
  }
  return { fields, files };
}
