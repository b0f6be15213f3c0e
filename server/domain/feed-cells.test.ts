/*
 * Checks the kept feed through three apps on one database and one test clock: the main one, a
 * second with its own cache, and one whose staleness of 0 makes it read the database each time.
 * The first suite follows a publish, a cancel and a response through the caches, moving the clock
 * by hand to age the copies, and drives FeedCells directly for its bound and drop counts. The
 * second fills the database with varied orders and requires the caching app to answer exactly as
 * the uncached one. Orders left by earlier tests stay in the database, so the expectations compare
 * with an earlier read or look for one order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedOrder } from '../../contract/records';
import { buildApp } from '../app';
import { createTestApp, form, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';
import { response } from '../testing/fixtures';
import { cacheRows, FeedCells } from './feed-cells';

let t: TestApp;
/** A second process on the same database, with a cache of its own. */
let other: FastifyInstance;
/** The same database read without keeping anything. */
let uncached: FastifyInstance;
let customer: Auth;

const places = {
  rostov: { lat: 47.2357, lng: 39.7015 },
  // on the edge of two cells of the grid, both inside a Rostov contractor's circle
  rostovWest: { lat: 47.2501, lng: 39.4999 },
  bataysk: { lat: 47.139, lng: 39.751 },
  taganrog: { lat: 47.236, lng: 38.897 },
  krasnodar: { lat: 45.035, lng: 38.975 },
};

