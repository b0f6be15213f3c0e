/*
 * Runs built apps with their log captured in memory and checks what a request leaves there: which
 * lines appear at which level, which fields they carry and that secrets stay out. Two helpers feed
 * the cases. One sends a single request carrying a bearer token that should never show up; the
 * other signs a person in, sends a list of requests and returns the answers beside their log
 * lines. Both build a fresh app on its own data directory, empty the captured lines just before
 * the requests under test, and close the app before parsing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readServerSettings } from '../settings';
import { loggedPath } from './request-log';

/**
 * Both helpers add their data directory here, so one hook at the end removes them all, also after
 * a failed case.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeping only lines with a reqId drops what the app logs about itself, such as its shutdown, so a
 * test can count lines exactly.
 */
async function logOf(level: string, url: string): Promise<Record<string, unknown>[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-log-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  const app = await buildApp({
    settings: readServerSettings({ DATA_DIR: dataDir, LOG_LEVEL: level }),
    logger: true,
    logStream: { write: (line) => lines.push(line) },
  });
  // Drops what was logged while the app was built. The array is emptied in place because the
  // stream's write closure keeps pushing to this same array.
  lines.length = 0;
  await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer secret-token' } });
  await app.close();
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.reqId);
}

describe('the request log', () => {
  // The last case has a question mark with nothing after it: the list of names comes out empty, so
  // the bare path is logged without the mark. In the second, "draft_token=abc&x=1" is split at "&"
  // and each pair cut at "=", leaving "draft_token&x".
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
    // The whole line is searched as text, so a secret in an unexpected field is caught too: abc123
    // comes from the query, secret-token from the helper's header.
    expect(JSON.stringify(lines)).not.toMatch(/abc123|secret-token/);
  });

  it('tells the incoming request at debug, still without secrets', async () => {
    const lines = await logOf('debug', '/api/promo?draft_token=abc123');
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request']);
    expect(JSON.stringify(lines)).not.toMatch(/abc123|secret-token/);
  });

  // The request succeeds, so its lines are at debug and info, both below warn; only a failed
  // request is logged as an error.
  it('writes nothing at warn', async () => {
    expect(await logOf('warn', '/api/promo')).toEqual([]);
  });
});

/** The request lines and answers of requests to an app with these settings, signed in as a new person. */
async function linesOf(
  env: Record<string, string>,
  requests: { url: string; headers?: Record<string, string>; remoteAddress?: string; signedIn?: boolean }[],
) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-log-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  const app = await buildApp({
    settings: readServerSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env }),
    logger: true,
    logStream: { write: (line) => lines.push(line) },
  });
  const asked = await app.inject({
    method: 'POST',
    url: '/api/auth/request-code',
    payload: { phone: '+79281112233' },
  });
  const verified = await app.inject({
    method: 'POST',
    url: '/api/auth/verify',
    headers: { 'x-client': 'app' },
    payload: { phone: '+79281112233', code: asked.json().dev_code },
  });
  const { token } = verified.json() as { token: string };
  const userId = (await app.repos.users.byPhone('+79281112233'))!.id;
  // Signing in took two requests with lines of their own. Without this reset logged[0] would be
  // the code request, not the first one asked for.
  lines.length = 0;
  const answers = [];
  // Sent one after another, not in parallel, so that answers[i] and logged[i] belong to the same
  // request.
  for (const { url, headers = {}, remoteAddress, signedIn } of requests)
    answers.push(
      await app.inject({
        method: 'GET',
        url,
        remoteAddress,
        headers: { ...headers, ...(signedIn ? { authorization: `Bearer ${token}` } : {}) },
      }),
    );
  await app.close();
  const logged = lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request');
  return { answers, logged, userId };
}

describe('request ids', () => {
  // With no proxy configured the client's own X-Request-Id is ignored, so the second id must be a
  // UUID as well. The unknown order still logs its route pattern, since the route matched and the
  // 404 came from its handler.
  it('makes a unique id for each request, returns it, and logs it with the route, the address and the user', async () => {
    const { answers, logged, userId } = await linesOf({}, [
      { url: '/api/orders/12345', signedIn: true },
      { url: '/api/promo', headers: { 'x-request-id': 'chosen-by-the-client' } },
    ]);
    const ids = answers.map((answer) => answer.headers['x-request-id']);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(logged[0]).toMatchObject({
      reqId: ids[0],
      method: 'GET',
      route: '/api/orders/:id',
      status: 404,
      ip: '127.0.0.1',
      user: userId,
    });
    expect(logged[1]).toMatchObject({ reqId: ids[1], route: '/api/promo', user: null });
  });

  it.each([
    ['one proxy in front', { TRUST_PROXY: '1' }, '127.0.0.1', 'abc-123', 'abc-123'],
    ['the proxy named by address', { TRUST_PROXY: '10.0.0.0/24' }, '10.0.0.5', 'abc-123', 'abc-123'],
    ['a peer that is not the named proxy', { TRUST_PROXY: '10.0.0.0/24' }, '10.0.1.5', 'abc-123', null],
    ['no proxy trusted', {}, '127.0.0.1', 'abc-123', null],
    ['an id that is no id', { TRUST_PROXY: '1' }, '127.0.0.1', 'a b\tc', null],
  ])('with %s takes X-Request-Id only from the proxy', async (_case, env, peer, given, kept) => {
    const { answers, logged } = await linesOf(env, [
      { url: '/api/promo', remoteAddress: peer, headers: { 'x-request-id': given } },
    ]);
    const id = answers[0].headers['x-request-id'];
    // A replaced id is random, so only its shape can be checked; the log must still show the same
    // id as the answer.
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(logged[0].reqId).toBe(id);
  });

  it('logs the health and readiness requests only at debug', async () => {
    const { logged } = await linesOf({}, [
      { url: '/api/health' },
      { url: '/api/ready' },
      { url: '/api/promo' },
    ]);
    expect(logged.map((line) => line.route)).toEqual(['/api/promo']);
  });
});
