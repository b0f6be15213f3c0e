/*
 * Drives moveBalance against a test app's database through one sequence, 1 → 0 → refused → 1, then
 * checks that the balance_entries rows and the cached response_balance tell the same story. The
 * steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { emptyBalanceText, moveBalance } from '../domain/balance';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the balance of contacts', () => {
  it('keeps the cached total equal to the last entry and refuses going below zero', async () => {
    const profileId = await t.makeContractor(await t.signIn(), { balance: 1 });
    // All the moves below share this one instant, so created_at cannot order them; the query
    // further down sorts by id instead.
    const at = t.timeline.now();
    expect(
      await moveBalance(t.app.db, { profileId, delta: -1, reason: 'contact', label: 'Открыт контакт' }, at),
    ).toBe(0);
    // At 0 the update's condition 0 + (-1) >= 0 matches no row, so moveBalance throws before
    // inserting an entry.
    await expect(
      moveBalance(t.app.db, { profileId, delta: -1, reason: 'contact', label: 'Открыт контакт' }, at),
    ).rejects.toMatchObject({
      statusCode: 409,
      message: emptyBalanceText,
    });
    expect(await moveBalance(t.app.db, { profileId, delta: 1, reason: 'refund', label: 'Возврат' }, at)).toBe(
      1,
    );
    const entries = await t.app.db
      .selectFrom('balance_entries')
      .select(['delta', 'balance_after'])
      .where('profile_id', '=', profileId)
      .orderBy('id')
      .execute();
    // The first row is the starting balance, which must itself be an entry; the refused move
    // leaves none.
    expect(entries.map((entry) => [entry.delta, entry.balance_after])).toEqual([
      [1, 1],
      [-1, 0],
      [1, 1],
    ]);
    const profile = await t.app.db
      .selectFrom('contractor_profiles')
      .select('response_balance')
      .where('id', '=', profileId)
      .executeTakeFirstOrThrow();
    expect(profile.response_balance).toBe(1);
  });
});
