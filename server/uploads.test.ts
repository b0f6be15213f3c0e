// Receiving uploads on a real port: what is not a photo is refused from its first bytes, the bytes in
// flight are bounded, large files go through temporary files that do not outlive their request.
import { readdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { inMemoryFileBytes, notAnImageText, tooManyPixelsText, uploadsBusyText } from './media';
import { createTestApp, form, type TestApp } from './testing/helper';

/**
 * The app of the running test, set by `listening` or by the test itself. Clearing it after the
 * close keeps a test that fails before creating its own from closing the previous one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Port 0 has the system pick a free port, so parallel runs do not collide. The app goes into `t`,
 * where `afterEach` finds it to close, and the caller gets the port actually bound.
 */
async function listening(env: Record<string, string> = {}): Promise<number> {
  t = await createTestApp({ env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

const boundary = '----zolvikUpload';
/**
 * The Content-Length is a promise the tests may leave unkept: the head goes out with whatever
 * `length` is given, and the server then waits for bytes that are still owed.
 */
const head = (port: number, length: number) =>
  `POST /api/orders/draft HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:8080\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
/**
 * Ends with the blank line after the photo's headers, so whatever is written next counts as the
 * first bytes of the file.
 */
const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nПоменять смеситель на кухне\r\n--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="кухня.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/** Opens a connection, sends `first`, and gives what comes back until the server closes it. */
function exchange(port: number, first: string | Buffer) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  // Settles on close, not on the first data, so awaiting it also proves that the connection ended;
  // if it stayed open, the test would time out.
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    // An 'error' event without a listener would throw, and a reset can come when one side drops
    // the connection early. 'close' still follows it, so the promise resolves.
    socket.on('error', () => {});
  });
  socket.write(first);
  return { socket, answer };
}

/**
 * Takes what follows the first blank line as JSON, so the answer's body has to come whole, not in
 * chunks.
 */
const detailOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).detail as string;

/** A JPEG of noise, which compresses badly: `side` pixels square gives about side² / 2 bytes. */
const noisyJpeg = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

describe('receiving uploads', () => {
  it('refuses a file that is not a photo from its first bytes, before the rest of 9.9 MB is sent', async () => {
    const port = await listening();
    // `byteLength`, because Cyrillic letters take two bytes each in UTF-8; the floor turns
    // 10,380,902.4 into the whole number that Content-Length requires.
    const length = Buffer.byteLength(filePart) + Math.floor(9.9 * 1024 * 1024);
    const { socket, answer } = exchange(port, head(port, length));
    socket.write(filePart);
    socket.write(Buffer.from('%PDF-1.7\n' + 'x'.repeat(64 * 1024)));
    // nothing more is sent: the answer and the close come while 9.8 MB are still owed
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 415/);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(detailOf(text)).toBe(notAnImageText);
  });

  it('asks an upload beyond the bytes in flight to come back, before reading it', async () => {
    // 900 KB and 300 KB each fit into 1 MB, but together they make 1,228,800 bytes, so it is the
    // sum that causes the refusal.
    const port = await listening({ UPLOADS_IN_FLIGHT_MB: '1' });
    // one upload of 900 KB, of which only the start is sent yet
    const first = exchange(port, head(port, 900 * 1024));
    first.socket.write(filePart);
    // Without this wait the second request could reach the server before the first is counted, and
    // be let in.
    while (t!.app.uploadsInFlight() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = exchange(port, head(port, 300 * 1024));
    const text = await second.answer;
    expect(text).toMatch(/^HTTP\/1\.1 503/);
    expect(text.toLowerCase()).toContain('retry-after: 5');
    expect(detailOf(text)).toBe(uploadsBusyText);
    first.socket.destroy();
    // This tells only that the client's side has closed; the server notices in its own time, hence
    // the polling below.
    await first.answer;
    // the first one's place is free again
    while (t!.app.uploadsInFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const photo = await noisyJpeg(64);
    const upload = form([
      ['text', 'Поменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район'],
      ['photos', { filename: 'кухня.jpg', content: photo, type: 'image/jpeg' }],
    ]);
    const answer = await fetch(`http://127.0.0.1:${port}/api/orders/draft`, {
      method: 'POST',
      headers: { ...upload.headers, origin: 'http://127.0.0.1:8080' },
      body: new Uint8Array(upload.payload),
    });
    expect(answer.status).toBe(200);
  });

  it('takes a photo larger than what stays in memory through a temporary file, removed afterwards', async () => {
    t = await createTestApp();
    const photo = await noisyJpeg(1400);
    // Guards the premise: 1400² / 2 is about 980,000 bytes, and a photo small enough to stay in
    // memory would pass the rest without touching a temporary file.
    expect(photo.length).toBeGreaterThan(inMemoryFileBytes);
    // Lists the parent and filters it, since reading the directory itself would throw while it
    // does not exist; the count is then 0.
    const temporary = () =>
      readdirSync(os.tmpdir())
        .filter((name) => name === `zolvik-uploads-${process.pid}`)
        .flatMap((name) => readdirSync(`${os.tmpdir()}/${name}`));
    const before = temporary().length;
    const answer = await t.send('POST', '/api/orders/draft', {
      form: form([
        ['text', 'Поменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район'],
        ['photos', { filename: 'кухня.jpg', content: photo, type: 'image/jpeg' }],
      ]),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().order.photos).toHaveLength(1);
    // removed as the answer's stream closes, a moment after the answer
    await expect.poll(() => temporary().length, { timeout: 5000, interval: 20 }).toBe(before);
  });

  it('refuses a 400-megapixel picture as too large, not as damaged', async () => {
    t = await createTestApp();
    const answer = await t.send('POST', '/api/orders/draft', {
      form: form([
        ['text', 'Поменять смеситель на кухне'],
        ['photos', { filename: 'панорама.png', content: pngHeader(20_000, 20_000), type: 'image/png' }],
      ]),
    });
    expect(answer.statusCode).toBe(415);
    // 20,000 × 20,000 is 400 million pixels, ten times the 40 million named in the text. A file
    // that is no photo gets 415 too, so the text is what tells the refusals apart.
    expect(answer.json().detail).toBe(tooManyPixelsText(40_000_000));
  });
});

/** A PNG whose header says `width` × `height` (the pixels themselves never follow). */
function pngHeader(width: number, height: number): Buffer {
  // The length counts the data alone, while the CRC covers type and data: for IEND the length is
  // 0, yet the CRC still runs over four bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // `^` gives a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a
  // negative one.
  return (crc ^ 0xffffffff) >>> 0;
}
