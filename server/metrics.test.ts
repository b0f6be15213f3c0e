// The figures for Prometheus: what is counted and read, who may read them (a METRICS_TOKEN bearer on
// the service's port, or METRICS_PORT on loopback), and the sum over the workers of a real cluster.
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDelivery } from './delivery';
import { tickJobs } from './jobs';
import { readServerSettings } from './settings';
import { createTestApp, type TestApp } from './testing/helper';
import { freePort } from './testing/free-port';
import { type MainProcess, startMain } from './testing/main-process';
import { freshTestDatabase, testEngine } from './testing/test-database';

/**
 * Sent by the tests as the bearer and given to the server as METRICS_TOKEN. It has 24 characters;
 * settings refuse a token shorter than 16.
 */
const token = 'metrics-0123456789abcdef';

/**
 * Label values stay as they stand between the quotes, with escapes such as \" not undone.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a text exposition. */
function samples(text: string): Sample[] {
  const found: Sample[] = [];
  for (const line of text.split('\n')) {
    // Comment lines (# HELP, # TYPE) and blank ones fail the pattern and are skipped. The line
    // zolvik_payments{status="paid"} 2 gives the name, then status="paid" as the label text, then
    // 2. A line without braces leaves the label text undefined.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels: Record<string, string> = {};
    // A quoted value is matched as a whole, so commas, braces or escaped quotes inside it do not
    // end it early.
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[key] = value;
    found.push({ name: match[1], labels, value: Number(match[3]) });
  }
  return found;
}

/** The sum of the samples of `name` whose labels include `labels`. */
function total(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are matched as a subset: leaving one out sums over its values, so asking by route alone
  // adds up the samples of all statuses. When nothing matches the sum is 0, the same as for a
  // sample that reads 0, so a test that must prove a sample exists looks through samples() or the
  // raw text instead.
  return samples(text)
    .filter((sample) => sample.name === name)
    .filter((sample) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value))
    .reduce((sum, sample) => sum + sample.value, 0);
}

