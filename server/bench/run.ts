// Load test of the service (`npm run bench`): for each engine and number of processes asked for, a
// fresh database with the demo data and 1,000 seeded chats (100,000 messages), the service started as
// `npm start` runs it, and each scenario's routes measured on loopback beside a constant route.
//
//   npm run bench -- --engine=sqlite,postgres --workers=1,4 --scenario=chats,mixed
//
// Every option takes a comma-separated list; by default everything runs. BENCH_SECONDS and
// BENCH_ROUNDS set the length of a measurement (5 s) and the rounds whose medians are reported (3);
// BENCH_THREADS the load generator's threads. A scenario is a name and the routes it measures, added
// to `scenarios` below.
import { parseArgs } from 'node:util';
import { chatCount, messagesPerChat } from './seed';
import { defaultThreads, type Measured, measureAll, table, type Target } from './measure';
import { type BenchService, type Engine, ensureBuilt, startBenchService } from './service';
import { openBenchDatabases } from './databases';

interface Scenario {
  name: string;
  /** What the scenario shows, printed above its figures. */
  title: string;
  targets(service: BenchService): Target[];
  /** Lines that compare the figures with the scenario's goal. */
  verdict?(results: Measured[]): string[];
}

const percent = (value: number) => `${(value * 100).toFixed(0)}%`;

const scenarios: Scenario[] = [
  {
    name: 'chats',
    title: 'The chat reads of a signed-in user beside a constant route, 10 connections',
    targets({ address, sessions }) {
      const auth = { authorization: `Bearer ${sessions.token}` };
      return [
        { name: 'GET /api/health (constant)', url: `${address}/api/health`, connections: 10 },
        {
          name: 'GET /api/health (constant, signed in)',
          url: `${address}/api/health`,
          headers: auth,
          connections: 10,
        },
        {
          name: 'GET /api/chats/{id}/messages?after_id= (idle)',
          url: `${address}/api/chats/${sessions.chatId}/messages?after_id=${sessions.lastId}`,
          headers: auth,
          connections: 10,
        },
        { name: 'GET /api/chats', url: `${address}/api/chats`, headers: auth, connections: 10 },
      ];
    },
    verdict([constant, signedIn, poll]) {
      return [
        `The idle poll reaches ${percent(poll.rps / constant.rps)} of the constant route's rate and ${percent(poll.rps / signedIn.rps)} of it signed in (goal: at least 50%).`,
      ];
    },
  },
  {
    name: 'mixed',
    title:
      'A mixed read load (feed, my orders, chat list, chat poll, categories, the landing page) beside a constant route, 50 connections',
    targets({ address, sessions }) {
      const customer = { authorization: `Bearer ${sessions.token}` };
      const contractor = { authorization: `Bearer ${sessions.contractorToken}` };
      return [
        { name: 'GET /api/health (constant)', url: `${address}/api/health`, connections: 50 },
        {
          name: 'mixed read load',
          url: address,
          connections: 50,
          requests: [
            { path: '/api/orders/feed', headers: contractor },
            { path: '/api/orders/my', headers: customer },
            { path: '/api/chats', headers: customer },
            { path: `/api/chats/${sessions.chatId}/messages?after_id=${sessions.lastId}`, headers: customer },
            { path: '/api/categories' },
            { path: '/' },
          ],
        },
      ];
    },
  },
];

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: '1,4' },
    scenario: { type: 'string', default: scenarios.map((scenario) => scenario.name).join(',') },
  },
});
const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
const engines = list(values.engine) as Engine[];
const workerCounts = list(values.workers).map(Number);
const chosen = list(values.scenario).map((name) => {
  const scenario = scenarios.find((item) => item.name === name);
  if (!scenario)
    throw new Error(`no scenario "${name}"; there are ${scenarios.map((item) => item.name).join(', ')}`);
  return scenario;
});
for (const engine of engines)
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`no engine "${engine}"`);
for (const count of workerCounts)
  if (!Number.isInteger(count) || count < 1) throw new Error(`--workers takes numbers of processes`);
const options = {
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  threads: Number(process.env.BENCH_THREADS ?? defaultThreads()),
};

/** A warm-up request of each target, which also shows a route that fails before it is measured. */
async function check(targets: Target[]) {
  for (const target of targets) {
    for (const request of target.requests ?? [{ path: '', headers: target.headers }]) {
      const answer = await fetch(`${target.url}${request.path}`, {
        headers: request.headers ?? target.headers,
      });
      if (answer.status !== 200)
        throw new Error(`${target.name} ${request.path}: ${answer.status} ${await answer.text()}`);
    }
  }
}

interface Row {
  engine: Engine;
  workers: number;
  scenario: Scenario;
  result: Measured;
}

ensureBuilt();
const databases = await openBenchDatabases(engines);
const rows: Row[] = [];
try {
  console.log(
    `Measuring ${options.rounds} rounds of ${options.seconds} s per route, the load generator on ${options.threads} threads`,
  );
  for (const engine of engines) {
    if (databases.skipped[engine]) {
      console.log(`\n${engine}: skipped (${databases.skipped[engine]})`);
      continue;
    }
    for (const workers of workerCounts) {
      const service = await startBenchService(workers, await databases.fresh(engine));
      try {
        console.log(
          `\n== ${engine}, ${workers} ${workers === 1 ? 'process' : 'processes'}: seeded ${chatCount} chats and ${chatCount * messagesPerChat} messages in ${service.seedSeconds.toFixed(1)} s`,
        );
        for (const scenario of chosen) {
          const targets = scenario.targets(service);
          await check(targets);
          const results = await measureAll(targets, options);
          const [constant] = results;
          console.log(`\n${scenario.title}`);
          console.log(
            table(
              ['route (medians)', 'req/s', 'avg ms', 'p99 ms', 'to constant', 'failed'],
              results.map((row) => [
                row.name,
                row.rps.toFixed(0),
                row.latency.toFixed(2),
                row.p99,
                (row.rps / constant.rps).toFixed(2),
                row.failures,
              ]),
            ),
          );
          for (const line of scenario.verdict?.(results) ?? []) console.log(line);
          for (const result of results) rows.push({ engine, workers, scenario, result });
        }
      } finally {
        await service.stop();
      }
    }
  }
} finally {
  await databases.close();
}

console.log('\nAll figures (medians):');
console.log(
  table(
    ['engine', 'processes', 'route', 'connections', 'req/s', 'p99 ms', 'failed'],
    rows.map(({ engine, workers, result }) => [
      engine,
      workers,
      result.name,
      result.connections,
      result.rps.toFixed(0),
      result.p99,
      result.failures,
    ]),
  ),
);
const mixed = (engine: Engine, workers: number) =>
  rows.find(
    (row) => row.engine === engine && row.workers === workers && row.result.name === 'mixed read load',
  )?.result;
for (const engine of engines) {
  const one = mixed(engine, 1);
  const four = mixed(engine, 4);
  if (!one || !four) continue;
  console.log(
    `${engine}: 4 processes serve ${(four.rps / one.rps).toFixed(2)}× the mixed read load of 1 process` +
      `${engine === 'postgres' ? ' (goal: at least 3×)' : ''}; p99 at 4 processes and 50 connections ${four.p99} ms` +
      `${engine === 'postgres' ? ' (goal: under 20 ms)' : ''}.`,
  );
}
