// Photos in an S3-compatible store (MEDIA_STORE=s3, here a loopback s3rver): written to the bucket,
// answered at their /media address as the folder's are, deleted with their draft, and an upload
// refused whole, with nothing kept, while the store is down.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanStaleData, guestDraftKeepDays } from './jobs';
import { photoStoreDownText } from './media';
import { moscowDate } from '../contract/moscow';
import { type PhotoFiles, PhotoStoreDown } from './photo-files';
import { createTestApp, form, testJpeg, type TestApp } from './testing/helper';
import { type S3StandIn, startS3StandIn } from './testing/s3-stand-in';
import { photoWidths, sizedPaths } from './media-sizes';

/** A stored photo's media path and its narrower copies'. */
const withCopies = (mediaPath: string) => [mediaPath, ...sizedPaths(mediaPath)];

let s3: S3StandIn;
let t: TestApp;
beforeAll(async () => {
  s3 = await startS3StandIn();
  t = await createTestApp({ env: s3.env });
});
afterAll(async () => {
  await t?.close();
  await s3?.close();
});

const draft = (photos: Buffer[]) =>
  t.send('POST', '/api/orders/draft', {
    form: form([
      ['text', 'Поменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район'],
      ...photos.map(
        (content, i) =>
          ['photos', { filename: `фото-${i}.jpg`, content, type: 'image/jpeg' }] as [
            string,
            { filename: string; content: Buffer; type: string },
          ],
      ),
    ]),
  });

const orderCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const nameOf = (mediaPath: string) => mediaPath.replace('/media/', '');

/** The day's counts of the guests' address the tests upload from. */
const usage = async () => {
  const day = moscowDate(t.timeline.now());
  const subject = 'ip:127.0.0.1';
  return {
    drafts: (await t.app.repos.usage.since(subject, 'drafts', day)).count,
    photos: (await t.app.repos.usage.since(subject, 'photos', day)).count,
  };
};

describe('MEDIA_STORE=s3', () => {
  it("keeps a draft's photos in the bucket, answers them at /media and deletes them with the draft", async () => {
    const created = await draft([await testJpeg(), await testJpeg({ width: 60 })]);
    expect(created.statusCode).toBe(200);
    const { order } = created.json();
    const photos = order.photos as string[];
    expect(photos).toHaveLength(2);
    expect(await s3.keys()).toEqual(photos.flatMap(withCopies).map(nameOf).sort());
    // nothing in the media folder: the bucket holds them
    expect(readdirSync(t.app.media.dir)).toEqual([]);

    const served = await t.send('GET', photos[0]);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
    const again = await t.send('GET', photos[0], {
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const head = await t.send('HEAD', photos[1]);
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload).toHaveLength(0);
    expect((await t.send('GET', `/media/${'0'.repeat(32)}.webp`)).statusCode).toBe(404);
    expect((await t.send('GET', '/media/..%2Fzolvik.db')).statusCode).toBe(404);

    const removed = await t.send('DELETE', `/api/orders/draft/${order.id}?draft_token=${order.draft_token}`);
    expect(removed.statusCode).toBe(204);
    expect(await s3.keys()).toEqual([]);
    expect((await t.send('GET', photos[0])).statusCode).toBe(404);
  });

  it("deletes the objects of a guest's draft when the jobs clean it up", async () => {
    const before = await s3.keys();
    const { order } = (await draft([await testJpeg()])).json();
    expect(await s3.keys()).toHaveLength(before.length + 1 + photoWidths.length);
    const later = new Date(t.timeline.now().getTime() + (guestDraftKeepDays + 1) * 86_400_000);
    const start = t.timeline.now();
    t.timeline.set(later.toISOString());
    try {
      await cleanStaleData(t.app);
    } finally {
      t.timeline.set(start.toISOString());
    }
    expect(await s3.keys()).not.toContain(nameOf(order.photos[0]));
  });

  it('refuses an upload in Russian while the store is down, keeps nothing, and stores again once it is back', async () => {
    const before = { orders: await orderCount(), keys: await s3.keys() };
    const kept = (await draft([await testJpeg()])).json().order.photos[0] as string;
    const counted = await usage();
    await s3.stop();
    try {
      const refused = await draft([await testJpeg(), await testJpeg()]);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ detail: photoStoreDownText });
      expect(await orderCount()).toBe(before.orders + 1);
      // the refused upload does not count against the day's limits
      expect(await usage()).toEqual(counted);
      const unreadable = await t.send('GET', kept);
      expect(unreadable.statusCode).toBe(503);
      expect(unreadable.headers['retry-after']).toBe('30');
    } finally {
      await s3.start();
    }
    expect(await s3.keys()).toEqual([...before.keys, ...withCopies(kept).map(nameOf)].sort());
    const stored = await draft([await testJpeg()]);
    expect(stored.statusCode).toBe(200);
    expect((await t.send('GET', stored.json().order.photos[0])).statusCode).toBe(200);
  }, 60_000);

  it('takes back the photos already written when a later one of the same upload fails', async () => {
    const real = t.app.media.files;
    let puts = 0;
    const failingSecond: PhotoFiles = {
      kind: real.kind,
      put: (name, bytes) => {
        puts += 1;
        return puts === 2
          ? Promise.reject(new PhotoStoreDown('the store stopped answering'))
          : real.put(name, bytes);
      },
      get: (name) => real.get(name),
      delete: (name) => real.delete(name),
      writtenBefore: (at) => real.writtenBefore(at),
      close: () => {},
    };
    const before = { orders: await orderCount(), keys: await s3.keys(), usage: await usage() };
    t.app.media.files = failingSecond;
    try {
      const refused = await draft([await testJpeg(), await testJpeg(), await testJpeg()]);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ detail: photoStoreDownText });
    } finally {
      t.app.media.files = real;
    }
    expect(puts).toBe(2);
    expect({ orders: await orderCount(), keys: await s3.keys(), usage: await usage() }).toEqual(before);
  });
});

it.each([
  [{ MEDIA_STORE: 'disk' }, 'MEDIA_STORE — "folder" или "s3", а не "disk"'],
  [
    { MEDIA_STORE: 's3', S3_BUCKET: 'photos' },
    'Для MEDIA_STORE=s3 нужны S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY',
  ],
  [
    {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: 'storage.yandexcloud.net',
      S3_BUCKET: 'b',
      S3_ACCESS_KEY_ID: 'k',
      S3_SECRET_ACCESS_KEY: 's',
    },
    'S3_ENDPOINT — адрес хранилища',
  ],
])('the settings refuse %o', async (env, problem) => {
  const { readServerSettings } = await import('./settings');
  expect(() => readServerSettings(env)).toThrow(problem);
});
