import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readServerSettings } from '../settings';
import { loggedPath } from './request-log';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function logOf(level: string, url: string): Promise<Record<string, unknown>[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-log-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  const app = await buildApp({
    settings: readServerSettings({ DATA_DIR: dataDir, LOG_LEVEL: level }),
    logger: true,
    logStream: { write: (line) => lines.push(line) },
  });
  lines.length = 0;
  await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer secret-token' } });
  await app.close();
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.reqId);
}

describe('the request log', () => {
  it.each([
    ['/api/health', '/api/health'],
    ['/api/orders/draft/5?draft_token=abc&x=1', '/api/orders/draft/5?draft_token&x'],
    ['/new?text=%D1%88%D0%BA%D0%B0%D1%84', '/new?text'],
    ['/api/chats?', '/api/chats'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });

  it('writes one line per request with method, path, status and time, and no query values', async () => {
    const lines = await logOf('info', '/api/promo?draft_token=abc123');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request',
      method: 'GET',
      path: '/api/promo?draft_token',
      status: 200,
    });
    expect(typeof lines[0].ms).toBe('number');
    expect(JSON.stringify(lines)).not.toMatch(/abc123|secret-token/);
  });

  it('tells the incoming request at debug, still without secrets', async () => {
    const lines = await logOf('debug', '/api/promo?draft_token=abc123');
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request']);
    expect(JSON.stringify(lines)).not.toMatch(/abc123|secret-token/);
  });

  it('writes nothing at warn', async () => {
    expect(await logOf('warn', '/api/promo')).toEqual([]);
  });
});