async function feedOf(app: FastifyInstance, who: Auth, query = ''): Promise<FeedOrder[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/orders/feed${query}`,
    headers: { authorization: `Bearer ${who.token}` },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const idsOf = (items: FeedOrder[]) => items.map((item) => item.id);

beforeAll(async () => {
  // The main app comes first because the other two borrow its settings and its timeline; one
  // advance of the clock ages the copies of both caching apps.
  t = await createTestApp();
  other = await buildApp({ settings: t.settings, timeline: t.timeline });
  uncached = await buildApp({ settings: { ...t.settings, feedCacheMs: 0 }, timeline: t.timeline });
  customer = await t.signIn();
});
afterAll(async () => {
  await other?.close();
  await uncached?.close();
  await t?.close();
});

describe('what a process keeps of the feed', () => {
  it('shows a publish and a cancel at once where they were made, and in another process within the staleness', async () => {
    const master = await t.signIn();
    await t.makeContractor(master, { categorySlugs: ['handyman'], radiusKm: 20, ...baseOf(places.rostov) });
    // both processes have read the area's candidates
    const before = idsOf(await feedOf(t.app, master));
    // The second app must hold a copy from before the publish; without this read its first request
    // below would fetch the new order from the database.
    expect(idsOf(await feedOf(other, master))).toEqual(before);

    // The kind is left to the assistant's reading of this text: it must come out as handyman with
    // nothing doubtful, or the order would not be offered to this contractor.
    const draft = await t.send('POST', '/api/orders/draft', {
      as: customer,
      form: form([['text', 'Нужно собрать шкаф-купе в Ворошиловском районе Ростова']]),
    });
    const { order } = draft.json() as { order: { id: number; draft_token: string } };
    const published = await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: {
        draft_token: order.draft_token,
        title: 'Собрать шкаф-купе',
        exact_address: 'Ростов-на-Дону, ул. Орбитальная, 5',
      },
    });
    expect(published.statusCode).toBe(200);

    expect(idsOf(await feedOf(t.app, master))[0]).toBe(order.id);
    // The two steps need a staleness above 1000 ms and of at most 2000 ms, since a copy exactly as
    // old as the staleness already counts as stale.
    t.timeline.advance(1000);
    expect(idsOf(await feedOf(other, master))).toEqual(before);
    t.timeline.advance(1000);
    expect(idsOf(await feedOf(other, master))[0]).toBe(order.id);

    const cancelled = await t.send('POST', `/api/orders/${order.id}/cancel`, {
      as: customer,
      body: { reason: 'not_needed' },
    });
    expect(cancelled.statusCode).toBe(204);
    expect(idsOf(await feedOf(t.app, master))).toEqual(before);
    // The second app has just reread its rows with the order in them, so the staleness has to pass
    // once more before the cancel shows there.
    t.timeline.advance(2000);
    expect(idsOf(await feedOf(other, master))).toEqual(before);
  });

  it('marks his response at once, and counts it for the others of the area who share the cell', async () => {
    const id = await publishedOrder(t, customer, { title: 'Повесить люстру', ...places.rostov });
    const [first, second] = [await t.signIn(), await t.signIn()];
    for (const master of [first, second])
      await t.makeContractor(master, { categorySlugs: ['handyman'], radiusKm: 20, ...baseOf(places.rostov) });
    const card = async (master: Auth) => (await feedOf(t.app, master)).find((item) => item.id === id)!;
    // These reads leave the cell and its shared record in the cache with a count of 0, which the
    // response below has to displace.
    expect((await card(first)).already_responded).toBe(false);
    expect((await card(second)).responses_count).toBe(0);

    await sentResponse(t, first, id);
    // The count belongs to the shared row and changes for both contractors; the mark is joined per
    // request from each one's own responses.
    expect(await card(first)).toMatchObject({ already_responded: true, responses_count: 1 });
    expect(await card(second)).toMatchObject({
      already_responded: false,
      responses_count: 1,
      responses_left: 6,
    });
  });

  it('keeps no more rows than its bound, and nothing read before a drop of the kind', () => {
    const cells = new FeedCells<number, never>();
    // 150 cells of 200 rows would make 30,000 against the bound of 20,000. From the 101st on, each
    // put pushes out the oldest, so cells 50 to 149 remain.
    for (let i = 0; i < 150; i++) {
      cells.put(`1:${i}`, 1, cells.version(1), { at: 0, rows: Array(200).fill(i), complete: true });
      expect(cells.size().rows).toBeLessThanOrEqual(cacheRows);
    }
    expect(cells.get('1:149', 1, 2000)).toBeDefined();
    expect(cells.get('1:0', 1, 2000)).toBeUndefined();
    expect(cells.get('1:149', 2000, 2000)).toBeUndefined();

    // The drop moves the mark from 0:0 to 0:1, so put hands the rows back without storing them.
    const version = cells.version(2);
    cells.dropKind(2);
    cells.put('2:0', 2, version, { at: 0, rows: [1], complete: true });
    expect(cells.get('2:0', 1, 2000)).toBeUndefined();
  });
});

/**
 * The suite above may use this constant only inside its test bodies, which run once the whole
 * module has been evaluated.
 */
const baseOf = (point: { lat: number; lng: number }) => ({ baseLat: point.lat, baseLng: point.lng });

describe('the feed answers the same with the kept candidates as without them', () => {
  // Filled in beforeAll, after it.each has already listed its cases; the cases therefore carry the
  // key, built the same way in both places, and look the contractor up when they run.
  const masters: Record<string, Auth> = {};
  const table = [
    ['rostov', ['handyman'], 20],
    ['rostov', ['handyman', 'utilities'], 60],
    ['bataysk', ['utilities'], 5],
    ['taganrog', ['handyman', 'utilities'], 25],
    ['krasnodar', ['handyman'], 40],
    ['rostov', ['utilities'], 100],
    // a circle of more cells than are kept is read from the database
    ['krasnodar', ['handyman'], 3000],
  ] as const;

  beforeAll(async () => {
    for (const [area, kinds, radius] of table) {
      const master = await t.signIn();
      await t.makeContractor(master, {
        categorySlugs: [...kinds],
        radiusKm: radius,
        ...baseOf(places[area]),
      });
      masters[`${area}:${kinds.join('+')}:${radius}`] = master;
    }
    const points = Object.values(places);
    const start = t.timeline.now().getTime();
    // 800 orders over the areas and both kinds, some at one moment, some without a point, some held by
    // staff, some past their display, a few of the contractors' own, a few full; 450 in one cell of Rostov
    const masterList = Object.values(masters);
    for (let i = 0; i < 800; i++) {
      // About two thirds of the first 450 are handyman orders, more than the 200 rows a cell
      // keeps, so a narrow filter with a high limit runs past them and falls back to the database.
      const point = i < 450 ? places.rostov : points[i % points.length];
      // At most 0.010 degrees, so orders at the rostov point stay in one cell: 47.2357 + 0.010 is
      // still below the edge at 47.25.
      const shift = ((i * 7) % 11) / 1000;
      // Every fifth order shares its minute with the next: 5 and 6 both fall 794 minutes back, and
      // only the id decides their order in the merge.
      const at = new Date(start - (800 - i - (i % 5 === 0 ? 1 : 0)) * 60_000).toISOString();
      const id = await publishedOrder(t, i % 23 === 0 ? masterList[i % masterList.length] : customer, {
        title: `Заказ ${i}`,
        categorySlug: i % 3 === 0 ? 'utilities' : 'handyman',
        lat: i % 17 === 0 ? null : point.lat + shift,
        lng: i % 17 === 0 ? null : point.lng - shift,
        deadline_type: i % 4 === 0 ? 'today' : 'not_urgent',
        published_at: at,
        created_at: at,
        moderation_status: i % 29 === 0 ? 'pending' : 'none',
        expires_at: new Date(start + (i % 31 === 0 ? -60_000 : 86_400_000)).toISOString(),
      });
      if (i % 37 === 0) {
        const profiles = await t.app.db.selectFrom('contractor_profiles').select('id').limit(7).execute();
        for (const profile of profiles) await response(t, id, profile.id);
      }
    }
  }, 120_000);

  const queries = [
    '',
    '?urgency=today',
    '?only_free_slots=true&limit=100',
    '?urgency=not_urgent&limit=100',
    '?urgency=today&limit=100',
    `?lat=${places.bataysk.lat}&lng=${places.bataysk.lng}`,
    '?limit=7',
  ];
  it.each(
    table.flatMap(([area, kinds, radius]) =>
      queries.map((query) => [`${area}:${kinds.join('+')}:${radius}`, query]),
    ),
  )('%s %s', async (who, query) => {
    const master = masters[who];
    // Compared as text, so the order of the fields must match too, which toEqual on objects would
    // let pass.
    const expected = (await feedOf(uncached, master, query)).map((item) => JSON.stringify(item));
    // Two empty feeds would agree without proving anything.
    expect(expected.length).toBeGreaterThan(0);
    // The second round can be answered from what the first one kept.
    for (let round = 0; round < 2; round++)
      expect((await feedOf(t.app, master, query)).map((item) => JSON.stringify(item))).toEqual(expected);
  });
});
