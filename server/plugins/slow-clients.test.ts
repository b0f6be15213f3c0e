// Floods of connections on a real port: the cap on connections, bodies cut below the floor rate, and
// a failed accept that leaves the process serving.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import {
  connectionCap,
  giveWayAfterMs,
  openFilesLimit,
  reservedDescriptors,
  slowBodyText,
} from './slow-clients';

/**
 * The app of the running test, shared by every test here: listening() fills it, tests reach the
 * server and its counters through it, and the hook below closes it. It holds one app only, so a
 * second listening() in the same test would leave the first one open.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test which starts no app, such as those of the limit's text, does not close
  // the previous one again.
  t = undefined;
});

/**
 * Starts an app with the given settings on a free port the system picks. The tests need real
 * sockets: the guards work from connection events and from the count of bytes read.
 */
async function listening(env: Record<string, string>): Promise<number> {
  t = await createTestApp({ env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** A raw connection and everything it receives until the server closes it. */
function connect(port: number): Promise<{ socket: net.Socket; received: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Settles on 'close' alone and never rejects, so a connection that was reset yields whatever
    // came before. An empty string therefore means closed without an answer. A connection left
    // open never settles it, which is why the tests ask for "Connection: close" or end the socket
    // themselves.
    const received = new Promise<string>((done) => {
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => done(text));
    });
    // Stays for the socket's whole life: the server destroying a connection can surface here as a
    // reset, and an 'error' without a listener would throw. The one-time reject below matters only
    // until the connection is made.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Text in the shape of /proc/self/limits. The wanted row comes second and has a hard limit too, so
 * the parser must find the row at the start of a line and take its first figure.
 */
const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63431                63431                processes\nMax open files            ${soft}                524288               files\n`;

describe('the open-files limit and the cap on connections', () => {
  // With 1,000 descriptors reserved, 1024 leaves 24, and 65536 leaves 64,536, so the lower setting
  // wins. No limit counts as Infinity, which leaves the setting as it is. A limit of 1000 leaves
  // 0, raised to 1 so that the server still takes somebody.
  it.each([
    { soft: '1024', setting: 30_000, cap: 24 },
    { soft: '65536', setting: 30_000, cap: 30_000 },
    { soft: '20000', setting: 30_000, cap: 20_000 - reservedDescriptors },
    { soft: 'unlimited', setting: 500, cap: 500 },
    { soft: '1000', setting: 30_000, cap: 1 },
  ])('soft limit $soft, MAX_CONNECTIONS $setting: $cap', ({ soft, setting, cap }) => {
    expect(connectionCap(setting, openFilesLimit(limits(soft)))).toBe(cap);
  });

  it('keeps the setting where the limit cannot be read', () => {
    expect(openFilesLimit('nothing here')).toBeNull();
    expect(connectionCap(700, null)).toBe(700);
  });

  it('closes a connection beyond MAX_CONNECTIONS at once and serves again when one ends', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const held = [await connect(port), await connect(port)];
    // The client may see its connection made before the server has counted it. The pause also
    // stays far below giveWayAfterMs: once idle for a second, a held connection could give way and
    // the third would be let in.
    await pause(50);
    const beyond = await connect(port);
    beyond.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await beyond.received).toBe('');
    held[0].socket.destroy();
    // Tells only that the client's side has closed, hence the polling below. A refused fetch
    // becomes 'closed' there rather than a rejection, so that the poll tries again.
    await held[0].received;
    // the server hears of the end a moment later, on a busy machine later still
    const health = () =>
      fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } }).then(
        (answer) => answer.status,
        () => 'closed',
      );
    await expect.poll(health, { timeout: 5000, interval: 100 }).toBe(200);
    held[1].socket.destroy();
  });

  it('goes on serving after accepting failed for want of descriptors', async () => {
    const port = await listening({});
    const error = Object.assign(new Error('accept EMFILE'), { code: 'EMFILE', syscall: 'accept' });
    // Without a listener, emitting 'error' throws right here. The second one falls within the same
    // second and so takes the path that logs nothing.
    t!.app.server.emit('error', error);
    t!.app.server.emit('error', error);
    const answer = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
    expect(answer.status).toBe(200);
  });
});

describe('bodies slower than the floor rate', () => {
  const request = (length: number) =>
    `POST /api/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a body that trickles in a byte at a time, with 408 and the reason', async () => {
    const port = await listening({ MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '1' });
    const { socket, received } = await connect(port);
    socket.write(request(1000));
    // Five bytes a second against a floor of 1,000. The window lasts 1 to 1.5 s, and the cut comes
    // at the first look after its end. The check of writable covers ticks after the server has
    // closed.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 200);
    const text = await received;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The answer is written straight to the socket, so its body is whatever follows the blank
    // line; 4 is the length of that separator.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).detail).toBe(slowBodyText);
  });

  it('lets a body through that keeps above the floor over several windows', async () => {
    const port = await listening({ MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '1' });
    const body = JSON.stringify({ phone: '+7 928 111-22-33', note: 'а'.repeat(6000) });
    // Content-Length counts bytes, and each Cyrillic letter of the note takes two: 12,038 bytes in
    // all, sent in eleven pieces.
    const bytes = Buffer.from(body);
    const { socket, received } = await connect(port);
    socket.write(request(bytes.length));
    // 1,200 bytes every 300 ms: four times the floor, for about three seconds
    for (let at = 0; at < bytes.length; at += 1200) {
      socket.write(bytes.subarray(at, at + 1200));
      await pause(300);
    }
    // A kept-alive connection would stay open after its answer and leave received waiting. The
    // pause after the last piece gives the answer time to come first.
    socket.end();
    expect(await received).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('a new connection at the cap', () => {
  const request = (length: number) =>
    `POST /api/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const health = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
  /** Long enough for the holders to be measured below the floor, and looked at since (twice a second). */
  const measured = () => pause(giveWayAfterMs + 1000);
  /** Whether the connection is still open a moment after the rest has happened. */
  const stillOpen = (held: { received: Promise<string> }) =>
    Promise.race([held.received.then(() => false), pause(100).then(() => true)]);

  it('is answered, and the slowest body below the floor is closed in its place', async () => {
    // A window of 60 s keeps the floor's own cut out of this test: only the visitor's request can
    // close a holder.
    const port = await listening({ MAX_CONNECTIONS: '2', MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '60' });
    const slowest = await connect(port);
    slowest.socket.write(request(1000) + '{');
    const slow = await connect(port);
    slow.socket.write(request(1000) + '{"phone": "+7 928');
    await measured();
    const visitor = await connect(port);
    visitor.socket.write(health);
    expect(await visitor.received).toMatch(/^HTTP\/1\.1 200/);
    // Empty rather than a 408: a body cut to give way is closed without being told why.
    expect(await slowest.received).toBe('');
    expect(await stillOpen(slow)).toBe(true);
    slow.socket.destroy();
  });

  it('finds a body below the floor still there past its window, and takes its place', async () => {
    const port = await listening({ MAX_CONNECTIONS: '1', MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '1' });
    const holder = await connect(port);
    holder.socket.write(request(1000) + '{');
    // past the longest window (1.5 s) and looked at since
    await pause(2500);
    expect(await stillOpen(holder)).toBe(true);
    const visitor = await connect(port);
    visitor.socket.write(health);
    expect(await visitor.received).toMatch(/^HTTP\/1\.1 200/);
    expect(await holder.received).toBe('');
  });

  it('cuts a body below the floor that nothing displaced before the request timeout', async () => {
    // a wait of 3 to 4.8 s near the cap, cut by the floor's own answer rather than the server's timeout
    const port = await listening({
      MAX_CONNECTIONS: '1',
      MIN_BODY_RATE: '1000',
      BODY_RATE_WINDOW_S: '1',
      HEADERS_TIMEOUT_S: '2',
      REQUEST_TIMEOUT_S: '6',
    });
    const holder = await connect(port);
    holder.socket.write(request(1000) + '{');
    const text = await holder.received;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The server's own request timeout answers 408 as well; only this text shows that the floor
    // did the cutting.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).detail).toBe(slowBodyText);
  });

  it('is answered in the place of the connection idle longest', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    // a kept-alive connection after its answer, and one that never sent a request
    const answered = await connect(port);
    const answer = new Promise((resolve) => answered.socket.once('data', resolve));
    answered.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // its idle time starts with its answer, which must come before the silent one connects
    await answer;
    // The server marks the connection idle when the response closes, which may be just after the
    // client has read it. The idle map is in order of setting, so this must happen before the
    // silent one is added.
    await pause(50);
    const silent = await connect(port);
    await measured();
    const visitor = await connect(port);
    visitor.socket.write(health);
    expect(await visitor.received).toMatch(/^HTTP\/1\.1 200/);
    // Holds the earlier answer, so the proof that it gave way is that received settles at all.
    expect(await answered.received).toMatch(/^HTTP\/1\.1 200/);
    expect(await stillOpen(silent)).toBe(true);
    silent.socket.destroy();
  });

  it.each([
    { sending: 'its headers alone', body: '', refused: true },
    { sending: 'a part of its body with its headers', body: '{"phone": "+7 928', refused: false },
  ])('with a body still to come, sending $sending: refused $refused', async ({ body, refused }) => {
    const port = await listening({ MAX_CONNECTIONS: '1', MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '60' });
    const holder = await connect(port);
    holder.socket.write(request(1000) + '{');
    await measured();
    const newcomer = await connect(port);
    // The headers alone are 111 bytes, exactly what headerBytes() computes, so nothing of the body
    // has come and the newcomer is closed. With the 17 bytes of body in the same write the count
    // is 128, and it is served.
    newcomer.socket.write(request(1000) + body);
    // a flood reconnecting is turned away and the one it would displace stays; a sender is let in
    const [closed, stays] = refused ? [newcomer, holder] : [holder, newcomer];
    expect(await closed.received).toBe('');
    expect(await stillOpen(stays)).toBe(true);
    stays.socket.destroy();
  });

  it('closes the newcomer waiting longest for its request when the room beyond the cap is full', async () => {
    // a cap of one leaves room for one newcomer
    const port = await listening({ MAX_CONNECTIONS: '1', MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '60' });
    const holder = await connect(port);
    holder.socket.write(request(1000) + '{');
    await measured();
    const waiting = await connect(port);
    await pause(50);
    // The third connection still fits the backstop, which is 1 + 1 + 1 at a cap of one. Taking it
    // closes the waiting newcomer on arrival, before the visitor has sent anything.
    const visitor = await connect(port);
    expect(await waiting.received).toBe('');
    visitor.socket.write(health);
    expect(await visitor.received).toMatch(/^HTTP\/1\.1 200/);
    expect(await holder.received).toBe('');
  });

  it('is closed at once where the holders are sending above the floor', async () => {
    const port = await listening({ MAX_CONNECTIONS: '1', MIN_BODY_RATE: '10', BODY_RATE_WINDOW_S: '60' });
    // 838 bytes at 40 every 100 ms last about 2.1 s, just beyond the 2 s of measured(). A shorter
    // body would be answered before the other connection comes, and its place would be free.
    const body = Buffer.from(JSON.stringify({ phone: '+7 928 111-22-33', note: 'а'.repeat(400) }));
    const holder = await connect(port);
    // answered and then closed: ending its side instead would have the server drop the request
    holder.socket.write(request(body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    // 40 bytes every 100 ms: forty times the floor
    let at = 0;
    const sending = setInterval(() => {
      holder.socket.write(body.subarray(at, at + 40));
      at += 40;
    }, 100);
    await measured();
    const beyond = await connect(port);
    beyond.socket.write(health);
    // The holder is neither idle, with its request in flight, nor below the floor, so nothing may
    // give way.
    expect(await beyond.received).toBe('');
    clearInterval(sending);
    // Sends what the timer had not, from the position they share, so that the body reaches its
    // declared length and gets its answer.
    holder.socket.write(body.subarray(at));
    expect(await holder.received).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('an upload slower than the floor', () => {
  it('is cut with 408 and its share of the uploads in flight given back', async () => {
    const port = await listening({ MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '1' });
    const boundary = '----zolvikUpload';
    // The photo's part is left without a closing boundary, and the declared 500,000 bytes never
    // come, so the upload is still being read when it is cut.
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nПоменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район\r\n--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="кухня.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const upload = await connect(port);
    upload.socket.write(
      `POST /api/orders/draft HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:8080\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 500000\r\n\r\n${part}`,
    );
    upload.socket.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // The upload must be counted before the cut; otherwise the last wait would pass without
    // showing that anything was given back.
    while (t!.app.uploadsInFlight() === 0) await pause(10);
    const trickle = setInterval(() => upload.socket.writable && upload.socket.write('x'), 200);
    const text = await upload.received;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The share comes back a little after the connection closes. If it never did, this loop would
    // run until the test's timeout fails it.
    while (t!.app.uploadsInFlight() > 0) await pause(10);
  });
});
