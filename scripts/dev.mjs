// The Vite dev server (proxying /api and /media) beside the service in watch mode.
import { spawn } from 'node:child_process';

// pages of the dev server call the service through its proxy, so their Origin is the dev server's
const devOrigins = 'http://localhost:5173,http://127.0.0.1:5173';
const serviceEnv = {
  ...process.env,
  APP_MODE: process.env.APP_MODE ?? 'dev',
  // a restart on every saved file has no proxy to move away first
  SHUTDOWN_DRAIN_S: process.env.SHUTDOWN_DRAIN_S ?? '0',
  ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS ?? `https://localhost,capacitor://localhost,${devOrigins}`,
};

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: serviceEnv }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
