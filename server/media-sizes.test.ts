/*
 * Checks the narrower copies of stored photos on real files, from upload to delivery. Pictures
 * drawn by sharp go through MediaStore or the upload routes, and the results are read back from
 * disk or from the answer and measured, so sizes, turning and metadata are judged on the encoded
 * files. The stores work in separate folders under one temporary root, since some tests compare a
 * folder's whole content. The last test starts an app and uses that app's own media folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaStore } from './media';
import type { OrderDraft, User } from '../contract/records';
import { fillMissingSizes, photoWidths, sizedPaths, srcsetOf } from './media-sizes';
import { createTestApp, form } from './testing/helper';

/**
 * A fresh folder for each run, removed with everything in it when the tests end.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'zolvik-sizes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A landscape JPEG, red on its left half and blue on its right, stored turned (EXIF orientation 6). */
const turnedPhoto = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#d22' } })
    .composite([
      {
        input: { create: { width: width / 2, height, channels: 3, background: '#22d' } },
        left: width / 2,
        top: 0,
      },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 14/1 0/1' } })
    .toBuffer();

/**
 * A stored photo is known by its media path, "/media/{name}.webp", but lies directly in the
 * store's folder, so only the last part of the path is used.
 */
const fileOf = (dir: string, mediaPath: string) => path.join(dir, path.basename(mediaPath));

/** Red or blue at a point given as shares of the width and height. */
async function colourAt(file: string, x: number, y: number): Promise<'red' | 'blue'> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with the channels side by side. In a copy of 160 by 240 with three
  // channels, the point 0.5, 0.1 is row 24, column 80: (24 * 160 + 80) * 3 = 11760, with blue two
  // bytes after red. Shares must stay below 1, or the index runs past the row or the data.
  const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
  return data[at] > data[at + 2] ? 'red' : 'blue';
}

describe('the copies of a stored photo', () => {
  // Both tests below share this folder, and the second leaves its files in it, so the first, which
  // ends by expecting an empty folder, has to run before it.
  const dir = path.join(root, 'store');
  const store = new MediaStore(dir);

  it('are made at upload at each width, turned as the photo is, without its metadata, and removed with it', async () => {
    const stored = await store.savePhoto(await turnedPhoto(3000, 2000));
    const full = await sharp(fileOf(dir, stored)).metadata();
    // The 3000 by 2000 picture stands upright once turned, 2000 by 3000, and is then capped at
    // 2560 high: 2000 * 2560 / 3000 is 1706.7, stored as 1707.
    expect([full.width, full.height]).toEqual([1707, 2560]);
    let previous = 0;
    for (const [i, copy] of sizedPaths(stored).entries()) {
      const file = fileOf(dir, copy);
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      expect(meta.width).toBe(photoWidths[i]);
      // turned upright: the red half of the landscape is now on top
      expect(meta.height).toBe(Math.round((photoWidths[i] * 2560) / 1707));
      expect([await colourAt(file, 0.5, 0.1), await colourAt(file, 0.5, 0.9)]).toEqual(['red', 'blue']);
      // Copies come narrowest first, so each file must be larger than the one before it.
      expect(statSync(file).size).toBeGreaterThan(previous);
      previous = statSync(file).size;
    }
    // the 64 px thumbnail's copy is a small fraction of the photo
    expect(statSync(fileOf(dir, sizedPaths(stored)[0])).size * 20).toBeLessThan(
      statSync(fileOf(dir, stored)).size,
    );
    // Only the photo's own path is given; the empty folder shows that its three copies went with
    // it.
    await store.remove(stored);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('are made at their widths for a photo narrower than they are', async () => {
    const stored = await store.savePhoto(
      await sharp({ create: { width: 120, height: 90, channels: 3, background: '#888' } })
        .png()
        .toBuffer(),
    );
    const widths = await Promise.all(
      sizedPaths(stored).map(async (copy) => (await sharp(fileOf(dir, copy)).metadata()).width),
    );
    // At 120 pixels the photo is narrower than even the smallest copy, so all three are enlarged;
    // a srcset naming 160w would otherwise be untrue.
    expect(widths).toEqual([...photoWidths]);
  });
});

describe('the srcset of a media path', () => {
  // Thirty-two lowercase hex digits, the form a stored name must have, so the rows that expect an
  // empty string fail on the rest of their path and not on the name.
  const name = '0123456789abcdef0123456789abcdef';
  it.each([
    [
      `/media/${name}.webp`,
      `/media/${name}-160.webp 160w, /media/${name}-480.webp 480w, /media/${name}-1280.webp 1280w`,
    ],
    // not a stored photo: shown as it is
    ['/img/cat-plumbing.webp', ''],
    [`/media/${name}-160.webp`, ''],
    [`/media/../${name}.webp`, ''],
    [null, ''],
  ])('%s', (mediaPath, srcset) => {
    expect(srcsetOf(mediaPath)).toBe(srcset);
  });
});

describe('npm run media:sizes', () => {
  it('gives the photos stored before copies were made their copies, and a second run makes nothing', async () => {
    const dir = path.join(root, 'old');
    const store = new MediaStore(dir);
    const [a, b] = [
      await store.savePhoto(await turnedPhoto(800, 600)),
      await store.savePhoto(await turnedPhoto(400, 300)),
    ];
    // as they were stored before: the photo alone, and one of them with a copy already made
    for (const copy of [...sizedPaths(a), ...sizedPaths(b).slice(1)]) rmSync(fileOf(dir, copy));
    // The time of the one copy left in place, compared after the run to show that it was kept and
    // not written again.
    const kept = statSync(fileOf(dir, sizedPaths(b)[0])).mtimeMs;
    // The name looks like a stored photo, so the file is tried and reported as unreadable;
    // notes.txt does not match and appears in no count.
    writeFileSync(path.join(dir, 'ffffffffffffffffffffffffffffffff.webp'), 'not a picture');
    writeFileSync(path.join(dir, 'notes.txt'), 'left alone');

    const first = await fillMissingSizes(dir);
    // Counts photos, not files: five copies are written, three for a and two for b, which makes 2.
    // A photo with only some of its copies counts as made, so had stays 0.
    expect(first).toEqual({ made: 2, had: 0, unreadable: ['ffffffffffffffffffffffffffffffff.webp'] });
    for (const copy of [...sizedPaths(a), ...sizedPaths(b)]) {
      const meta = await sharp(fileOf(dir, copy)).metadata();
      expect(meta.width).toBe(Number(/-(\d+)\.webp$/.exec(copy)![1]));
    }
    expect(statSync(fileOf(dir, sizedPaths(b)[0])).mtimeMs).toBe(kept);
    // the copies of a photo stored upright stay upright
    expect(await colourAt(fileOf(dir, sizedPaths(a)[1]), 0.5, 0.1)).toBe('red');

    const files = readdirSync(dir).sort();
    const times = files.map((name) => statSync(path.join(dir, name)).mtimeMs);
    const second = await fillMissingSizes(dir);
    // The broken file was left where it was, so every run reports it again.
    expect(second).toEqual({ made: 0, had: 2, unreadable: ['ffffffffffffffffffffffffffffffff.webp'] });
    expect(readdirSync(dir).sort()).toEqual(files);
    expect(files.map((name) => statSync(path.join(dir, name)).mtimeMs)).toEqual(times);
    // Copies are written under a name ending in .part and then renamed; one left here would be a
    // copy that never reached its final name.
    expect(files.some((name) => name.endsWith('.part'))).toBe(false);
  });
});

describe('the copies on the wire', () => {
  it("are named by the records' srcset and served at their widths; a copy not made yet answers its photo", async () => {
    const t = await createTestApp();
    try {
      const auth = await t.signIn();
      const photo = await turnedPhoto(2000, 1500);
      const res = await t.send('POST', '/api/orders/draft', {
        as: auth,
        form: form([
          ['text', 'Повесить полку в прихожей, Ростов-на-Дону, Ворошиловский район'],
          ['photos', { filename: 'polka.jpg', content: photo, type: 'image/jpeg' }],
        ]),
      });
      expect(res.statusCode).toBe(200);
      const order = (res.json() as OrderDraft).order;
      const [stored] = order.photos;
      expect(order.photo_srcsets).toEqual([srcsetOf(stored)]);
      // Each candidate is a path and a width, such as "/media/{name}-480.webp 480w"; the path is
      // fetched and the picture's real width must equal the one stated.
      for (const candidate of order.photo_srcsets![0].split(', ')) {
        const [copy, width] = candidate.split(' ');
        const served = await t.send('GET', copy);
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/webp');
        expect(`${(await sharp(served.rawPayload).metadata()).width}w`).toBe(width);
      }

      const avatar = await t.send('POST', '/api/auth/me/avatar', {
        as: auth,
        form: form([['file', { filename: 'ya.jpg', content: photo, type: 'image/jpeg' }]]),
      });
      const user = avatar.json() as User;
      expect(user.avatar_srcset).toBe(srcsetOf(user.avatar_url));
      expect(user.avatar_srcset).toContain('160w');

      // Stands for a photo stored before its copies were made: the path is still named by the
      // srcset, but its file is gone.
      rmSync(fileOf(t.app.media.dir, sizedPaths(stored)[0]));
      const before = await t.send('GET', sizedPaths(stored)[0]);
      expect(before.statusCode).toBe(200);
      // The full photo, 1500 wide once turned, answers in the copy's place. With no-cache a
      // browser has to ask again before reusing it, so the real copy is picked up once it exists.
      expect(before.headers['cache-control']).toBe('no-cache');
      expect((await sharp(before.rawPayload).metadata()).width).toBe(1500);
      // a copy of a width never made, or of no photo, is not there
      expect((await t.send('GET', stored.replace('.webp', '-333.webp'))).statusCode).toBe(404);
      // The name and the width are both well formed here, but no such photo is stored to answer
      // with.
      expect((await t.send('GET', `/media/${'a'.repeat(32)}-160.webp`)).statusCode).toBe(404);
    } finally {
      // Runs when an expectation fails too, so the app is not left open behind a failed test.
      await t.close();
    }
  });
});
