/*
 * Tests the photo store on a real temporary folder that is removed after the run. Hand-built
 * signatures go to the sniffer; real encoded pictures go through one shared store and are read
 * back from disk with sharp.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaStore, sniffImage } from './media';
import { testJpeg } from './testing/helper';

const dir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('recognising pictures by their bytes', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ['heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1')],
    [null, Buffer.from('GIF89a')],
    [null, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('%s', (kind, bytes) => {
    expect(sniffImage(bytes)).toBe(kind);
  });
});

describe('storing a photo', () => {
  const store = new MediaStore(dir);

  it('re-encodes to WebP, applies the orientation and drops location and other metadata', async () => {
    const rotated = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c84' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 14/1 0/1' } })
      .toBuffer();
    const before = await sharp(rotated).metadata();
    expect(before.orientation).toBe(6);
    // the GPS directory pointer (tag 0x8825) is in the input's EXIF
    expect(
      before.exif?.includes(Buffer.from([0x88, 0x25])) || before.exif?.includes(Buffer.from([0x25, 0x88])),
    ).toBe(true);
    const stored = await store.savePhoto(rotated);
    // /media/ is a prefix of the media path, not a folder on disk, so only the last part is joined
    // to the store's folder.
    const meta = await sharp(path.join(store.dir, path.basename(stored))).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.exif).toBeUndefined();
    // Orientation 6 is a quarter turn, so 40 by 20 becomes 20 by 40. Both sides are far below the
    // 2560 cap, so scaling plays no part.
    expect([meta.width, meta.height]).toEqual([20, 40]);
  });

  it('gives random names and removes only its own files', async () => {
    const jpeg = await testJpeg({ gps: true });
    const [a, b] = [await store.savePhoto(jpeg), await store.savePhoto(jpeg)];
    expect(a).not.toBe(b);
    await store.remove('/media/../../etc/passwd');
    await store.remove(a);
    await expect(sharp(path.join(store.dir, path.basename(a))).metadata()).rejects.toThrow();
  });

  it('refuses a damaged picture', async () => {
    // The leading bytes pass the sniffer as JPEG, so the 415 has to come from sharp failing on
    // what follows.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);
    await expect(store.savePhoto(broken)).rejects.toMatchObject({ statusCode: 415 });
  });
});
