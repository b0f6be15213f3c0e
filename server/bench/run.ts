// Load test of the service (`npm run bench`): for each engine and number of processes asked for, a
// fresh database with the demo data and 1,000 seeded chats (100,000 messages), the service started as
// `npm start` runs it, and each scenario's routes measured on loopback beside a constant route.
//
//   npm run bench -- --engine=sqlite,postgres --workers=1,4 --scenario=chats,mixed --data=demo,scale
//
// `--data` picks the data: `demo` (the demo data and the bulk chats) and `scale` (that grown to 50,000
// orders, bench/scale-seed.ts); each scenario runs on the data it is meant for.
// Every option takes a comma-separated list; by default everything runs. BENCH_SECONDS and
// BENCH_ROUNDS set the length of a measurement (5 s) and the rounds whose medians are reported (3);
// BENCH_THREADS the load generator's threads, BENCH_PROFILE a folder for the service's CPU profile. A scenario is a name and the routes it measures, added
// to `scenarios` below.
import { parseArgs } from 'node:util';
import { chatCount, messagesPerChat } from './seed';
import {
  defaultThreads,
  type Measured,
  type MeasureOptions,
  measureAll,
  table,
  type Target,
} from './measure';
import { type BenchData, type BenchService, type Engine, ensureBuilt, startBenchService } from './service';
import { openBenchDatabases } from './databases';
import { routeGoals, routesScenarios } from './routes';
import { listScenarios } from './lists';

export interface Scenario {
  name: string;
  /** What the scenario shows, printed above its figures. */
  title: string;
  /** The data it runs on (the demo data unless said). */
  data?: BenchData[];
  targets(service: BenchService): Target[];
  /** Lines that compare the figures with the scenario's goal. */
  verdict?(results: Measured[]): string[];
  /** A measurement of its own instead of the targets taking turns; answers its figures and lines. */
  measure?(service: BenchService, options: MeasureOptions): Promise<{ results: Measured[]; lines: string[] }>;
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

scenarios.push(...routesScenarios, ...listScenarios);

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: '1,4' },
    scenario: { type: 'string', default: scenarios.map((scenario) => scenario.name).join(',') },
    data: { type: 'string', default: 'demo,scale' },
  },
});
const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
const engines = list(values.engine) as Engine[];
const workerCounts = list(values.workers).map(Number);
const dataSets = list(values.data) as BenchData[];
for (const data of dataSets) if (data !== 'demo' && data !== 'scale') throw new Error(`no data "${data}"`);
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

/**
 * A warm-up request of each target, which also shows a route that fails before it is measured. A 503 of
 * the load shedding (a loop still busy after the start, a machine busy with other work) is asked again.
 */
async function check(targets: Target[]) {
  for (const target of targets) {
    for (const request of target.requests ?? [{ path: '', headers: target.headers }]) {
      let answer: globalThis.Response;
      for (let attempt = 1; ; attempt++) {
        answer = await fetch(`${target.url}${request.path}`, { headers: request.headers ?? target.headers });
        if (answer.status !== 503 || attempt === 10) break;
        await answer.arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      if (answer.status !== 200)
        throw new Error(`${target.name} ${request.path}: ${answer.status} ${await answer.text()}`);
    }
  }
}

interface Row {
  engine: Engine;
  workers: number;
  data: BenchData;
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
      for (const data of dataSets) {
        const mine = chosen.filter((scenario) => (scenario.data ?? ['demo']).includes(data));
        if (mine.length === 0) continue;
        const service = await startBenchService(workers, await databases.fresh(engine), data);
        try {
          console.log(
            `\n== ${engine}, ${workers} ${workers === 1 ? 'process' : 'processes'}, data ${data}: seeded ${chatCount} chats and ${chatCount * messagesPerChat} messages${data === 'scale' ? ', then 50,000 orders' : ''} in ${service.seedSeconds.toFixed(1)} s`,
          );
          for (const scenario of mine) {
            let results: Measured[];
            let lines: string[];
            if (scenario.measure) {
              ({ results, lines } = await scenario.measure(service, options));
            } else {
              const targets = scenario.targets(service);
              await check(targets);
              results = await measureAll(targets, options);
              lines = scenario.verdict?.(results) ?? [];
            }
            console.log(`\n${scenario.title}`);
            if (results.length > 0) {
              const [constant] = results;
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
            }
            for (const line of lines) console.log(line);
            for (const result of results) rows.push({ engine, workers, data, scenario, result });
          }
        } finally {
          await service.stop();
        }
      }
    }
  }
} finally {
  await databases.close();
}

console.log('\nAll figures (medians):');
console.log(
  table(
    ['engine', 'processes', 'data', 'route', 'connections', 'req/s', 'p99 ms', 'failed'],
    rows.map(({ engine, workers, data, result }) => [
      engine,
      workers,
      data,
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
    (row) =>
      row.engine === engine &&
      row.workers === workers &&
      row.data === 'demo' &&
      row.result.name === 'mixed read load',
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

// each route of a signed-in visit as a share of the constant route, at the demo data and at scale
for (const engine of engines) {
  for (const workers of workerCounts) {
    const share = (data: BenchData, name: string) => {
      const mine = rows.filter(
        (row) =>
          row.engine === engine &&
          row.workers === workers &&
          row.data === data &&
          row.scenario.name === 'routes',
      );
      const row = mine.find((item) => item.result.name === name);
      return row && mine[0] ? row.result.rps / mine[0].result.rps : null;
    };
    const names = [
      ...new Set(rows.filter((row) => row.scenario.name === 'routes').map((row) => row.result.name)),
    ].slice(1);
    if (names.length === 0) continue;
    console.log(
      `\n${engine}, ${workers} ${workers === 1 ? 'process' : 'processes'}: each route as a share of the constant route (goal)`,
    );
    const cell = (data: BenchData, name: string) => {
      const value = share(data, name);
      const goal = routeGoals[name]?.[data];
      return value === null ? '—' : `${value.toFixed(2)}${goal ? ` (≥ ${goal})` : ''}`;
    };
    console.log(
      table(
        ['route', 'demo data', '50,000 orders'],
        names.map((name) => [name, cell('demo', name), cell('scale', name)]),
      ),
    );
  }
}