// The tests of this block share one app, and its counters keep growing from one test to the next.
// Request and sign-in counts are therefore compared as the difference of two scrapes; a test added
// here must not rely on their absolute values.
describe('/metrics on the service port', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { METRICS_TOKEN: token } });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const answer = await t.send('GET', '/metrics', { headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    return answer.body;
  };

  // The wrong token has the right length and differs only in its last character, so a check of
  // length or of a prefix would let it through and fail here. The last two cases carry the right
  // token in the wrong place.
  it.each([
    ['no header', {}],
    ['another token', { authorization: `Bearer ${token.slice(0, -1)}x` }],
    ['the token, not as a bearer', { authorization: token }],
    ['the token in a cookie', { cookie: `zolvik_token=${token}` }],
  ])('is refused with %s', async (_label, headers) => {
    const answer = await t.send('GET', '/metrics', { headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ detail: 'Метрики доступны только с ключом METRICS_TOKEN' });
    expect(answer.body).not.toContain('zolvik_');
  });

  it('counts requests by route pattern and status, and their latency', async () => {
    const before = await scrape();
    const route = '/api/orders/:id';
    for (const id of [901, 902, 903]) await t.send('GET', `/api/orders/${id}`);
    await t.send('GET', '/api/categories');
    const after = await scrape();
    // The status these requests get is learned from a fourth one instead of being written down. It
    // is sent after the second scrape, so it does not enter the difference, which stays at 3.
    const status = String((await t.send('GET', '/api/orders/904')).statusCode);
    const counted = (text: string) =>
      total(text, 'zolvik_http_requests_total', { method: 'GET', route, status });
    expect(counted(after) - counted(before)).toBe(3);
    // No status is given here, so the count covers the route's requests whatever their answer was.
    expect(
      total(after, 'zolvik_http_request_duration_seconds_count', { method: 'GET', route }) -
        total(before, 'zolvik_http_request_duration_seconds_count', { method: 'GET', route }),
    ).toBe(3);
    // the pattern, never the address: no label holds an id
    expect(after).not.toMatch(/route="[^"]*90[1-4]/);
    expect(
      total(after, 'zolvik_http_requests_total', { route: '/api/categories', status: '200' }),
    ).toBeGreaterThan(0);
    // the process's own figures beside them
    expect(samples(after).some((sample) => sample.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    expect(total(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('counts sign-in codes sent and refused', async () => {
    const before = await scrape();
    const phone = '+79281234567';
    const statuses: number[] = [];
    // three codes a quarter of an hour for a phone, then a refusal
    for (let i = 0; i < 4; i++)
      statuses.push((await t.send('POST', '/api/auth/request-code', { body: { phone } })).statusCode);
    statuses.push((await t.send('POST', '/api/auth/request-code', { body: { phone: '12' } })).statusCode);
    // The fourth request meets the limit (429) and the fifth has a malformed phone (400). Both
    // count as refused, which makes the 2 expected below.
    expect(statuses).toEqual([200, 200, 200, 429, 400]);
    const after = await scrape();
    const change = (outcome: string) =>
      total(after, 'zolvik_sign_in_codes_total', { outcome }) -
      total(before, 'zolvik_sign_in_codes_total', { outcome });
    expect({ sent: change('sent'), refused: change('refused'), failed: change('failed') }).toEqual({
      sent: 3,
      refused: 2,
      failed: 0,
    });
  });

  it('reads the notifications due and dead, payments by status, the pool and the job runs', async () => {
    const auth = await t.signIn();
    const profileId = await t.makeContractor(auth);
    // Rows are dated from the app's own timeline, so that "due" is judged against the same clock.
    // Negative minutes lie in the past.
    const now = t.timeline.now();
    const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
    const notice = (status: string, next: string) => ({
      user_id: auth.userId,
      channel: 'push',
      target: 'device-token',
      payload: JSON.stringify({ title: 'Новый отклик', text: 'Мастер откликнулся на заказ «Собрать шкаф»' }),
      status,
      next_attempt_at: next,
      created_at: at(-30),
    });
    // Of the three pending notices, those of 1 and 5 minutes ago are due and the one 10 minutes
    // ahead is not, which gives due 2. The dead one counts as dead although its time has also
    // passed, and the sent one counts in neither state.
    await t.app.db
      .insertInto('outbox')
      .values([
        notice('pending', at(-1)),
        notice('pending', at(-5)),
        notice('pending', at(10)),
        notice('dead', at(-20)),
        notice('sent', at(-20)),
      ])
      .execute();
    const pack = await t.app.db
      .selectFrom('packages')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The number n both dates the purchase n minutes back and keeps its provider payment id
    // distinct from the others.
    const purchase = (status: string, n: number) => ({
      profile_id: profileId,
      package_id: pack.id,
      package_name: pack.name,
      responses_count: 5,
      amount: 750,
      status,
      provider_payment_id: `test-${n}`,
      created_at: at(-n),
    });
    await t.app.db
      .insertInto('purchases')
      .values([purchase('pending', 1), purchase('paid', 2), purchase('paid', 3), purchase('failed', 4)])
      .execute();
    // The rows are in place before this tick, so the figures read below are those left after it
    // ran. It must be the only tick on this app, since the run counter is compared with exactly 1.
    expect(await tickJobs(t.app)).toBe(true);

    const text = await scrape();
    expect({
      due: total(text, 'zolvik_outbox_notifications', { state: 'due' }),
      dead: total(text, 'zolvik_outbox_notifications', { state: 'dead' }),
    }).toEqual({ due: 2, dead: 1 });
    expect({
      pending: total(text, 'zolvik_payments', { status: 'pending' }),
      paid: total(text, 'zolvik_payments', { status: 'paid' }),
      failed: total(text, 'zolvik_payments', { status: 'failed' }),
    }).toEqual({ pending: 1, paid: 2, failed: 1 });
    expect(total(text, 'zolvik_job_runs_total', { job: 'periodic' })).toBe(1);
    expect(total(text, 'zolvik_job_failures_total', { job: 'periodic' })).toBe(0);
    expect(total(text, 'zolvik_database_up')).toBe(1);
    expect(total(text, 'zolvik_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    // Looked up by presence, because the value may well be 0 and total() would give 0 for a
    // missing sample too.
    expect(samples(text).some((sample) => sample.name === 'zolvik_db_pool_waiting')).toBe(true);
  });
});

it('still answers when the database does not, with the database marked down', async () => {
  const t = await createTestApp({ env: { METRICS_TOKEN: token } });
  try {
    // Makes a counted request before the scrape, so that the last assertion has a sample to find.
    await t.send('GET', '/api/categories');
    // the reads of the scrape fail as they would against a database out of reach
    await sql`drop table outbox`.execute(t.app.db);
    const answer = await t.send('GET', '/metrics', { headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    expect(total(answer.body, 'zolvik_database_up')).toBe(0);
    // The pattern asks for the name at the start of a line followed by a brace, so it rules out
    // samples while # HELP and # TYPE lines may stay. Figures that cannot be read are left out,
    // not reported as 0.
    expect(answer.body).not.toMatch(/^zolvik_outbox_notifications\{/m);
    expect(answer.body).toMatch(/^zolvik_http_requests_total\{/m);
  } finally {
    await t.close();
  }
});

it('counts the delivery rounds, and a round that fails', async () => {
  const t = await createTestApp({ env: { METRICS_TOKEN: token } });
  const scrape = async () =>
    (await t.send('GET', '/metrics', { headers: { authorization: `Bearer ${token}` } })).body;
  try {
    // each start runs one round at once; the timer's next one is an hour away
    await startDelivery(t.app, 3_600_000)();
    // Dropped between the two starts: the first round finds the table and the second fails on it.
    // startDelivery gives back a function that is called and awaited at once, and the test counts
    // on that wait covering the round.
    await sql`drop table outbox`.execute(t.app.db);
    await startDelivery(t.app, 3_600_000)();
    const text = await scrape();
    // A failed round counts as a run as well as a failure, hence 2 runs and 1 failure.
    expect({
      runs: total(text, 'zolvik_job_runs_total', { job: 'delivery' }),
      failures: total(text, 'zolvik_job_failures_total', { job: 'delivery' }),
    }).toEqual({ runs: 2, failures: 1 });
  } finally {
    await t.close();
  }
});

it('without METRICS_TOKEN the service port serves no figures', async () => {
  const t = await createTestApp();
  try {
    // Sends the bearer that the other tests use, and still gets 404, not 401: without a token in
    // the settings there is nothing to unlock.
    const answer = await t.send('GET', '/metrics', { headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('zolvik_http_requests_total');
  } finally {
    await t.close();
  }
});

/** One request on a connection of its own, so that a cluster spreads them over its workers. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { agent: false, headers }, (response) => {
      let body = '';
      // Decodes across chunk borders; turning each Buffer into text by itself would garble a
      // Cyrillic letter split between two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the listener with METRICS_PORT', () => {
  const started: { running: MainProcess; dataDir: string; drop(): Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over its entries, so a later run of this hook does
    // not clean the same ones again. The process is killed first, since it works on the database
    // and folder removed after it.
    for (const { running, dataDir, drop } of started.splice(0)) {
      await running.kill();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  /** Starts server/main.ts with METRICS_PORT and the token, on a data folder and a database of its own. */
  async function startListener(workers: number): Promise<{ port: number; metricsPort: number }> {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-metrics-'));
    // May give nothing, in which case DATABASE_URL is left out of the child's environment and
    // there is nothing to drop.
    const database = await freshTestDatabase();
    const drop = async () => database?.drop();
    try {
      const running = await startMain(
        {
          DATA_DIR: dataDir,
          WORKERS: String(workers),
          METRICS_TOKEN: token,
          MAX_EVENT_LOOP_DELAY_MS: '0',
          ...(database ? { DATABASE_URL: database.url } : {}),
        },
        { ports: ['METRICS_PORT'] },
      );
      // From here on afterEach owns the cleanup. Until this line a failed start is cleaned up by
      // the catch below, so each set of resources is released in one place only.
      started.push({ running, dataDir, drop });
      return { port: running.port, metricsPort: running.ports.METRICS_PORT };
    } catch (error) {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  it.each([1, 2])(
    'with WORKERS=%i serves the sum over the workers on loopback and, to the bearer, on the service port',
    async (workers) => {
      const { port, metricsPort } = await startListener(workers);

      const requests = 20;
      for (let i = 0; i < requests; i++)
        expect((await get(`http://127.0.0.1:${port}/api/categories`)).status).toBe(200);
      const counted = (text: string) =>
        total(text, 'zolvik_http_requests_total', { method: 'GET', route: '/api/categories', status: '200' });

      // Sent without a bearer: the loopback listener asks for none, even though METRICS_TOKEN is
      // set.
      const own = await get(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(own.status).toBe(200);
      // every worker's requests, each counted once: the connections were spread over the workers
      expect(counted(own.body)).toBe(requests);
      expect(total(own.body, 'zolvik_database_up')).toBe(1);
      // every worker answered the primary: on SQLite each counts its one connection
      const connections = total(own.body, 'zolvik_db_pool_connections', { state: 'total' });
      // With two workers on SQLite the sum must be 2; a worker left out of the sum would make it
      // 1. Another engine's pool may hold several connections per worker, so only the lower bound
      // is checked there.
      if (testEngine() === 'sqlite') expect(connections).toBe(workers);
      else expect(connections).toBeGreaterThanOrEqual(workers);

      // This request lands on a single worker, yet must report all 20 requests, so whichever
      // worker takes it has to answer for the whole cluster. Scrapes in between do not disturb the
      // number, as it is filtered by route.
      const viaService = await get(`http://127.0.0.1:${port}/metrics`, { authorization: `Bearer ${token}` });
      expect(viaService.status).toBe(200);
      expect(counted(viaService.body)).toBe(requests);
      expect((await get(`http://127.0.0.1:${port}/metrics`)).status).toBe(401);
      // the metrics port answers nothing else
      expect((await get(`http://127.0.0.1:${metricsPort}/api/categories`)).status).toBe(404);
    },
    60_000,
  );
  it.each([1, 2])(
    'with WORKERS=%i stops at the start, naming METRICS_PORT, when that port is taken',
    async (workers) => {
      const taken = createServer();
      // Port 0 lets the system pick a free port. The server keeps holding it until the finally
      // block, so the child is bound to find it taken.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
      const metricsPort = (taken.address() as { port: number }).port;
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-metrics-'));
      const database = await freshTestDatabase();
      try {
        // The environment is passed whole and not merged with the test's own: apart from PATH, a
        // variable set in the surrounding shell does not reach the child. The script path is
        // relative, so the tests have to run from the project root.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: {
            PATH: process.env.PATH,
            PORT: String(await freePort()),
            DATA_DIR: dataDir,
            WORKERS: String(workers),
            LOG_LEVEL: 'silent',
            METRICS_PORT: String(metricsPort),
            ...(database ? { DATABASE_URL: database.url } : {}),
          },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let errors = '';
        child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        const code = await new Promise((resolve) => child.once('exit', resolve));
        // The child has to end by itself with this code; one killed by a signal would give null
        // here.
        expect(code).toBe(78);
        // Compared with the whole of stderr, so a stack trace, or the same message repeated by a
        // second process, would fail the test.
        expect(errors.trim()).toBe(
          `Порт метрик 127.0.0.1:${metricsPort} уже занят другой программой: задайте другой METRICS_PORT`,
        );
      } finally {
        taken.close();
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('metrics settings', () => {
  it('serve nothing by default, and METRICS_PORT listens on loopback', () => {
    // Settings are read from the object passed in, so these cases neither depend on process.env
    // nor change it.
    expect(readServerSettings({}).metrics).toEqual({ port: null, host: '127.0.0.1', token: '' });
    expect(readServerSettings({ METRICS_PORT: '9464' }).metrics).toMatchObject({
      port: 9464,
      host: '127.0.0.1',
    });
  });

  // The second case sets no PORT, so METRICS_PORT is compared with the default one. Each case
  // gives one bad variable and the text that must name it.
  it.each([
    [{ METRICS_PORT: 'девять' }, 'METRICS_PORT — номер порта от 1 до 65535, а не "девять"'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT должен отличаться от PORT'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN — не короче 16 символов'],
  ])('refuse %o', (env, problem) => {
    // Given a string, toThrow checks that the message contains it, so the error may say more than
    // the expected text.
    expect(() => readServerSettings(env)).toThrow(problem);
  });
});
