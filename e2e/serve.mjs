// The product as the journeys meet it: the whole build (application and public pages), then the service.
// The demo accounts that the start prints are also written to the data folder for the journeys to read.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { dadataKey, startDadataStandIn } from './dadata-stand-in.mjs';

const dataDir = process.env.DATA_DIR ?? 'data';

// addresses go to a DaData stand-in on loopback, which knows one street and nothing else
const dadata = await startDadataStandIn();
// the start script builds the application and the public pages afresh for the run's origin, then serves;
// the drain before a stop waits for a proxy to move away, and there is none here
const env = {
  ...process.env,
  REBUILD: '1',
  SHUTDOWN_DRAIN_S: process.env.SHUTDOWN_DRAIN_S ?? '0',
  GEOCODER_PROVIDER: 'dadata',
  DADATA_API_KEY: dadataKey,
  DADATA_API_URL: dadata.url,
};
const server = spawn('node', ['scripts/start.mjs'], { stdio: ['ignore', 'pipe', 'inherit'], env });

const accounts = {};
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const match = /^\s*(staff|customer|contractor)\s+(\+?[\d][\d\s()-]{9,})\s*$/.exec(line);
    if (!match || accounts[match[1]]) continue;
    accounts[match[1]] = match[2].trim();
    writeFileSync(path.join(dataDir, 'e2e-accounts.json'), JSON.stringify(accounts));
  }
});

const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
