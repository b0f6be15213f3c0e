// The benchmark's server process: a fresh data folder, the data of one scenario (BENCH_DATA), the
// listener on loopback. Prints one JSON line for the measuring process, then serves until it is stopped.
//   chats  1,000 chats with 100,000 messages (the chat poll's own test)
//   demo   the demo data of a first start
//   scale  the demo data grown to 50,000 orders (bench/scale-seed.ts)
// The request log is written at the service's default level into /dev/null, so that its cost is counted.
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { randomToken, sha256 } from '../crypto';
import type { Db } from '../db/database';
import { seedDemo } from '../seed';
import { readServerSettings } from '../settings';
import { seedScale } from './scale-seed';
import { seedChats } from './seed';

export type Scenario = 'chats' | 'demo' | 'scale';

/** What the measuring process needs to know of the seeded data. */
export interface Seeded {
  address: string;
  seedSeconds: number;
  /** The signed-in customer: his orders, chats and the chat polled. */
  token: string;
  chatId: number;
  lastId: number;
  /** Contractors who read the feed (none in the chat scenario). */
  contractorTokens: string[];
  /** Whether the built client is served ("/" can be measured). */
  site: boolean;
}

async function sessionOf(db: Db, phone: string): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const token = randomToken();
  const at = new Date().toISOString();
  await db
    .insertInto('sessions')
    .values({
      user_id: user.id,
      token_hash: sha256(token),
      client: 'app',
      created_at: at,
      expires_at: '2099-01-01T00:00:00.000Z',
    })
    .execute();
  return token;
}

async function demoChat(db: Db, token: string): Promise<{ chatId: number; lastId: number }> {
  const session = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirstOrThrow();
  const chat = await db
    .selectFrom('chats')
    .select(['id', 'last_message_id'])
    .where('customer_id', '=', session.user_id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { chatId: chat.id, lastId: chat.last_message_id ?? 0 };
}

const scenario = (process.env.BENCH_DATA ?? 'chats') as Scenario;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-bench-'));
const settings = readServerSettings({
  APP_MODE: 'dev',
  DATA_DIR: dataDir,
  PORT: '8080',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
});
const distDir = path.resolve('dist');
const site = existsSync(path.join(distDir, 'home.html'));
const sink = openSync('/dev/null', 'w');
const app = await buildApp({
  settings,
  distDir: site ? distDir : undefined,
  logger: true,
  logStream: { write: (line) => void writeSync(sink, line) },
});
const started = Date.now();
let seeded: Omit<Seeded, 'address' | 'seedSeconds' | 'site'>;
if (scenario === 'chats') {
  seeded = { ...(await seedChats(app.db)), contractorTokens: [] };
} else {
  await seedDemo(app);
  if (scenario === 'scale') {
    const grown = await seedScale(app.db, app.timeline.now());
    seeded = {
      token: grown.customerToken,
      chatId: grown.chatId,
      lastId: grown.lastId,
      contractorTokens: grown.contractorTokens,
    };
  } else {
    const token = await sessionOf(app.db, '+79000000011');
    seeded = {
      token,
      ...(await demoChat(app.db, token)),
      contractorTokens: [await sessionOf(app.db, '+79000000021')],
    };
  }
}
const seedSeconds = (Date.now() - started) / 1000;
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address, seedSeconds, site, pid: process.pid, ...seeded })}\n`);

const stop = () => {
  app.close().finally(() => {
    closeSync(sink);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
