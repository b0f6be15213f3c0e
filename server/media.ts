// Uploaded photos: recognised by their bytes, re-encoded to WebP with the orientation applied and all
// metadata (location included) dropped, stored under random names in the media folder or the object
// store (photo-files.ts), served at /media.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import os from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import sharp from 'sharp';
import { HttpError, badRequest } from './errors';
import {
  FolderFiles,
  type PhotoFiles,
  PhotoStoreDown,
  photoName,
  storedFileName,
  type StoredPhoto,
} from './photo-files';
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

/** A received photo: its bytes in memory, or the path of the temporary file a large one went to. */
export type PhotoSource = Buffer | string;

/** Bytes the format is told by (the longest signature below). */
const sniffBytes = 12;

async function firstBytes(source: PhotoSource): Promise<Buffer> {
  if (typeof source !== 'string') return source;
  const file = await open(source, 'r');
  try {
    const head = Buffer.alloc(sniffBytes);
    const { bytesRead } = await file.read(head, 0, sniffBytes, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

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

export const photoStoreDownText =
  'Не удалось сохранить фотографии: хранилище временно недоступно. Попробуйте ещё раз через минуту.';

export class MediaStore {
  readonly dir: string;
  /** Where the bytes go: the folder `dir`, or the object store of MEDIA_STORE=s3. */
  files: PhotoFiles;
  constructor(mediaDir: string, files?: PhotoFiles) {
    this.dir = mediaDir;
    mkdirSync(mediaDir, { recursive: true });
    this.files = files ?? new FolderFiles(mediaDir);
  }

  /** Decoding goes through this queue; it is the process's own, since it guards the process's threads. */
  readonly queue = new WorkQueue(decodeConcurrency, decodeWaiting);

  /**
   * Checks a photo without decoding it: its format by its bytes, its size in pixels by its header.
   * Refused with 415 when it is not a photo or has more than `maxPixels` pixels.
   */
  async inspect(source: PhotoSource, maxPixels = defaultMaxPixels): Promise<ImageKind> {
    const kind = sniffImage(await firstBytes(source));
    if (!kind) throw new HttpError(415, notAnImageText);
    // the header alone is read here: sharp's own cap on pixels would fail a large picture as unreadable
    // before its size could be told
    const size = await sharp(source, { limitInputPixels: false })
      .metadata()
      .catch(() => {
        throw new HttpError(415, unreadableText(kind));
      });
    if (size.width * size.height > maxPixels) throw new HttpError(415, tooManyPixelsText(maxPixels));
    return kind;
  }

  /** Decodes and re-encodes an inspected photo, in the queue; nothing is stored yet. */
  async encode(source: PhotoSource, kind: ImageKind, maxPixels = defaultMaxPixels): Promise<EncodedPhoto> {
    return this.queue.run(async () => {
      try {
        // sharp keeps no metadata unless asked to; rotate() applies the EXIF orientation first
        return await encodeWithSizes(
          sharp(source, { failOn: 'error', limitInputPixels: Math.max(1, Math.floor(maxPixels)) })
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
    const written: string[] = [];
    try {
      // the copies first: a photo on record always has them
      for (const copy of encoded.sizes) {
        const copyPath = sizedPath(mediaPath, copy.width)!;
        await this.write(copyPath, copy.bytes);
        written.push(copyPath);
      }
      await this.write(mediaPath, encoded.bytes);
    } catch (error) {
      for (const copyPath of written)
        await this.files.delete(copyPath.slice('/media/'.length)).catch(() => undefined);
      if (error instanceof PhotoStoreDown) throw new HttpError(503, photoStoreDownText);
      throw error;
    }
    return mediaPath;
  }

  /** Writes a file at its media path. */
  async write(mediaPath: string, bytes: Buffer): Promise<void> {
    await this.files.put(mediaPath.slice('/media/'.length), bytes);
  }

  /** A stored photo by its name (the last part of its media path), or null for any other name. */
  async read(name: string): Promise<StoredPhoto | null> {
    return storedFileName.test(name) ? this.files.get(name) : null;
  }

  /** Checks, re-encodes and stores a photo; gives its media path. */
  async savePhoto(source: PhotoSource, maxPixels = defaultMaxPixels): Promise<string> {
    const kind = await this.inspect(source, maxPixels);
    return this.store(await this.encode(source, kind, maxPixels));
  }

  /** Media paths of the stored photos last written before `at` (the sweep of photos no row names). */
  async storedBefore(at: Date): Promise<string[]> {
    return (await this.files.writtenBefore(at)).map((name) => `/media/${name}`);
  }

  /**
   * Removes a stored photo; paths that are not a stored photo's are ignored. The row that named it is
   * already gone, so a store that cannot delete now leaves an unnamed object, never a broken photo.
   */
  async remove(mediaPath: string | null | undefined): Promise<void> {
    const name = mediaPath?.startsWith('/media/') ? mediaPath.slice('/media/'.length) : '';
    if (!photoName.test(name)) return;
    for (const copy of sizedPaths(mediaPath!))
      await this.files.delete(copy.slice('/media/'.length)).catch(() => undefined);
    await this.files.delete(name).catch(() => undefined);
  }
}

export interface UploadedFile {
  field: string;
  /** In memory, or the temporary file of a large one. */
  source: PhotoSource;
  /** The name the sender's device gave the file, for a refusal that says which one it was. */
  name: string;
}

/** The refusal of one file among several, by the name the person knows it by. */
export const notAPhotoText = (name: string) => `Файл «${name}» не фотография`;

export interface ReadForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** A file part larger than this goes on to a temporary file instead of staying in memory. */
export const inMemoryFileBytes = 512 * 1024;
/** Where those temporary files live; each is removed when its request ends. */
const uploadsDir = path.join(os.tmpdir(), `zolvik-uploads-${process.pid}`);

const temporaryFiles = new WeakMap<FastifyRequest, string[]>();

let uploadsDirMade = false;
/**
 * Makes the folder on the first large upload. It goes with the process; the folders of processes that
 * ended without their exit (killed) are removed by the next one that makes its own.
 */
function makeUploadsDir(): void {
  mkdirSync(uploadsDir, { recursive: true });
  if (uploadsDirMade) return;
  uploadsDirMade = true;
  process.once('exit', () => rmSync(uploadsDir, { recursive: true, force: true }));
  for (const name of readdirSync(os.tmpdir())) {
    const pid = Number(/^zolvik-uploads-(\d+)$/.exec(name)?.[1]);
    if (!pid || pid === process.pid || isAlive(pid)) continue;
    rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Reads one file part: its first bytes are checked as soon as they arrive, so that what is not a photo
 * is refused (415) before the rest is read (by its name when files came before it); the first half
 * megabyte stays in memory, the rest of a larger file is written to a temporary file. Empty parts give null.
 */
async function receiveFile(
  request: FastifyRequest,
  stream: Readable,
  name: string,
): Promise<PhotoSource | null> {
  const refusal = () => new HttpError(415, name ? notAPhotoText(name) : notAnImageText);
  const chunks: Buffer[] = [];
  let size = 0;
  let sniffed = false;
  let file: WriteStream | null = null;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (file) {
      if (!file.write(chunk)) await new Promise<void>((resolve) => file!.once('drain', () => resolve()));
      continue;
    }
    chunks.push(chunk);
    if (!sniffed && size >= sniffBytes) {
      if (!sniffImage(Buffer.concat(chunks))) throw refusal();
      sniffed = true;
    }
    if (size > inMemoryFileBytes) {
      makeUploadsDir();
      const where = path.join(uploadsDir, randomBytes(12).toString('hex'));
      const list = temporaryFiles.get(request) ?? [];
      list.push(where);
      temporaryFiles.set(request, list);
      file = createWriteStream(where);
      file.write(Buffer.concat(chunks));
      chunks.length = 0;
    }
  }
  if (file) {
    file.end();
    await finished(file);
    return file.path as string;
  }
  if (size === 0) return null;
  const bytes = Buffer.concat(chunks);
  if (!sniffImage(bytes)) throw refusal();
  return bytes;
}

/**
 * Reads a multipart body: text fields and files. Each file is checked by its first bytes as it
 * arrives, read up to the size limit and refused beyond it (413) without the rest being buffered;
 * more than `maxFiles` files are refused too.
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
        const name = part.filename ?? '';
        const source = await receiveFile(request, part.file, files.length > 0 ? name : '');
        if (source !== null || part.filename)
          files.push({ field: part.fieldname, source: source ?? Buffer.alloc(0), name });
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

export const uploadsBusyText =
  'Сейчас загружается слишком много файлов. Попробуйте ещё раз через несколько секунд.';
export const uploadsTooLargeText = 'Файлы слишком большие: не больше 10 МБ каждый и не больше 5 за раз';
/** The most a multipart body may weigh: five photos and the form around them. */
export const maxUploadBody = maxFilesPerRequest * maxPhotoBytes + 1024 * 1024;

/**
 * The receiving side of uploads, for every route: a body that cannot fit the limits is refused before
 * any of it is read (413); the bytes of uploads being received by this process are bounded by
 * `inFlightBytes`, and one beyond it is asked to come back (503 with Retry-After) before any is read;
 * an answer given before its body was read whole closes the connection, so that the rest is never read;
 * the temporary files of a request are removed when it ends.
 */
export function registerUploads(app: FastifyInstance, inFlightBytes: number): void {
  let inFlight = 0;
  app.decorate('uploadsInFlight', () => inFlight);
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.headers['content-type']?.startsWith('multipart/')) return done();
    const declared = Number(request.headers['content-length']);
    // a body without a length may be as large as the limit allows
    const length = Number.isFinite(declared) && declared > 0 ? declared : maxUploadBody;
    if (length > maxUploadBody) {
      reply.header('connection', 'close');
      return done(new HttpError(413, uploadsTooLargeText));
    }
    if (inFlight > 0 && inFlight + length > inFlightBytes) {
      reply.header('connection', 'close').header('retry-after', '5');
      return done(new HttpError(503, uploadsBusyText));
    }
    inFlight += length;
    reply.raw.once('close', () => {
      inFlight -= length;
      const left = temporaryFiles.get(request);
      if (left) for (const where of left) void unlink(where).catch(() => undefined);
    });
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && reply.statusCode >= 400) {
      reply.header('connection', 'close');
      lingerOnClose(request.raw.socket);
    }
    done(null, payload);
  });
}

/** How long a connection refused mid-body goes on taking (and dropping) what the client still sends. */
const lingerMs = 2000;

/**
 * Closes a connection whose request body is still arriving the way a client can read the answer: the
 * answer and the end of sending go out, and what the client still sends is dropped for a moment. Closing
 * at once, with unread bytes waiting, makes the system reset the connection, and most clients (browsers,
 * fetch) then report a broken connection instead of the answer they were sent.
 */
function lingerOnClose(socket: Socket | null): void {
  if (!socket || socket.destroyed) return;
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    socket.once('end', () => socket.destroy());
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of uploads this process is receiving now (by their declared lengths). */
    uploadsInFlight(): number;
  }
}
