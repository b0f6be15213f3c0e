// The feed as a contractor sees it: offered orders of his categories around the point of origin,
// with district-level points only, newest first.
import type { FastifyInstance } from 'fastify';
import type { FeedOrder, StructuredValue, UrgencyFilter } from '../../src/core/records';
import { parseJson } from '../db/database';
import type { ContractorProfileRow, OrderRow } from '../db/schema';
import { customerLabels, feedReach, fitsUrgency, placeInReach, priceGuide, reachBox, summaryOf } from '../rules/feed';
import { moscowDate } from '../rules/promo';
import { maxOrderResponses, roundKm } from '../rules/responses';
import { priceSpreads } from './price-spreads';

export const noDistrictLabel = 'Район не указан';
export const defaultFeedLimit = 50;

/** The columns of an order that the feed's card reads. */
const feedColumns = [
  'orders.id',
  'orders.customer_id',
  'orders.title',
  'orders.raw_input',
  'orders.exact_address',
  'orders.category_id',
  'orders.subcategory_id',
  'orders.area_label',
  'orders.lat',
  'orders.lng',
  'orders.deadline_type',
  'orders.deadline_date',
  'orders.budget_min',
  'orders.budget_max',
  'orders.ai_price_min',
  'orders.ai_price_max',
  'orders.structured_data',
  'orders.field_labels',
  'orders.created_at',
  'orders.published_at',
] as const;

type FeedRow = Pick<
  OrderRow,
  (typeof feedColumns)[number] extends `orders.${infer C}` ? C & keyof OrderRow : never
>;

export interface FeedQuery {
  categoryId?: number;
  urgency?: UrgencyFilter;
  onlyFreeSlots?: boolean;
  origin?: { lat: number; lng: number };
  limit?: number;
}

/** Contractors see the place only by its district until the contact is opened. */
function withoutAddress(data: Record<string, StructuredValue>): Record<string, StructuredValue> {
  return Object.fromEntries(Object.entries(data).filter(([key]) => !/address|адрес/i.test(key)));
}

export async function loadFeed(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  userId: number,
  query: FeedQuery,
  now: Date,
): Promise<FeedOrder[]> {
  const { db, repos } = app;
  const mine = (await repos.contractors.categories(profile.id)).map((category) => category.id);
  const categoryIds = query.categoryId === undefined ? mine : mine.filter((id) => id === query.categoryId);
  if (categoryIds.length === 0) return [];
  const limit = Math.min(Math.max(query.limit ?? defaultFeedLimit, 1), 100);
  const reach = feedReach(profile, categoryIds, query.origin);
  const { origin } = reach;
  const at = now.toISOString();

  // the orders the feed offers him, newest first: read a page at a time and stop once the answer is full,
  // since the distance, the urgency and the free places are checked here, not in the query
  const offered = db
    .selectFrom('orders')
    .select(feedColumns)
    .select((eb) =>
      eb
        .selectFrom('responses')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('responses.order_id', '=', 'orders.id')
        .as('responses_count'),
    )
    .where('orders.status', '=', 'active')
    .where('orders.published_at', 'is not', null)
    .where((eb) => eb.or([eb('orders.expires_at', 'is', null), eb('orders.expires_at', '>', at)]))
    .where('orders.moderation_status', 'not in', ['pending', 'rejected'])
    .where('orders.category_id', 'in', reach.categoryIds)
    .where((eb) => eb.or([eb('orders.customer_id', 'is', null), eb('orders.customer_id', '!=', userId)]))
    .where((eb) => {
      if (!origin) return eb.lit(true);
      // a box around the circle narrows the rows; the exact distance is checked below
      const box = reachBox(origin, reach.radiusKm);
      return eb.or([
        eb('orders.lat', 'is', null),
        eb.and([
          eb('orders.lat', '>=', box.minLat),
          eb('orders.lat', '<=', box.maxLat),
          eb('orders.lng', '>=', box.minLng),
          eb('orders.lng', '<=', box.maxLng),
        ]),
      ]);
    })
    .orderBy('orders.published_at', 'desc')
    .orderBy('orders.id', 'desc');

  const today = moscowDate(now);
  const picked: PickedOrder[] = [];
  // a first page a little longer than the answer; later pages, needed only when the checks below drop many
  // rows, grow so that a sparse feed takes few reads
  let pageSize = limit + 10;
  const page = (after: { published_at: string; id: number } | null) =>
    (after
      ? offered.where((eb) =>
          eb.or([
            eb('orders.published_at', '<', after.published_at),
            eb.and([eb('orders.published_at', '=', after.published_at), eb('orders.id', '<', after.id)]),
          ]),
        )
      : offered
    )
      .limit(pageSize)
      .execute();
  let after: { published_at: string; id: number } | null = null;
  for (;;) {
    const rows = await page(after);
    for (const row of rows) {
      const count = Number(row.responses_count ?? 0);
      if (query.onlyFreeSlots && count >= maxOrderResponses) continue;
      if (query.urgency && !fitsUrgency(query.urgency, row, today)) continue;
      const place = placeInReach(reach, row);
      if (!place) continue;
      const distance = place.distanceKm === null ? null : roundKm(place.distanceKm);
      picked.push({ order: row, count, distance });
      if (picked.length >= limit) break;
    }
    if (picked.length >= limit || rows.length < pageSize) break;
    const end = rows[rows.length - 1];
    after = { published_at: end.published_at!, id: end.id };
    pageSize = Math.min(pageSize * 2, 800);
  }
  return feedRecords(app, profile, picked, now);
}

