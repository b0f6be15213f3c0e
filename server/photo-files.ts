// Where the stored photos' bytes live: a folder (one machine, or a folder every machine mounts), or an
// S3-compatible object store (Yandex Object Storage, Selectel, MinIO) that every machine reaches. A
// photo is written once under a random name and never changed; it is read back by that name and
// deleted with what it belongs to. The S3 client is loaded only where the bucket is used: it weighs
// some 20 MB in every process.
import type { S3Client } from '@aws-sdk/client-s3';
import { createReadStream, mkdirSync } from 'node:fs';
import { readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface S3Settings {
  /** Empty: Amazon's own address for the region. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most self-hosted stores). */
  forcePathStyle: boolean;
}

export type MediaStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings);

/** A stored photo being read: its bytes as a stream, its length and its entity tag. */
export interface StoredPhoto {
  body: Readable;
  length: number | undefined;
  etag: string | undefined;
}

export interface PhotoFiles {
  readonly kind: 'folder' | 's3';
  /** Writes a new photo; a failure leaves nothing under the name. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The photo, or null when there is none by that name. */
  get(name: string): Promise<StoredPhoto | null>;
  /** Deletes the photo; one that is already gone is no failure. */
  delete(name: string): Promise<void>;
  /** Names of the photos last written before `at` (the sweep of photos no row names). */
  writtenBefore(at: Date): Promise<string[]>;
  /** Lets go of connections. */
  close(): void;
}

/** The store did not answer or refused: the person is asked to try again, nothing is kept. */
export class PhotoStoreDown extends Error {}

/** The name of a stored photo: what `/media/<name>` may ask for. */
export const photoName = /^[0-9a-f]{32}\.webp$/;

/** A stored photo's name or one of its narrower copies' ("{name}-480.webp", media-sizes.ts). */
export const storedFileName = /^[0-9a-f]{32}(-\d+)?\.webp$/;

export class FolderFiles implements PhotoFiles {
  readonly kind = 'folder';
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.dir, name);
    try {
      // "wx": a name is never written twice
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (error) {
      // a write cut short (a full disk) leaves no part of a photo behind
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(file).catch(() => undefined);
      throw new PhotoStoreDown(`photo not written: ${String(error)}`, { cause: error });
    }
  }

  async get(name: string): Promise<StoredPhoto | null> {
    const file = path.join(this.dir, name);
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) return null;
    return { body: createReadStream(file), length: found.size, etag: undefined };
  }

  async delete(name: string): Promise<void> {
    await unlink(path.join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async writtenBefore(at: Date): Promise<string[]> {
    const found: string[] = [];
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      if (!photoName.test(name)) continue;
      const info = await stat(path.join(this.dir, name)).catch(() => null);
      if (info && info.mtime < at) found.push(name);
    }
    return found;
  }

  close(): void {}
}

type S3Sdk = typeof import('@aws-sdk/client-s3');

/** The bucket of the S3_* settings, with the client loaded. */
export async function openS3Files(settings: S3Settings): Promise<S3Files> {
  return new S3Files(settings, await import('@aws-sdk/client-s3'));
}

export class S3Files implements PhotoFiles {
  readonly kind = 's3';
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #sdk: S3Sdk;

  constructor(settings: S3Settings, sdk: S3Sdk) {
    this.#sdk = sdk;
    const { S3Client } = sdk;
    // the SDK warns on Node 20 at every start that its releases from 2027 on need Node 22; the version
    // kept here supports Node 20 (see the README's Node section), so the notice is left out of the log
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.#bucket = settings.bucket;
    this.#client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // a store that does not answer turns an upload away within seconds instead of holding it
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
      // the checksums newer SDKs add by default are not understood by every S3-compatible store
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    try {
      await this.#client.send(
        new this.#sdk.PutObjectCommand({
          Bucket: this.#bucket,
          Key: name,
          Body: bytes,
          ContentType: 'image/webp',
          ContentLength: bytes.length,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    } catch (error) {
      // a write the store may have taken before the answer was lost is taken back, where it can be
      await this.delete(name).catch(() => undefined);
      throw new PhotoStoreDown(`photo not written to the bucket: ${describe(error)}`, { cause: error });
    }
  }

  async get(name: string): Promise<StoredPhoto | null> {
    try {
      const answer = await this.#client.send(
        new this.#sdk.GetObjectCommand({ Bucket: this.#bucket, Key: name }),
      );
      return { body: answer.Body as Readable, length: answer.ContentLength, etag: answer.ETag };
    } catch (error) {
      if (error instanceof this.#sdk.NoSuchKey || statusOf(error) === 404) return null;
      throw new PhotoStoreDown(`photo not read from the bucket: ${describe(error)}`, { cause: error });
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.#client.send(new this.#sdk.DeleteObjectCommand({ Bucket: this.#bucket, Key: name }));
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw new PhotoStoreDown(`photo not deleted from the bucket: ${describe(error)}`, { cause: error });
    }
  }

  async writtenBefore(at: Date): Promise<string[]> {
    const found: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.#client.send(
        new this.#sdk.ListObjectsV2Command({ Bucket: this.#bucket, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key && photoName.test(item.Key) && item.LastModified && item.LastModified < at)
          found.push(item.Key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  /** The stored object's length, or null when there is none by that name. */
  async sizeOf(name: string): Promise<number | null> {
    try {
      const answer = await this.#client.send(
        new this.#sdk.HeadObjectCommand({ Bucket: this.#bucket, Key: name }),
      );
      return answer.ContentLength ?? 0;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw new PhotoStoreDown(`photo not found out in the bucket: ${describe(error)}`, { cause: error });
    }
  }

  close(): void {
    this.#client.destroy();
  }
}

/** The HTTP status the store answered with, where it answered. */
const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export async function photoFilesFor(settings: MediaStoreSettings, mediaDir: string): Promise<PhotoFiles> {
  return settings.kind === 's3' ? openS3Files(settings) : new FolderFiles(mediaDir);
}
