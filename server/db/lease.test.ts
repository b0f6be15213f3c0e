import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { claimPeriod } from './lease';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const minute = 60_000;
const at = (time: string) => new Date(`2026-03-02T${time}.000Z`);

describe('leases of the periodic jobs', () => {
  it('give a period to one of the processes asking at once, and the next period again to one', async () => {
    const ask = (time: string) =>
      Promise.all(
        ['a:1', 'b:2', 'c:3'].map((holder) => claimPeriod(t.app.db, 'jobs', at(time), minute, holder)),
      );
    expect((await ask('09:00:00')).filter(Boolean)).toHaveLength(1);
    expect((await ask('09:00:59')).filter(Boolean)).toHaveLength(0);
    expect((await ask('09:01:00')).filter(Boolean)).toHaveLength(1);
    const row = await t.app.db
      .selectFrom('job_leases')
      .selectAll()
      .where('name', '=', 'jobs')
      .executeTakeFirstOrThrow();
    expect(row.until).toBe(at('09:02:00').toISOString());
  });

  it('keeps the leases of different jobs apart', async () => {
    expect(await claimPeriod(t.app.db, 'one', at('10:00:00'), minute)).toBe(true);
    expect(await claimPeriod(t.app.db, 'other', at('10:00:00'), minute)).toBe(true);
    expect(await claimPeriod(t.app.db, 'one', at('10:00:30'), minute)).toBe(false);
  });
});
