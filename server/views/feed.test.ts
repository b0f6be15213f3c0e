/*
 * Checks a contractor's feed through the HTTP routes: which orders come back and in what order,
 * how many rows are read for them, and what the cards say. Expected lists are computed from arrays
 * filled while the orders are inserted, so a filtered and reversed array is the answer to compare
 * with. One app, opened in the top `beforeAll`, serves every group. The middle groups sign in
 * their own users and work in other categories, while the last one reuses the first contractor and
 * his orders.
 */
import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedOrder } from '../../contract/records';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { response, review } from '../testing/fixtures';
import { publishedOrder } from '../testing/orders-fixture';

let t: TestApp;
let contractor: Auth;
/** Ids of the published orders, oldest first; all carry one publication time, so only the id orders them. */
const ids: { id: number; near: boolean; today: boolean }[] = [];

beforeAll(async () => {
  // the reads of the database themselves: nothing kept between requests
  t = await createTestApp({ env: { FEED_CACHE_MS: '0' } });
  const customer = await t.signIn();
  contractor = await t.signIn();
  await t.makeContractor(contractor, {
    categorySlugs: ['handyman'],
    radiusKm: 20,
    baseLat: 47.2357,
    baseLng: 39.7015,
  });
  // The two cycles overlap so that each mix occurs: i = 0 is far and for today, 3 is near and for
  // today, 4 is far and for this week. Of the 130 orders 97 are near, and 33 of those are wanted
  // today.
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
  // The real method is taken, bound to its object, before the spy replaces it; fetched later, it
  // would be the spy calling itself.
  const executor = t.app.db.getExecutor();
  const original = executor.executeQuery.bind(executor);
  const reads: number[] = [];
  const spy = vi.spyOn(executor, 'executeQuery').mockImplementation(async (compiled: CompiledQuery) => {
    const result = await original(compiled);
    // Matches the feed's query by its exact wording, so other queries on the way are left out. If
    // that wording changes, `reads` stays empty and the counts below fail.
    if (/\bfrom orders\b/.test(compiled.sql) && /order by published_at desc, id desc/.test(compiled.sql))
      reads.push(result.rows.length);
    return result;
  });
  try {
    const res = await t.send('GET', `/api/orders/feed${query}`, { as: contractor });
    expect(res.statusCode).toBe(200);
    return { items: res.json(), reads };
  } finally {
    // Runs even when the status check throws, so a failed test does not leave its spy on the
    // shared executor.
    spy.mockRestore();
  }
}

/**
 * `filter` and `map` make new arrays, so `reverse` leaves `ids` itself oldest first.
 */
const newestFirst = (keep: (order: (typeof ids)[number]) => boolean) =>
  ids
    .filter(keep)
    .map((order) => order.id)
    .reverse();

describe('the feed reads only as far as its answer needs', () => {
  it('reads one page a little longer than the answer', async () => {
    const { items, reads } = await feedWithReads('');
    expect(items.map((item) => item.id)).toEqual(newestFirst((order) => order.near).slice(0, 50));
    // One read of 60 can fill 50 places only if the query itself leaves out the far orders: the
    // newest 60 of all, i = 70 to 129, hold just 45 near ones.
    expect(reads).toEqual([60]);
  });

  // The first column is the query and the title; `keep` and `limit` restate it in plain code. For
  // `?limit=5` the answer is i = 129, 127, 126, 125 and 123, as 128 and 124 are far. Both urgency
  // cases end at 33 orders, below their limits, so they also cover a feed that runs out.
  it.each([
    ['?limit=5', (order: (typeof ids)[number]) => order.near, 5],
    ['?urgency=today', (order: (typeof ids)[number]) => order.near && order.today, 50],
    ['?urgency=today&limit=100', (order: (typeof ids)[number]) => order.near && order.today, 100],
  ])('%s: the same orders as reading them all, page after page without a gap', async (query, keep, limit) => {
    const { items, reads } = await feedWithReads(query);
    expect(items.map((item) => item.id)).toEqual(newestFirst(keep).slice(0, limit));
    // No more rows than there are orders: pages that overlapped or started over could push the sum
    // past 130.
    expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(130);
    expect(reads.length).toBeGreaterThanOrEqual(1);
  });
});

describe('a contractor of several kinds of work', () => {
  let builder: Auth;
  /** His kinds' orders and one kind's not his, newest last; some share a publication time. */
  const orders: { id: number; kind: string; near: boolean; today: boolean }[] = [];
  const kinds = ['construction', 'utilities', 'auto'];

  beforeAll(async () => {
    const customer = await t.signIn();
    builder = await t.signIn();
    await t.makeContractor(builder, {
      categorySlugs: ['construction', 'utilities'],
      radiusKm: 20,
      baseLat: 47.2357,
      baseLng: 39.7015,
    });
    // An hour back, while the last pair is published 19 minutes after the start, so no order lies
    // in the future.
    const start = t.timeline.now().getTime() - 3_600_000;
    for (let i = 0; i < 40; i++) {
      // 7 leaves 1 when divided by 3, so the kinds simply take turns: construction, utilities,
      // auto.
      const kind = kinds[(i * 7) % 3];
      const near = i % 5 !== 0;
      const today = i % 4 === 0;
      // Orders go in pairs a minute apart, and neighbours differ in kind. Thus i = 0
      // (construction) and i = 1 (utilities) share a time, and the merge has to settle a tie
      // between two kinds by id.
      const published = new Date(start + Math.floor(i / 2) * 60_000).toISOString();
      const id = await publishedOrder(t, customer, {
        categorySlug: kind,
        title: `Работа ${i}`,
        lat: near ? 47.229 : 47.236,
        lng: near ? 39.715 : 38.897,
        deadline_type: today ? 'today' : 'this_week',
        published_at: published,
      });
      orders.push({ id, kind, near, today });
    }
  });

  // For `?limit=3` this gives i = 39, 37 and 36, since 38 is auto; for `?urgency=today&limit=2` it
  // gives 36 and 28, since 32 is auto.
  it.each([
    ['', (order: (typeof orders)[number]) => order.near, 50],
    ['?limit=3', (order: (typeof orders)[number]) => order.near, 3],
    ['?urgency=today&limit=2', (order: (typeof orders)[number]) => order.near && order.today, 2],
    ['?urgency=today', (order: (typeof orders)[number]) => order.near && order.today, 50],
  ])('%s merges his kinds newest first, as reading them all would', async (query, keep, limit) => {
    const res = await t.send('GET', `/api/orders/feed${query}`, { as: builder });
    expect(res.statusCode).toBe(200);
    // newest first; within one publication time the later id first
    const expected = orders
      .filter((order) => order.kind !== 'auto' && keep(order))
      .map((order) => order.id)
      .reverse()
      .slice(0, limit);
    expect(res.json().map((item: FeedOrder) => item.id)).toEqual(expected);
  });

  it('narrows to one of his kinds when asked', async () => {
    const utilities = await t.app.repos.categories.bySlug('utilities');
    const res = await t.send('GET', `/api/orders/feed?category_id=${utilities!.id}`, { as: builder });
    expect(res.json().map((item: FeedOrder) => item.id)).toEqual(
      orders
        .filter((order) => order.kind === 'utilities' && order.near)
        .map((order) => order.id)
        .reverse(),
    );
  });
});

describe("the customer's labels on the cards", () => {
  it('count his published and accepted orders and tell whether he leaves reviews', async () => {
    const regular = await t.signIn();
    const newcomer = await t.signIn();
    const reader = await t.signIn();
    // He works in appliances only, so the auto orders below stay out of his feed yet still count
    // in their customer's labels.
    const profileId = await t.makeContractor(reader, { categorySlugs: ['appliances'] });
    const done = await publishedOrder(t, regular, { categorySlug: 'auto', status: 'completed' });
    await publishedOrder(t, regular, { categorySlug: 'auto', status: 'cancelled' });
    // a draft is not counted: it was never published
    await publishedOrder(t, regular, { categorySlug: 'auto', status: 'draft', published_at: null });
    const open = await publishedOrder(t, regular, { categorySlug: 'appliances' });
    const first = await publishedOrder(t, newcomer, { categorySlug: 'appliances' });
    // The response is inserted first, as the argument being awaited, because the review refers to
    // it.
    await review(t, done, await response(t, done, profileId, 'completed'), regular.userId, profileId, 5);

    const items: FeedOrder[] = (await t.send('GET', '/api/orders/feed', { as: reader })).json();
    // Three orders are the completed, the cancelled and the open one: cancelling does not take an
    // order out of the count. If the card were missing, `?.` would give undefined and the
    // comparison would fail.
    expect(items.find((item) => item.id === open)?.customer_labels).toEqual([
      '3 заказа на Зольвике',
      '1 работа принята',
      'Оставляет отзывы',
    ]);
    expect(items.find((item) => item.id === first)?.customer_labels).toEqual(['Новый заказчик']);
  });
});

describe('the cards as the list writes them', () => {
  it('say what the order itself says of each, key for key', async () => {
    const items: FeedOrder[] = (await t.send('GET', '/api/orders/feed?limit=5', { as: contractor })).json();
    // Without this an empty feed would skip the loop and pass.
    expect(items.length).toBe(5);
    for (const item of items) {
      const res = await t.send('GET', `/api/orders/feed/${item.id}`, { as: contractor });
      // The single order adds `status` and `my_response` to the card. With these two taken off,
      // the rest must be equal in both directions, so a field that only one of the two routes
      // sends fails the test.
      const { status, my_response, ...card } = res.json();
      expect({ status, my_response }).toEqual({ status: 'active', my_response: null });
      expect(item).toEqual(card);
    }
  });
});
