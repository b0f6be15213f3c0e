import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the balance of contacts', () => {
  it('keeps the cached total equal to the last entry and refuses going below zero when asked', async () => {
    const profileId = await t.makeContractor(await t.signIn(), { balance: 1 });
    const at = t.timeline.now();
    expect(await t.app.repos.balance.change({ profileId, delta: -1, reason: 'contact', reasonLabel: 'Открыт контакт', at, forbidNegative: true })).toBe(0);
    expect(await t.app.repos.balance.change({ profileId, delta: -1, reason: 'contact', reasonLabel: 'Открыт контакт', at, forbidNegative: true })).toBeNull();
    expect(await t.app.repos.balance.change({ profileId, delta: 1, reason: 'refund', reasonLabel: 'Возврат', at })).toBe(1);
    const entries = await t.app.repos.balance.entries(profileId);
    expect(entries.map((entry) => [entry.delta, entry.balance_after])).toEqual([
      [1, 1],
      [-1, 0],
      [1, 1],
    ]);
    const profile = await t.app.db.selectFrom('contractor_profiles').select('response_balance').where('id', '=', profileId).executeTakeFirstOrThrow();
    expect(profile.response_balance).toBe(1);
  });
});
