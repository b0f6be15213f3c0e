// Load test of the service (`npm run bench`): starts the server in its own process on loopback, seeds
// one scenario's data (bench/serve.ts), and measures routes beside a constant JSON route of the same
// server. The routes take turns for BENCH_ROUNDS rounds of BENCH_SECONDS each (3 × 5 s by default) with
// BENCH_CONNECTIONS connections, and the median of each is reported, so that a passing disturbance of
// the machine does not decide the figures. BENCH_SCENARIOS picks the scenarios (default all three):
//   chats  1,000 chats with 100,000 messages: the idle poll and the chat list
//   demo   the demo data: every route of a signed-in visit, and the feed screen in a browser
//   scale  50,000 orders: the same routes, the constant route while five contractors browse the feed,
//          and the feed screen in a browser
// Every request asks for compressed answers, as browsers do.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { feedScreenTiming, type ScreenTiming } from './browser';
import { scale } from './scale-seed';
import { chatCount, messagesPerChat } from './seed';
import type { Scenario, Seeded } from './serve';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const scenarios = (process.env.BENCH_SCENARIOS ?? 'chats,demo,scale')
  .split(',')
  .map((name) => name.trim()) as Scenario[];
const compressed = { 'accept-encoding': 'gzip, deflate, br' };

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
  connections?: number;
}

async function measure(target: Target, duration: number): Promise<Measured> {
  const result = await autocannon({
    url: target.url,
    connections: target.connections ?? connections,
    duration,
    headers: { ...compressed, ...target.headers },
  });
  return {
    name: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    latency: result.latency.average,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianOf(name: string, list: Measured[]): Measured {
  return {
    name,
    rps: median(list.map((run) => run.rps)),
    latency: median(list.map((run) => run.latency)),
    p99: median(list.map((run) => run.p99)),
    failures: list.reduce((total, run) => total + run.failures, 0),
  };
}

/** Each target in turn, round after round; per target the median rate, latency and p99. */
async function measureAll(targets: Target[]): Promise<Measured[]> {
  for (const target of targets) await measure(target, 1);
  const runs: Measured[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, target] of targets.entries()) runs[index].push(await measure(target, seconds));
  }
  return runs.map((list, index) => medianOf(targets[index].name, list));
}

/** The constant route under load while each feed reader reads the feed over one connection of his own. */
async function measureUnderFeed(
  constant: Target,
  readers: Target[],
): Promise<{ constant: Measured; feed: Measured }> {
  const constants: Measured[] = [];
  const feeds: Measured[] = [];
  for (let round = 0; round < rounds; round++) {
    const [alone, ...browsing] = await Promise.all([
      measure(constant, seconds),
      ...readers.map((reader) => measure({ ...reader, connections: 1 }, seconds)),
    ]);
    constants.push(alone);
    feeds.push({
      name: 'feed',
      rps: browsing.reduce((sum, run) => sum + run.rps, 0),
      latency: browsing.reduce((sum, run) => sum + run.latency, 0) / browsing.length,
      p99: Math.max(...browsing.map((run) => run.p99)),
      failures: browsing.reduce((sum, run) => sum + run.failures, 0),
    });
  }
  return { constant: medianOf(constant.name, constants), feed: medianOf('feed', feeds) };
}

