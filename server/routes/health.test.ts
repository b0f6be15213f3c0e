// Liveness stays a constant answer; readiness says whether to send this process requests.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { drainingText } from './health';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

it('is ready while the database answers, and not while the process drains before its stop', async () => {
  const ready = await t.send('GET', '/api/ready');
  expect(ready.statusCode).toBe(200);
  expect(ready.json()).toEqual({ ok: true });

  t.app.lifecycle.draining = true;
  try {
    const draining = await t.send('GET', '/api/ready');
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toEqual({ detail: drainingText });
    // alive all the same: an orchestrator must not kill a process that is stopping by itself
    expect((await t.send('GET', '/api/health')).json()).toEqual({ ok: true });
  } finally {
    t.app.lifecycle.draining = false;
  }
});
