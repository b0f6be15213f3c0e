// Floods of connections on a real port: the cap on connections, bodies cut below the floor rate, and
// a failed accept that leaves the process serving.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { connectionCap, openFilesLimit, reservedDescriptors, slowBodyText } from './slow-clients';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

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
    const received = new Promise<string>((done) => {
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => done(text));
    });
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63431                63431                processes\nMax open files            ${soft}                524288               files\n`;

describe('the open-files limit and the cap on connections', () => {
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
    await pause(50);
    const beyond = await connect(port);
    beyond.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await beyond.received).toBe('');
    held[0].socket.destroy();
    await held[0].received;
    await pause(50);
    const answer = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
    expect(answer.status).toBe(200);
    held[1].socket.destroy();
  });

  it('goes on serving after accepting failed for want of descriptors', async () => {
    const port = await listening({});
    const error = Object.assign(new Error('accept EMFILE'), { code: 'EMFILE', syscall: 'accept' });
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
    const trickle = setInterval(() => socket.writable && socket.write('{'), 200);
    const text = await received;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).detail).toBe(slowBodyText);
  });

  it('lets a body through that keeps above the floor over several windows', async () => {
    const port = await listening({ MIN_BODY_RATE: '1000', BODY_RATE_WINDOW_S: '1' });
    const body = JSON.stringify({ phone: '+7 928 111-22-33', note: 'а'.repeat(6000) });
    const bytes = Buffer.from(body);
    const { socket, received } = await connect(port);
    socket.write(request(bytes.length));
    // 1,200 bytes every 300 ms: four times the floor, for about three seconds
    for (let at = 0; at < bytes.length; at += 1200) {
      socket.write(bytes.subarray(at, at + 1200));
      await pause(300);
    }
    socket.end();
    expect(await received).toMatch(/^HTTP\/1\.1 200/);
  });
});
