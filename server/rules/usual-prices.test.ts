/*
 * Compares two ways to the same price quartiles: from stored counts of each price, and from the
 * prices read one by one. The first block needs no database and checks the arithmetic on lists,
 * fixed and generated. The second writes real responses through the test app, moves its clock and
 * runs the jobs, comparing the two results after each stage. Because the app is shared, each case
 * takes a kind of work of its own, so that counts do not mix.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { runJobs } from '../jobs';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';
import { addMs, days } from '../timeline';
import { priceSpread, priceSpreadOfCounts } from './feed';
import { priceCounts, usualPriceWindowMs } from './usual-prices';

/**
 * Pairs come in order of first appearance, not sorted: 1000, 1000, 1200, 900 becomes [1000, 2],
 * [1200, 1], [900, 1]. The function under test thus has to cope with unsorted counts.
 */
const counted = (prices: number[]): [number, number][] => [
  ...prices.reduce(
    (counts, price) => counts.set(price, (counts.get(price) ?? 0) + 1),
    new Map<number, number>(),
  ),
];

describe('the quartiles of counted prices', () => {
  it.each([
    [[2000, 3000, 4000, 5000]],
    [[1500, 1500]],
    [[1000, 1000, 1000, 1200, 5000, 900, 900]],
    [[777, 1234, 99_999, 1, 450]],
    [[300, 300, 300]],
  ])('equal those of the prices written out: %j', (prices) => {
    expect(priceSpreadOfCounts(counted(prices))).toEqual(priceSpread(prices));
  });

  // Generated lists may be empty, so the two functions must also agree on what no prices give.
  it('equal them for any prices', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 200_000 }), { maxLength: 60 }), (prices) => {
        expect(priceSpreadOfCounts(counted(prices))).toEqual(priceSpread(prices));
      }),
    );
  });
});

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** The prices of a kind as the hints read them before they were counted: every response of the year. */
async function pricesReadWhole(subcategoryId: number): Promise<number[]> {
  // The reference result: it filters neither hidden responses nor order status, so the counts must
  // not do so either. Null prices are dropped in the query, which makes the assertion on row.price
  // hold.
  const rows = await t.app.db
    .selectFrom('orders')
    .innerJoin('responses', 'responses.order_id', 'orders.id')
    .select('responses.price')
    .where('orders.subcategory_id', '=', subcategoryId)
    .where('responses.price', 'is not', null)
    .where('responses.created_at', '>', addMs(t.timeline.now(), -usualPriceWindowMs).toISOString())
    .execute();
  return rows.map((row) => row.price!);
}

async function spreads(subcategoryId: number) {
  const counts = (await priceCounts(t.app.db, [subcategoryId])).get(subcategoryId)!;
  return { counted: priceSpreadOfCounts(counts), whole: priceSpread(await pricesReadWhole(subcategoryId)) };
}

/** A kind of work of the utilities section, its own per case. */
async function kindOf(index: number) {
  // Rows are picked by position, so the section needs at least as many subcategories as the cases
  // that call this: five here, indexes 0 to 4.
  const category = (await t.app.repos.categories.bySlug('utilities'))!;
  const subcategory = (await t.app.repos.categories.subcategories()).filter(
    (row) => row.category_id === category.id,
  )[index];
  return { category, subcategory };
}

/** Responses of contractors signed in now to fresh orders of the kind, up to seven to an order; null is "after inspection". */
async function offer(kind: Awaited<ReturnType<typeof kindOf>>, prices: (number | null)[]) {
  // Eight prices make two orders, of seven and one responses, with the first contractor answering
  // both; no contractor answers the same order twice. An empty list writes no order at all.
  const customer = await t.signIn();
  const contractors: Auth[] = [];
  for (let i = 0; i < Math.min(7, prices.length); i++) {
    const contractor = await t.signIn();
    await t.makeContractor(contractor, { categorySlugs: [kind.category.slug] });
    contractors.push(contractor);
  }
  for (let start = 0; start < prices.length; start += 7) {
    const order = await publishedOrder(t, customer, {
      categorySlug: kind.category.slug,
      subcategory_id: kind.subcategory.id,
      title: 'Заменить смеситель на кухне',
      area_label: 'Ростов-на-Дону, Ворошиловский район',
    });
    // The index restarts with each slice, so it stays within the seven contractors.
    for (const [i, price] of prices.slice(start, start + 7).entries()) {
      await sentResponse(
        t,
        contractors[i],
        order,
        price === null ? { price: undefined, price_after_inspection: true } : { price },
      );
    }
  }
}

describe('the usual prices of a kind, counted as responses are written', () => {
  it.each([
    { name: 'four prices', first: [2000, 3000, 4000, 5000], later: [2500] },
    { name: 'too few, then enough', first: [1800, null], later: [1800, 2600] },
    {
      name: 'repeated prices and one far off',
      first: [1000, 1000, 1000, 1200, 9000, 900, 900, 950],
      later: [],
    },
    { name: 'prices after inspection only', first: [null, null, null], later: [700, 800, 900] },
  ])('give the hints a read of every response gives: $name', async ({ first, later }) => {
    const kind = await kindOf(casesRun++);
    await offer(kind, first);
    expect((await spreads(kind.subcategory.id)).counted).toEqual((await spreads(kind.subcategory.id)).whole);
    // a response hidden by the customer still tells what such work costs
    const hidden = await t.app.db
      .selectFrom('responses')
      .innerJoin('orders', 'orders.id', 'responses.order_id')
      .select('responses.id')
      .where('orders.subcategory_id', '=', kind.subcategory.id)
      .executeTakeFirstOrThrow();
    // Written straight to the table. The reference read ignores this flag, so counts that dropped
    // a hidden price would differ from it at the next comparison.
    await t.app.db.updateTable('responses').set({ hidden: 1 }).where('id', '=', hidden.id).execute();
    // After this step the first prices are 200 days old and still count beside the later ones;
    // after the second step they are 400 days old and the later ones 200.
    t.timeline.advance(days(200));
    await offer(kind, later);
    const both = await spreads(kind.subcategory.id);
    expect(both.counted).toEqual(both.whole);
    // the first prices leave the year: the jobs take them off the counts, once however often they run
    t.timeline.advance(days(200));
    await runJobs(t.app);
    await runJobs(t.app);
    const aged = await spreads(kind.subcategory.id);
    expect(aged.counted).toEqual(aged.whole);
  });

  it('are counted from the responses already written when the counts are added to a database', async () => {
    const kind = await kindOf(casesRun++);
    await offer(kind, [1100, 1300, 1700, 2300, null]);
    // Has to be read before the drops, because spreads also queries the counts; its whole part is
    // the expected result.
    const before = await spreads(kind.subcategory.id);
    // Removes the tables and the index so that the migration can build them again, this time over
    // responses that already exist.
    await sql`drop table price_counts`.execute(t.app.db);
    await sql`drop table summary_marks`.execute(t.app.db);
    await sql`drop index responses_created`.execute(t.app.db);
    await migrations['0017-usual-prices'].up(t.app.db);
    const after = await spreads(kind.subcategory.id);
    expect(after.counted).toEqual(before.whole);
    // Rules out an empty agreement, where both sides are null and the comparison above would pass.
    expect(after.counted).not.toBeNull();
  });
});

/**
 * Declared below its uses, which works because test bodies run only after the module has loaded.
 */
let casesRun = 0;
