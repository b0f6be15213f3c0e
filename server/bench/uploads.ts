// Many large uploads at once against one service process on loopback, and what everybody else meets
// meanwhile:
//
//   npx tsx server/bench/uploads.ts --guests=60 --files=5 --mb=9.9
//
// The service starts as `npm start` runs it (a fresh data folder, dev mode, one process). Each guest
// sends one new-order form with `files` files of `mb` megabytes, all at once: files that pass for JPEG
// by their first bytes and are noise after them (so each is received whole and refused only when it
// is read), or with `--kind=other` files that are not pictures at all. Meanwhile GET /api/health is
// asked every 20 ms on a connection of its own. Printed: the uploads' answers, the health checks'
// latencies (p50, p99, max), and the service's memory before, at most, and 10 s after.
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort } from '../testing/free-port';
import { percentile, visitHealth } from './health-visit';

const { values } = parseArgs({
  options: {
    guests: { type: 'string', default: '60' },
    files: { type: 'string', default: '5' },
    mb: { type: 'string', default: '9.9' },
    kind: { type: 'string', default: 'jpeg' },
    upload: { type: 'string' },
  },
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

/** One body shared by every guest: its files differ from each other, not between guests. */
function formBody(files: number, bytes: number, boundary: string): Buffer {
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nПоменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район\r\n`,
    ),
  ];
  for (let n = 0; n < files; n++) {
    const content = randomBytes(bytes);
    if (values.kind === 'jpeg') content.set([0xff, 0xd8, 0xff, 0xe0], 0);
    else content.set(Buffer.from('%PDF-1.7\n'), 0);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="фото-${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      content,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** The guests, each sending its form and sending it again after Retry-After while told 503. */
async function upload(port: number): Promise<Record<string, number>> {
  const boundary = '----zolvikBench';
  const body = formBody(Number(values.files), Math.floor(Number(values.mb) * 1024 * 1024), boundary);
  const payload = new Uint8Array(body);
  const answers: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: Number(values.guests) }, async () => {
      let key = '';
      for (let attempt = 0; attempt < 30; attempt++) {
        try {
          const answer = await fetch(`http://127.0.0.1:${port}/api/orders/draft`, {
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              origin: `http://127.0.0.1:${port}`,
            },
            body: payload,
          });
          await answer.arrayBuffer();
          key = String(answer.status);
          if (answer.status !== 503) break;
          answers['503 (sent again)'] = (answers['503 (sent again)'] ?? 0) + 1;
          await pause(Number(answer.headers.get('retry-after') ?? 5) * 1000 * (0.5 + Math.random()));
        } catch (error) {
          const cause = (error as { cause?: { code?: string } }).cause;
          key = `failed (${cause?.code ?? (error as Error).message})`;
          break;
        }
      }
      answers[key] = (answers[key] ?? 0) + 1;
    }),
  );
  return answers;
}

async function main() {
  const guests = Number(values.guests);
  const files = Number(values.files);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-uploads-bench-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      APP_MODE: 'dev',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WORKERS: '1',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exit: string | null = null;
  service.once('exit', (code, signal) => (exit = `exited (${code ?? signal})`));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    createInterface({ input: service.stdout! }).on('line', (line) => {
      if (!line.startsWith('Зольвик:')) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await pause(2000);
  const rssBefore = rssMb(service.pid!);

  console.log(
    `service pid ${service.pid} on port ${port}, ${rssBefore} MB; ${guests} guests × ${files} files of ${values.mb} MB (${values.kind})`,
  );

  let rssPeak = rssBefore;
  let running = true;
  const times: number[] = [];
  let failed = 0;
  const probing = (async () => {
    const visits: Promise<void>[] = [];
    while (running) {
      visits.push(
        visitHealth(port, 10_000).then((ms) => {
          if (ms === null) failed++;
          else times.push(ms);
        }),
      );
      rssPeak = Math.max(rssPeak, rssMb(service.pid!));
      await pause(20);
    }
    await Promise.all(visits);
  })();
  const started = Date.now();
  // the guests send from a process of their own: sending gigabytes would hold this one's loop, and
  // the health checks' times with it
  const uploader = fork(fileURLToPath(import.meta.url), [`--upload=${port}`, ...process.argv.slice(2)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answers = await new Promise<Record<string, number>>((resolve) =>
    uploader.once('message', (message) => resolve(message as Record<string, number>)),
  );
  const seconds = (Date.now() - started) / 1000;
  running = false;
  await probing;
  await pause(10_000);
  const rssAfter = rssMb(service.pid!);
  const alive = exit === null && (await visitHealth(port, 10_000)) !== null;
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });

  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    [
      `uploads: ${Object.entries(answers)
        .map(([status, count]) => `${count} × ${status}`)
        .join(', ')} in ${seconds.toFixed(1)} s`,
      `health: ${times.length} answered, ${failed} failed; p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
      `service memory: ${rssBefore} MB before, ${rssPeak} MB at most, ${rssAfter} MB 10 s after`,
      `service: ${alive ? 'running and answering' : (exit ?? 'not answering')}`,
    ].join('\n'),
  );
  process.exit(alive ? 0 : 1);
}

if (values.upload) {
  process.send?.(await upload(Number(values.upload)));
  process.exit(0);
} else await main();
