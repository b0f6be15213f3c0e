import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedOrder } from '../../src/core/records';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder } from '../testing/orders-fixture';

let t: TestApp;
let contractor: Auth;
/** Ids of the published orders, oldest first; all carry one publication time, so only the id orders them. */
const ids: { id: number; near: boolean; today: boolean }[] = [];

beforeAll(async () => {
  t = await createTestApp();
  const customer = await t.signIn();
  contractor = await t.signIn();
  await t.makeContractor(contractor, {
    categorySlugs: ['handyman'],
    radiusKm: 20,
    baseLat: 47.2357,
    baseLng: 39.7015,
  });
  for (let i = 0; i < 130; i++) {
    // every fourth order is 60 km away, every third is wanted today
    const near = i % 4 !== 0;
    const today = i % 3 === 0;
    const id = await publishedOrder(t, customer, {
      title: `Заказ ${i}`,
      lat: near ? 47.229 : 47.236,
      lng: near ? 39.715 : 38.897,
      deadline_type: today ? 'today' : 'this_week',
    });
    ids.push({ id, near, today });
  }
});
afterAll(() => t.close());

/** The feed's answer, and the rows that each read of the orders table brought back. */
async function feedWithReads(query: string): Promise<{ items: FeedOrder[]; reads: number[] }> {
  const executor = t.app.db.getExecutor();
  const original = executor.executeQuery.bind(executor);
  const reads: number[] = [];
  const spy = vi
    .spyOn(executor, 'executeQuery')
    .mockImplementation(async (compiled: CompiledQuery) => {
      const result = await original(compiled);
      if (/^select .* from "orders"/.test(compiled.sql) && /"orders"\."published_at" desc/.test(compiled.sql))
        reads.push(result.rows.length);
      return result;
    });
  try {
    const res = await t.send('GET', `/api/orders/feed${query}`, { as: contractor });
    expect(res.statusCode).toBe(200);
    return { items: res.json(), reads };
  } finally {
    spy.mockRestore();
  }
}

const newestFirst = (keep: (order: (typeof ids)[number]) => boolean) =>
  ids
    .filter(keep)
    .map((order) => order.id)
    .reverse();

describe('the feed reads only as far as its answer needs', () => {
  it('reads one page a little longer than the answer', async () => {
    const { items, reads } = await feedWithReads('');
    expect(items.map((item) => item.id)).toEqual(newestFirst((order) => order.near).slice(0, 50));
    expect(reads).toEqual([60]);
  });

  it.each([
    ['?limit=5', (order: (typeof ids)[number]) => order.near, 5],
    ['?urgency=today', (order: (typeof ids)[number]) => order.near && order.today, 50],
    ['?urgency=today&limit=100', (order: (typeof ids)[number]) => order.near && order.today, 100],
  ])('%s: the same orders as reading them all, page after page without a gap', async (query, keep, limit) => {
    const { items, reads } = await feedWithReads(query);
    expect(items.map((item) => item.id)).toEqual(newestFirst(keep).slice(0, limit));
    expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(130);
    expect(reads.length).toBeGreaterThanOrEqual(1);
  });
});
