// Photos at the size they travel and are shown: a phone photo is made small in the browser before it is
// sent (upright, without its metadata), a file the browser cannot read goes as it is for the service to
// refuse, and the feed's thumbnails load the photos' small copies, never the photos themselves.
import sharp from 'sharp';
import { openFeedList } from './flows';
import { demoAccount, expect, signIn, test } from './support';

/** A 12 Mp phone photo (4000 × 3000, a room with the grain of a phone's sensor), held sideways by EXIF. */
async function phonePhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d9cdb8"/><stop offset="1" stop-color="#8a8478"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#w)"/>
    <rect x="0" y="0" width="${width / 2}" height="${height}" fill="#c0392b" opacity="0.55"/>
    <rect y="${height * 0.7}" width="100%" height="${height * 0.3}" fill="#6d4c33"/>
    <circle cx="${width * 0.3}" cy="${height * 0.4}" r="${height * 0.15}" fill="#eee"/>
  </svg>`;
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  return sharp(Buffer.from(scene))
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Xiaomi', Model: 'Redmi Note 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '47/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '39/1 42/1 0/1',
      },
    })
    .toBuffer();
}

/** The file parts of a multipart body: their names and bytes. */
function fileParts(body: Buffer, contentType: string): { name: string; bytes: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const parts: { name: string; bytes: Buffer }[] = [];
  let at = body.indexOf(marker);
  while (at !== -1) {
    const next = body.indexOf(marker, at + marker.length);
    if (next === -1) break;
    const part = body.subarray(at + marker.length + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString('utf8');
    const name = /filename="([^"]*)"/.exec(head)?.[1];
    if (name !== undefined) parts.push({ name, bytes: part.subarray(headEnd + 4) });
    at = next;
  }
  return parts;
}

test('a 12 Mp phone photo is sent upright at 2560 px, under 1.2 MB and without its metadata', async ({
  page,
}) => {
  const original = await phonePhoto();
  // a phone's photo of a wall weighs a few megabytes; the figure below is what today's phones write
  expect(original.length).toBeGreaterThan(3_000_000);
  const sent: { body: Buffer; type: string }[] = [];
  await page.route('**/api/orders/draft', async (route) => {
    sent.push({
      body: route.request().postDataBuffer() ?? Buffer.alloc(0),
      type: (await route.request().headerValue('content-type')) ?? '',
    });
    await route.continue();
  });
  await page.goto('/new');
  await page
    .getByLabel('Что нужно сделать?')
    .fill('Починить дверцу шкафа на кухне, Ростов-на-Дону, Ворошиловский район');
  await page
    .locator('input[type=file]')
    .first()
    .setInputFiles([{ name: 'IMG_20251220_101512.jpg', mimeType: 'image/jpeg', buffer: original }]);
  await expect(page.getByRole('button', { name: 'Убрать фото' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByRole('button', { name: 'Разбираем заявку…' })).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);

  expect(sent).toHaveLength(1);
  const [photo] = fileParts(sent[0].body, sent[0].type);
  console.log(
    `12 Mp photo: ${original.length} bytes picked, ${photo.bytes.length} bytes sent (whole request ${sent[0].body.length})`,
  );
  expect(sent[0].body.length).toBeLessThanOrEqual(1_200_000);
  expect(photo.name).toBe('IMG_20251220_101512.jpg');
  const meta = await sharp(photo.bytes).metadata();
  expect(meta.format).toBe('jpeg');
  // turned as the phone held it: portrait, the long side at 2560
  expect([meta.width, meta.height]).toEqual([1920, 2560]);
  expect(meta.orientation ?? 1).toBe(1);
  expect(meta.exif).toBeUndefined();
  // the red half of the landscape is on top once turned
  const { data, info } = await sharp(photo.bytes).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
    return data[at] - data[at + 2];
  };
  expect(pixel(0.9, 0.1)).toBeGreaterThan(pixel(0.9, 0.9) + 20);
});

test('a file that only looks like a photo is sent as it is, and the service refuses it', async ({ page }) => {
  let sentBytes = -1;
  await page.route('**/api/orders/draft', async (route) => {
    const request = route.request();
    const [part] = fileParts(
      request.postDataBuffer() ?? Buffer.alloc(0),
      (await request.headerValue('content-type')) ?? '',
    );
    sentBytes = part?.bytes.length ?? -1;
    await route.continue();
  });
  // the first bytes of a JPEG and then nothing a decoder can read
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
  await page.goto('/new');
  await page
    .getByLabel('Что нужно сделать?')
    .fill('Заменить розетку в коридоре, Ростов-на-Дону, Ворошиловский район');
  await page
    .locator('input[type=file]')
    .first()
    .setInputFiles([{ name: 'rozetka.jpg', mimeType: 'image/jpeg', buffer: broken }]);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  // the service's own refusal, which only its decoder could give
  await expect(page.getByRole('alert')).toHaveText('Не удалось прочитать фотографию: файл повреждён');
  expect(sentBytes).toBe(broken.length);
});

test('the feed loads the small copies of its photos, never a whole photo', async ({ browser, baseURL }) => {
  // a phone's screen: three device pixels to the CSS pixel
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  try {
    await signIn(page, demoAccount('contractor'), 'Мастер');
    const loaded: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/media/')) loaded.push(url.pathname);
    });
    await openFeedList(page);
    const thumbs = page.locator('img.feed-card-thumb');
    await expect(thumbs.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    for (const thumb of await thumbs.all()) {
      await thumb.scrollIntoViewIfNeeded();
      await expect(thumb).toHaveAttribute('sizes', '64px');
      // 64 px at three device pixels each: the 480 px copy at most
      await expect
        .poll(() => thumb.evaluate((img: HTMLImageElement) => img.currentSrc))
        .toMatch(/-(160|480)\.webp$/);
    }
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((path) => !/-(160|480)\.webp$/.test(path))).toEqual([]);
  } finally {
    await context.close();
  }
});