function startServer(scenario: Scenario): Promise<{ seeded: Seeded; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/serve.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATA: scenario },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the benchmark server did not start within 300 s'));
    }, 300_000);
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      resolve({
        seeded: JSON.parse(line) as Seeded,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

function printTable(results: Measured[], constant: Measured, signedIn: Measured) {
  console.log(
    'route (medians)'.padEnd(52) +
      'req/s'.padStart(10) +
      'avg ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'ratio'.padStart(8) +
      'ratio*'.padStart(8) +
      'failed'.padStart(8),
  );
  for (const row of results) {
    console.log(
      row.name.padEnd(52) +
        row.rps.toFixed(0).padStart(10) +
        row.latency.toFixed(2).padStart(9) +
        String(row.p99).padStart(9) +
        (row.rps / constant.rps).toFixed(2).padStart(8) +
        (row.rps / signedIn.rps).toFixed(2).padStart(8) +
        String(row.failures).padStart(8),
    );
  }
  console.log('ratio: to the constant route without a session; ratio*: to the same route signed in');
}

async function warm(address: string, paths: string[], headers: Record<string, string>) {
  for (const path of paths) {
    const res = await fetch(`${address}${path}`, { headers });
    if (res.status !== 200) throw new Error(`warm-up of ${path} failed: ${res.status}`);
    await res.arrayBuffer();
  }
}

const percent = (value: number) => `${(value * 100).toFixed(0)}%`;

async function chatsScenario(seeded: Seeded) {
  const { address, token, chatId, lastId } = seeded;
  console.log(
    `Seeded ${chatCount} chats and ${chatCount * messagesPerChat} messages in ${seeded.seedSeconds.toFixed(1)} s`,
  );
  const auth = { authorization: `Bearer ${token}` };
  await warm(address, [`/api/chats/${chatId}/messages?after_id=${lastId}`, '/api/chats'], auth);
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
  printTable(results, constant, signedIn);
  console.log(
    `The idle poll reaches ${percent(poll.rps / constant.rps)} of the constant route's rate and ${percent(poll.rps / signedIn.rps)} of it signed in (goal: at least 50%).`,
  );
}

/** Goals of each route as a share of the constant route, at the demo data and at 50,000 orders. */
const goals: Record<string, { demo?: number; scale?: number }> = {
  'GET /api/health (constant, signed in)': { demo: 0.85 },
  'GET /api/categories': { demo: 0.8 },
  'GET / (pre-rendered landing)': { demo: 0.7 },
  'GET /api/orders/feed': { demo: 0.4, scale: 0.25 },
  'GET /api/orders/my': { demo: 0.5 },
  'GET /api/chats': { demo: 0.5 },
  'GET /api/chats/{id}/messages?after_id= (idle)': { demo: 0.7 },
};

interface RoutesReport {
  results: Measured[];
  browsing?: { alone: Measured; constant: Measured; feed: Measured };
  screen?: ScreenTiming;
}

async function routesScenario(scenario: 'demo' | 'scale', seeded: Seeded): Promise<RoutesReport> {
  const { address, token, chatId, lastId, contractorTokens } = seeded;
  console.log(
    scenario === 'scale'
      ? `Seeded the demo data and ${scale.orders} orders (${scale.active} active), ${scale.contractors} contractors, ${scale.responses} responses, ${scale.messages} messages in ${seeded.seedSeconds.toFixed(1)} s`
      : `Seeded the demo data in ${seeded.seedSeconds.toFixed(1)} s`,
  );
  const customer = { authorization: `Bearer ${token}` };
  const contractor = { authorization: `Bearer ${contractorTokens[0]}` };
  const poll = `/api/chats/${chatId}/messages?after_id=${lastId}`;
  await warm(address, ['/api/orders/my', '/api/chats', poll], customer);
  await warm(address, ['/api/orders/feed'], contractor);
  const my = (await (await fetch(`${address}/api/orders/my`, { headers: customer })).json()) as unknown[];
  const myBytes = (await (await fetch(`${address}/api/orders/my`, { headers: customer })).arrayBuffer())
    .byteLength;
  console.log(`The customer has ${my.length} orders (${(myBytes / 1024).toFixed(0)} KB uncompressed)`);

  const constant: Target = { name: 'GET /api/health (constant)', url: `${address}/api/health` };
  const targets: Target[] = [
    constant,
    { name: 'GET /api/health (constant, signed in)', url: `${address}/api/health`, headers: customer },
    { name: 'GET /api/categories', url: `${address}/api/categories` },
    ...(seeded.site ? [{ name: 'GET / (pre-rendered landing)', url: `${address}/` }] : []),
    { name: 'GET /api/orders/feed', url: `${address}/api/orders/feed`, headers: contractor },
    { name: 'GET /api/orders/my', url: `${address}/api/orders/my`, headers: customer },
    { name: 'GET /api/chats', url: `${address}/api/chats`, headers: customer },
    { name: 'GET /api/chats/{id}/messages?after_id= (idle)', url: `${address}${poll}`, headers: customer },
  ];
  const results = await measureAll(targets);
  printTable(results, results[0], results[1]);
  const report: RoutesReport = { results };

  if (scenario === 'scale' && contractorTokens.length > 0) {
    const readers = contractorTokens.map((reader, i) => ({
      name: `feed reader ${i + 1}`,
      url: `${address}/api/orders/feed`,
      headers: { authorization: `Bearer ${reader}` },
    }));
    const { constant: beside, feed } = await measureUnderFeed(constant, readers);
    report.browsing = { alone: results[0], constant: beside, feed };
    console.log(
      `While ${readers.length} contractors browse the feed (${feed.rps.toFixed(0)} feed req/s, p99 ${feed.p99} ms), the constant route makes ${beside.rps.toFixed(0)} req/s with a p99 of ${beside.p99} ms (alone: ${results[0].rps.toFixed(0)} req/s, p99 ${results[0].p99} ms; goal: p99 under 20 ms).`,
    );
  }
  if (seeded.site && process.env.BENCH_BROWSER !== '0') {
    report.screen = await feedScreenTiming(address, contractorTokens[0]);
    const { fcp, screen, orders, codeToData } = report.screen;
    console.log(
      `"/feed" signed in, in Chromium on loopback (medians): first paint ${fcp.toFixed(0)} ms, the screen ${screen.toFixed(0)} ms, its orders ${orders.toFixed(0)} ms; the data asked for ${codeToData.toFixed(0)} ms after the screen's code arrived (goal: the screen under 250 ms).`,
    );
  }
  return report;
}

function printSummary(reports: Partial<Record<'demo' | 'scale', RoutesReport>>) {
  console.log('');
  console.log('Share of the constant route, demo data and 50,000 orders (goal in brackets):');
  const names = (reports.demo ?? reports.scale)!.results.slice(1).map((row) => row.name);
  for (const name of names) {
    const cell = (scenario: 'demo' | 'scale') => {
      const report = reports[scenario];
      const row = report?.results.find((item) => item.name === name);
      if (!report || !row) return '—'.padStart(16);
      const goal = goals[name]?.[scenario];
      return `${(row.rps / report.results[0].rps).toFixed(2)}${goal ? ` (≥ ${goal})` : ''}`.padStart(16);
    };
    console.log(name.padEnd(52) + cell('demo') + cell('scale'));
  }
}

if (scenarios.some((name) => name !== 'chats') && !existsSync('dist/home.html')) {
  console.log('Building the client, so that "/" and the feed screen can be measured…');
  const built = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('npm run build failed');
}
console.log(`Measuring ${rounds} rounds of ${seconds} s per route with ${connections} connections`);
const reports: Partial<Record<'demo' | 'scale', RoutesReport>> = {};
for (const scenario of scenarios) {
  console.log(`\n=== ${scenario}`);
  const { seeded, stop } = await startServer(scenario);
  try {
    if (scenario === 'chats') await chatsScenario(seeded);
    else reports[scenario] = await routesScenario(scenario, seeded);
  } finally {
    await stop();
  }
}
if (reports.demo || reports.scale) printSummary(reports);