/** An order as the contractor reads it, with its response count and his distance to it. */
export interface PickedOrder {
  order: FeedRow;
  count: number;
  distance: number | null;
}

/** Feed records of the picked orders: photos, the customer's labels, the price guide, whether he answered. */
export async function feedRecords(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  picked: PickedOrder[],
  now: Date,
): Promise<FeedOrder[]> {
  const { db, repos } = app;
  if (picked.length === 0) return [];

  const orderIds = picked.map((item) => item.order.id);
  const customerIds = [
    ...new Set(picked.map((item) => item.order.customer_id).filter((id): id is number => id !== null)),
  ];
  const subcategoryIds = [
    ...new Set(picked.map((item) => item.order.subcategory_id).filter((id): id is number => id !== null)),
  ];
  const [photos, responded, categories, subcategories, customerOrders, customerReviews, spreads] =
    await Promise.all([
      repos.orders.photos(orderIds),
      db
        .selectFrom('responses')
        .select('order_id')
        .where('contractor_id', '=', profile.id)
        .where('order_id', 'in', orderIds)
        .execute(),
      repos.categories.list(),
      repos.categories.subcategories(),
      customerIds.length === 0
        ? []
        : db
            .selectFrom('orders')
            .select([
              'customer_id',
              (eb) => eb.fn.countAll<number>().as('n'),
              (eb) =>
                eb.fn
                  .sum<number>(eb.case().when('status', '=', 'completed').then(1).else(0).end())
                  .as('completed'),
            ])
            .where('customer_id', 'in', customerIds)
            .where('published_at', 'is not', null)
            .groupBy('customer_id')
            .execute(),
      customerIds.length === 0
        ? []
        : db
            .selectFrom('reviews')
            .select(['author_id', (eb) => eb.fn.countAll<number>().as('n')])
            .where('author_id', 'in', customerIds)
            .groupBy('author_id')
            .execute(),
      priceSpreads(repos, subcategoryIds, now),
    ]);
  const respondedIds = new Set(responded.map((row) => row.order_id));
  const categoryNames = new Map(categories.map((row) => [row.id, row.name]));
  const subcategoryById = new Map(subcategories.map((row) => [row.id, row]));
  const ordersByCustomer = new Map(
    customerOrders.map((row) => [
      row.customer_id,
      { n: Number(row.n), completed: Number(row.completed ?? 0) },
    ]),
  );
  const reviewsByCustomer = new Map(customerReviews.map((row) => [row.author_id, Number(row.n)]));

  return picked.map(({ order, count, distance }): FeedOrder => {
    const subcategory = order.subcategory_id !== null ? subcategoryById.get(order.subcategory_id) : undefined;
    const fallbackMin = order.ai_price_min ?? subcategory?.price_from ?? null;
    const guide = priceGuide(
      order.subcategory_id !== null ? (spreads.get(order.subcategory_id) ?? null) : null,
      {
        min: fallbackMin,
        max: order.ai_price_min !== null ? order.ai_price_max : null,
      },
    );
    const customer = order.customer_id !== null ? ordersByCustomer.get(order.customer_id) : undefined;
    return {
      id: order.id,
      title: order.title ?? '',
      summary: summaryOf(order.raw_input, order.exact_address),
      category: order.category_id !== null ? (categoryNames.get(order.category_id) ?? null) : null,
      subcategory: subcategory?.name ?? null,
      area_label: order.area_label.trim() || noDistrictLabel,
      distance_km: distance,
      lat: order.lat,
      lng: order.lng,
      deadline_type: order.deadline_type as FeedOrder['deadline_type'],
      deadline_date: order.deadline_date,
      budget_min: order.budget_min,
      budget_max: order.budget_max,
      photos: photos.get(order.id) ?? [],
      customer_labels: customerLabels({
        publishedOrders: customer?.n ?? 1,
        completedOrders: customer?.completed ?? 0,
        reviewsLeft: order.customer_id !== null ? (reviewsByCustomer.get(order.customer_id) ?? 0) : 0,
      }),
      responses_count: count,
      responses_left: Math.max(0, maxOrderResponses - count),
      already_responded: respondedIds.has(order.id),
      published_at: order.published_at ?? order.created_at,
      structured_data: withoutAddress(parseJson<Record<string, StructuredValue>>(order.structured_data, {})),
      field_labels: parseJson<Record<string, string> | null>(order.field_labels, null),
      dumping_below: guide.dumpingBelow,
      price_hint_min: guide.min,
      price_hint_max: guide.max,
    };
  });
}
