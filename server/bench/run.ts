// Load test of the chat reads (`npm run bench`): starts the server in its own process on loopback with
// 1,000 seeded chats and 100,000 messages, then measures the idle poll and the chat list of a
// signed-in user beside a constant JSON route of the same server. Bounded: BENCH_SECONDS per route.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chatCount, messagesPerChat } from './seed';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Seeded {
  address: string;
  seedSeconds: number;
  token: string;
  chatId: number;
  lastId: number;
}

interface Measured {
  name: string;
  rps: number;
  p99: number;
  latency: number;
  failures: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Measured> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return { name, rps: result.requests.average, p99: result.latency.p99, latency: result.latency.average, failures: result.errors + result.timeouts + result.non2xx };
}

function startServer(): Promise<{ seeded: Seeded; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the benchmark server did not start within 120 s'));
    }, 120_000);
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ seeded: JSON.parse(line) as Seeded, stop: () => child.kill('SIGTERM') });
    });
  });
}

const { seeded, stop } = await startServer();
try {
  const { address, token, chatId, lastId } = seeded;
  console.log(`Seeded ${chatCount} chats and ${chatCount * messagesPerChat} messages in ${seeded.seedSeconds.toFixed(1)} s`);
  const auth = { authorization: `Bearer ${token}` };
  const poll = await fetch(`${address}/api/chats/${chatId}/messages?after_id=${lastId}`, { headers: auth });
  const chats = await fetch(`${address}/api/chats`, { headers: auth });
  if (poll.status !== 200 || chats.status !== 200) throw new Error(`warm-up failed: ${poll.status} ${chats.status}`);
  const chatList = (await chats.json()) as unknown[];
  console.log(`Measuring ${seconds} s per route with ${connections} connections on ${address}; the user has ${chatList.length} chats`);

  const results = [
    await measure('GET /api/health (constant)', `${address}/api/health`),
    await measure('GET /api/health (constant, signed in)', `${address}/api/health`, auth),
    await measure('GET /api/chats/{id}/messages?after_id= (idle)', `${address}/api/chats/${chatId}/messages?after_id=${lastId}`, auth),
    await measure('GET /api/chats', `${address}/api/chats`, auth),
  ];
  const base = results[0].rps;
  console.log('');
  console.log('route'.padEnd(48) + 'req/s'.padStart(10) + 'avg ms'.padStart(9) + 'p99 ms'.padStart(9) + 'ratio'.padStart(8) + 'failed'.padStart(8));
  for (const row of results) {
    console.log(
      row.name.padEnd(48) +
        row.rps.toFixed(0).padStart(10) +
        row.latency.toFixed(2).padStart(9) +
        String(row.p99).padStart(9) +
        (row.rps / base).toFixed(2).padStart(8) +
        String(row.failures).padStart(8),
    );
  }
  const ratio = results[2].rps / base;
  console.log('');
  console.log(`The idle poll reaches ${(ratio * 100).toFixed(0)}% of the constant route's rate (goal: at least 50%).`);
  if (ratio < 0.5) process.exitCode = 1;
} finally {
  stop();
}
