// The benchmark's server process: a fresh data folder, the seeded chats, the listener on loopback.
// Prints one JSON line for the measuring process, then serves until it is stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { readServerSettings } from '../settings';
import { seedChats } from './seed';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-bench-'));
const settings = readServerSettings({ APP_MODE: 'dev', DATA_DIR: dataDir, PORT: '8080' });
const app = await buildApp({ settings, logger: false });
const started = Date.now();
const seeded = await seedChats(app.db);
const seedSeconds = (Date.now() - started) / 1000;
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address, seedSeconds, pid: process.pid, ...seeded })}\n`);

const stop = () => {
  app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
