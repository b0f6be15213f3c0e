// The feed as a contractor sees it: offered orders of his categories around the point of origin,
// with district-level points only, newest first.
import type { FastifyInstance } from 'fastify';
import type { FeedOrder, StructuredValue, UrgencyFilter } from '../../src/core/records';
import { parseJson } from '../db/database';
import type { ContractorProfileRow, OrderRow } from '../db/schema';
import { customerLabels, feedReach, fitsUrgency, placeInReach, priceGuide, reachBox, summaryOf } from '../rules/feed';
import { moscowDate } from '../rules/promo';
import { maxOrderResponses, roundKm } from '../rules/responses';
import { addMs, days } from '../timeline';

export const noDistrictLabel = 'Район не указан';
export const defaultFeedLimit = 50;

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

  let select = db
    .selectFrom('orders')
    .selectAll('orders')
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
    .where((eb) => eb.or([eb('orders.customer_id', 'is', null), eb('orders.customer_id', '!=', userId)]));
  if (origin) {
    // a box around the circle narrows the rows; the exact distance is checked below
    const box = reachBox(origin, reach.radiusKm);
    select = select.where((eb) =>
      eb.or([
        eb('orders.lat', 'is', null),
        eb.and([
          eb('orders.lat', '>=', box.minLat),
          eb('orders.lat', '<=', box.maxLat),
          eb('orders.lng', '>=', box.minLng),
          eb('orders.lng', '<=', box.maxLng),
        ]),
      ]),
    );
  }
  const rows = await select.orderBy('orders.published_at', 'desc').orderBy('orders.id', 'desc').execute();

  const today = moscowDate(now);
  const picked: { order: OrderRow; count: number; distance: number | null }[] = [];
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
  if (picked.length === 0) return [];

  const orderIds = picked.map((item) => item.order.id);
  const customerIds = [
    ...new Set(picked.map((item) => item.order.customer_id).filter((id): id is number => id !== null)),
  ];
  const subcategoryIds = [
    ...new Set(picked.map((item) => item.order.subcategory_id).filter((id): id is number => id !== null)),
  ];
  const [photos, responded, categories, subcategories, customerOrders, customerReviews, similar] =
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
      subcategoryIds.length === 0
        ? []
        : db
            .selectFrom('responses')
            .innerJoin('orders', 'orders.id', 'responses.order_id')
            .select(['orders.subcategory_id', 'responses.price'])
            .where('orders.subcategory_id', 'in', subcategoryIds)
            .where('responses.price', 'is not', null)
            .where('responses.created_at', '>', addMs(now, -days(365)).toISOString())
            .execute(),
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
  const pricesBySubcategory = new Map<number, number[]>();
  for (const row of similar) {
    if (row.subcategory_id === null || row.price === null) continue;
    pricesBySubcategory.set(row.subcategory_id, [
      ...(pricesBySubcategory.get(row.subcategory_id) ?? []),
      row.price,
    ]);
  }

  return picked.map(({ order, count, distance }): FeedOrder => {
    const subcategory = order.subcategory_id !== null ? subcategoryById.get(order.subcategory_id) : undefined;
    const fallbackMin = order.ai_price_min ?? subcategory?.price_from ?? null;
    const guide = priceGuide(
      order.subcategory_id !== null ? (pricesBySubcategory.get(order.subcategory_id) ?? []) : [],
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
