// The work that grows with the marketplace's history, measured at 200,000 orders: how long one
// run of the contact refunds takes once the past is settled, and how long the first feeds after a start
// hold the event loop (the usual prices of every kind are read then).
//
//   npx tsx server/bench/history.ts seed DIR     seeds DIR (the demo data and the scale data, four times over)
//   npx tsx server/bench/history.ts measure DIR  measures on a copy of DIR's database
// SQLite in DIR, or PostgreSQL where DATABASE_URL points (seeded once, then measured on copies the caller
// makes with `createdb -T`; DIR keeps the browsing contractors' sessions either way).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../app';
import { analyzeAfterLoad } from '../db/statistics';
import { refundSilentContacts } from '../domain/responses';
import { seedDemo } from '../seed';
import { readServerSettings } from '../settings';
import { scale, seedScale } from './scale-seed';

const [command, dir] = process.argv.slice(2);
if (!dir || (command !== 'seed' && command !== 'measure')) {
  console.error('usage: history.ts seed|measure DIR');
  process.exit(2);
}

const open = (dataDir: string) =>
  buildApp({
    settings: readServerSettings({
      ...(process.env as Record<string, string>),
      APP_MODE: 'dev',
      DATA_DIR: dataDir,
      SITE_ORIGIN: 'http://127.0.0.1:1',
      LOG_LEVEL: 'silent',
    }),
    logger: false,
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (command === 'seed') {
  mkdirSync(dir, { recursive: true });
  // the scale data four times over: 200,000 orders, 448,000 responses
  for (const key of ['orders', 'active', 'customers', 'contractors', 'responses', 'messages'] as const)
    scale[key] *= 4;
  const app = await open(dir);
  await seedDemo(app);
  const seeded = await seedScale(app.db, new Date());
  await analyzeAfterLoad(app.db);
  await app.close();
  writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify(seeded.contractorTokens));
  process.stdout.write(`seeded ${dir}\n`);
} else {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zolvik-history-'));
  if (!process.env.DATABASE_URL) copyFileSync(path.join(dir, 'zolvik.db'), path.join(work, 'zolvik.db'));
  try {
    let started = performance.now();
    let app = await open(work);
    console.log(`open (with any new migration): ${(performance.now() - started).toFixed(0)} ms`);
    // the contacts already due are settled once; the runs after are the job's every minute
    started = performance.now();
    const first = await refundSilentContacts(app.db, app.timeline.now());
    console.log(`refund, first run: ${first} refunded in ${(performance.now() - started).toFixed(0)} ms`);
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      started = performance.now();
      await refundSilentContacts(app.db, app.timeline.now());
      runs.push(performance.now() - started);
    }
    console.log(
      `refund, a settled run: median ${median(runs).toFixed(1)} ms (${runs.map((ms) => ms.toFixed(1)).join(', ')})`,
    );
    await app.close();

    // a start: a fresh process state, whose first feeds read the usual prices
    app = await open(work);
    const tokens = JSON.parse(readFileSync(path.join(dir, 'tokens.json'), 'utf8')) as string[];
    // the process's first request of all pays for loading code and preparing statements: a request
    // of another kind goes first, as a started service has served some before its first feeds
    await app.inject({
      method: 'GET',
      url: '/api/responses/my',
      headers: { authorization: `Bearer ${tokens[0]}`, 'x-client': 'web' },
    });
    const holds: number[] = [];
    const times: number[] = [];
    for (const token of tokens) {
      // the longest gap between ticks of a 1 ms timer is the longest stretch the loop was held
      let last = performance.now();
      let longest = 0;
      const ticker = setInterval(() => {
        const at = performance.now();
        longest = Math.max(longest, at - last);
        last = at;
      }, 1);
      started = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: '/api/orders/feed',
        headers: { authorization: `Bearer ${token}`, 'x-client': 'web' },
      });
      times.push(performance.now() - started);
      clearInterval(ticker);
      longest = Math.max(longest, performance.now() - last);
      if (res.statusCode !== 200)
        throw new Error(`feed answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
      holds.push(longest);
    }
    console.log(
      `first feeds after a start: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms each; longest loop hold ${holds.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    const again: number[] = [];
    for (const token of tokens) {
      started = performance.now();
      await app.inject({
        method: 'GET',
        url: '/api/orders/feed',
        headers: { authorization: `Bearer ${token}`, 'x-client': 'web' },
      });
      again.push(performance.now() - started);
    }
    console.log(`the same feeds again: ${again.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    await app.close();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
