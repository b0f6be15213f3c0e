// The listener as `npm start` runs it: alone or as a cluster of workers on one port (on PostgreSQL in
// the server-pg project), stopped by a signal after the requests in flight are answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type MainProcess, startMain } from './testing/main-process';
import { productionEnv } from './testing/service-account';
import { freshTestDatabase } from './testing/test-database';

const started: { running: MainProcess; dataDir: string; drop(): Promise<void> }[] = [];
afterEach(async () => {
  for (const { running, dataDir, drop } of started.splice(0)) {
    await running.kill();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Starts server/main.ts on a data folder and a database of its own. */
async function startListener(workers: number, env: Record<string, string> = {}): Promise<MainProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-listener-'));
  const database = await freshTestDatabase();
  const drop = async () => database?.drop();
  try {
    const running = await startMain({
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      // these tests are about the stop after the drain; the drain has its own test
      SHUTDOWN_DRAIN_S: '0',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    });
    started.push({ running, dataDir, drop });
    return running;
  } catch (error) {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A request whose body is still being sent: the service holds it open until `finish`. */
async function requestInFlight(port: number): Promise<{ finish(): void; answer: Promise<string> }> {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const body = JSON.stringify({ phone: '+79280000001' });
  socket.write(
    `POST /api/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.on('error', () => {});
  return { finish: () => socket.write(body.slice(5)), answer };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A kept-alive connection that sends one request at a time and resolves with each raw answer. */
async function keptAlive(port: number): Promise<{ send(line: string, body: unknown): Promise<string> }> {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.on('error', () => {});
  const send = (line: string, body: unknown) =>
    new Promise<string>((resolve) => {
      const text = JSON.stringify(body);
      let received = '';
      const take = (chunk: Buffer) => {
        received += chunk.toString('utf8');
        const [head, rest = ''] = received.split('\r\n\r\n');
        const length = Number(/^content-length: (\d+)$/im.exec(head)?.[1] ?? -1);
        if (length >= 0 && Buffer.byteLength(rest) >= length) {
          socket.off('data', take);
          resolve(received);
        }
      };
      socket.on('data', take);
      socket.write(
        `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      );
    });
  await send('POST /api/auth/request-code', { phone: '+79281112200' });
  return { send };
}

describe('the listener', () => {
  it.each([1, 2])(
    'with WORKERS=%i answers, and on SIGTERM finishes the request in flight before it ends',
    async (workers) => {
      const { child, port, exited } = await startListener(workers);
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ ok: true });

      const inFlight = await requestInFlight(port);
      await pause(300);
      child.kill('SIGTERM');
      // soon no longer accepting (every worker closes its listener), but the request begun before the
      // stop is still answered
      const newRequest = () =>
        fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } }).then(
          () => 'answered',
          () => 'refused',
        );
      await expect.poll(newRequest, { timeout: 10_000, interval: 100 }).toBe('refused');
      inFlight.finish();
      const answer = await inFlight.answer;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // and its connection closed, so that a keep-alive client does not hold the stop open
      expect(answer).toMatch(/^connection: close$/im);
      expect(await exited).toBe(0);
    },
    60_000,
  );

  it('on SIGTERM drains first: not ready, yet still answering, each answer closing its connection', async () => {
    const { child, port, exited, lines } = await startListener(1, {
      SHUTDOWN_DRAIN_S: '3',
      LOG_LEVEL: 'info',
    });
    const messages = () => lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line).msg);
    child.kill('SIGTERM');
    await expect.poll(messages).toContain('stop requested: draining');
    const ready = await fetch(`http://127.0.0.1:${port}/api/ready`);
    expect(ready.status).toBe(503);
    const write = await fetch(`http://127.0.0.1:${port}/api/auth/request-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+79281112233' }),
    });
    expect(write.status).toBe(200);
    expect(write.headers.get('connection')).toBe('close');
    expect(await exited).toBe(0);
    // one line when the stop is asked for and one when the drain ends
    expect(messages().filter((text) => /^(stop requested|drain ended)/.test(text))).toEqual([
      'stop requested: draining',
      'drain ended: closing',
    ]);
  }, 60_000);

  it('with SHUTDOWN_NEW_CONNECTIONS=refuse refuses new connections from the first moment, and answers on the open ones', async () => {
    const { child, port, exited } = await startListener(1, {
      SHUTDOWN_DRAIN_S: '3',
      SHUTDOWN_NEW_CONNECTIONS: 'refuse',
    });
    // a kept-alive connection opened before the stop, as a proxy holds them
    const open = await keptAlive(port);
    child.kill('SIGTERM');
    await pause(500);
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
    const answer = await open.send('POST /api/auth/request-code', { phone: '+79281112233' });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/^connection: close$/im);
    expect(await exited).toBe(0);
  }, 60_000);

  it('in production writes only JSON lines on standard output, the start line and a misspelt name too', async () => {
    const { child, exited, lines } = await startListener(1, {
      ...productionEnv(),
      LOG_LEVEL: 'info',
      SHUTDOWN_DRAIN_S: '0',
      DATABSE_URL: 'postgresql://db.internal/zolvik',
    });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const parsed = lines.map((line) => JSON.parse(line) as { level: number; msg: string; workers?: number });
    expect(parsed.find((line) => line.msg.startsWith('Зольвик: https://zolvik.ru/'))).toMatchObject({
      level: 30,
      workers: 1,
    });
    expect(parsed.find((line) => line.level === 40)?.msg).toMatch(
      /^Переменная DATABSE_URL сервису неизвестна: может быть, имелась в виду DATABASE_URL\?/,
    );
  }, 60_000);

  it('ends at once on a second SIGTERM while a request still hangs', async () => {
    const { child, port, exited, lines } = await startListener(1, { LOG_LEVEL: 'info' });
    await requestInFlight(port);
    await pause(300);
    child.kill('SIGTERM');
    // the first stop heard before the second is sent: two signals pending at once are one
    await expect
      .poll(() => lines.some((line) => line.includes('stop requested')), { timeout: 10_000 })
      .toBe(true);
    await pause(500);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await exited).toBe(1);
  }, 60_000);
});
