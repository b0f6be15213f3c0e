// The lines the service writes outside a request (the start banner, the cluster primary's notes): in
// production JSON lines on standard output as the request log writes them, so that the log collector
// reads one format; in dev plain text for the person at the terminal.
import os from 'node:os';
import type { AppMode } from './settings';

const levels = { info: 30, warn: 40, error: 50 } as const;

export function say(
  mode: AppMode,
  level: keyof typeof levels,
  text: string,
  fields: Record<string, unknown> = {},
): void {
  if (mode === 'production') {
    const line = { level: levels[level], time: Date.now(), pid: process.pid, hostname: os.hostname() };
    process.stdout.write(`${JSON.stringify({ ...line, ...fields, msg: text })}\n`);
  } else if (level === 'info') console.log(text);
  else console.error(text);
}
