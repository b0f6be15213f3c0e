// Load test of the chat reads (`npm run bench`): starts the server in its own process on loopback with
// 1,000 seeded chats and 100,000 messages, then measures the idle poll and the chat list of a
// signed-in user beside a constant JSON route of the same server. The routes take turns for
// BENCH_ROUNDS rounds of BENCH_SECONDS each (3 × 5 s by default), and the median of each is reported,
// so that a passing disturbance of the machine does not decide the figures.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chatCount, messagesPerChat } from './seed';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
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

interface Target {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

async function measure(target: Target, duration: number): Promise<Measured> {
  const result = await autocannon({ url: target.url, connections, duration, headers: target.headers ?? {} });
  return {
    name: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    latency: result.latency.average,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each target in turn, round after round; per target the median rate, latency and p99. */
async function measureAll(targets: Target[]): Promise<Measured[]> {
  for (const target of targets) await measure(target, 1);
  const runs: Measured[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, target] of targets.entries()) runs[index].push(await measure(target, seconds));
  }
  return runs.map((list, index) => ({
    name: targets[index].name,
    rps: median(list.map((run) => run.rps)),
    latency: median(list.map((run) => run.latency)),
    p99: median(list.map((run) => run.p99)),
    failures: list.reduce((total, run) => total + run.failures, 0),
  }));
}

function startServer(): Promise<{ seeded: Seeded; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/serve.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  console.log(
    `Seeded ${chatCount} chats and ${chatCount * messagesPerChat} messages in ${seeded.seedSeconds.toFixed(1)} s`,
  );
  const auth = { authorization: `Bearer ${token}` };
  const warmPoll = await fetch(`${address}/api/chats/${chatId}/messages?after_id=${lastId}`, { headers: auth });
  const chats = await fetch(`${address}/api/chats`, { headers: auth });
  if (warmPoll.status !== 200 || chats.status !== 200)
    throw new Error(`warm-up failed: ${warmPoll.status} ${chats.status}`);
  const chatList = (await chats.json()) as unknown[];
  console.log(
    `Measuring ${rounds} rounds of ${seconds} s per route with ${connections} connections on ${address}; the user has ${chatList.length} chats`,
  );

  const results = await measureAll([
    { name: 'GET /api/health (constant)', url: `${address}/api/health` },
    { name: 'GET /api/health (constant, signed in)', url: `${address}/api/health`, headers: auth },
    {
      name: 'GET /api/chats/{id}/messages?after_id= (idle)',
      url: `${address}/api/chats/${chatId}/messages?after_id=${lastId}`,
      headers: auth,
    },
    { name: 'GET /api/chats', url: `${address}/api/chats`, headers: auth },
  ]);
  const [constant, signedIn, poll] = results;
  console.log('');
  console.log(
    'route (medians)'.padEnd(48) +
      'req/s'.padStart(10) +
      'avg ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'ratio'.padStart(8) +
      'ratio*'.padStart(8) +
      'failed'.padStart(8),
  );
  for (const row of results) {
    console.log(
      row.name.padEnd(48) +
        row.rps.toFixed(0).padStart(10) +
        row.latency.toFixed(2).padStart(9) +
        String(row.p99).padStart(9) +
        (row.rps / constant.rps).toFixed(2).padStart(8) +
        (row.rps / signedIn.rps).toFixed(2).padStart(8) +
        String(row.failures).padStart(8),
    );
  }
  console.log('ratio: to the constant route without a session; ratio*: to the same route signed in');
  console.log('');
  const percent = (value: number) => `${(value * 100).toFixed(0)}%`;
  console.log(
    `The idle poll reaches ${percent(poll.rps / constant.rps)} of the constant route's rate and ${percent(poll.rps / signedIn.rps)} of it signed in (goal: at least 50%).`,
  );
} finally {
  stop();
}
