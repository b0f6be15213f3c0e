// The feed as a contractor sees it: offered orders of his categories around the point of origin,
// with district-level points only, newest first.
import type { FastifyInstance } from 'fastify';
import type { FeedOrder, StructuredValue, UrgencyFilter } from '../../contract/records';
import { executeText, marks, parseJson, readRows } from '../db/database';
import type { ContractorProfileRow, OrderRow } from '../db/schema';
import { customerLabels, fitsUrgency, priceGuide, summaryOf } from '../rules/feed';
import { roundKm } from '../providers/geocoder';
import { moscowDate } from '../../contract/moscow';
import { isRefusal, maxOrderResponses, type Reach, reachBox, reachOf, reachOrder } from '../rules/reach';
import {
  type Cell,
  cellBounds,
  cellOf,
  cellRows,
  cellsOfBox,
  type FeedCells,
  feedCells,
  pointlessCell,
  wholeKind,
} from './feed-cells';
import { priceSpreads } from './price-spreads';
import { srcsetOf } from '../media-sizes';

export const noDistrictLabel = 'Район не указан';
export const defaultFeedLimit = 50;

/** The columns of an order that the feed's card reads. */
const feedColumns = [
  'id',
  'customer_id',
  'title',
  'raw_input',
  'exact_address',
  'category_id',
  'subcategory_id',
  'area_label',
  'lat',
  'lng',
  'area_lat',
  'area_lng',
  'deadline_type',
  'deadline_date',
  'budget_min',
  'budget_max',
  'ai_price_min',
  'ai_price_max',
  'structured_data',
  'field_labels',
  'created_at',
  'published_at',
  // read again by the reach rule, which decides what the query only narrows
  'status',
  'expires_at',
  'moderation_status',
] as const;

type FeedRow = Pick<OrderRow, (typeof feedColumns)[number]>;

const pageTexts = new Map<string, string>();

/**
 * One page of the orders offered in the contractor's kinds of work, newest first, each with its number
 * of responses. Each kind is read along its own stretch of the feed's index (status, kind, publication)
 * and the stretches are merged, so a page costs about its own rows however many orders other kinds
 * hold; the database stops at the page's end. Parameters per kind: the kind, the moment, the contractor
 * (whose own orders are not offered to him), the box's four edges when there is one, the last row of
 * the previous page when there was one.
 */
export function pageSql(kinds: number, boxed: boolean, after: boolean, size: number): string {
  const key = `${kinds}:${boxed}:${after}:${size}`;
  let text = pageTexts.get(key);
  if (text) return text;
  const branch = `select ${feedColumns.map((column) => `orders.${column}`).join(', ')},
    (select count(*) from responses where responses.order_id = orders.id) as responses_count
    from orders
    where orders.status = 'active' and orders.category_id = ?${
      // on later pages the comparison with the last row leaves out unpublished orders by itself, and
      // without the second condition on the publication SQLite keeps to the feed's index
      after ? '' : ' and orders.published_at is not null'
    }
      and (orders.expires_at is null or orders.expires_at > ?)
      and orders.moderation_status not in ('pending', 'rejected')
      and (orders.customer_id is null or orders.customer_id <> ?)${
        boxed
          ? `
      and (orders.lat is null or (orders.lat >= ? and orders.lat <= ? and orders.lng >= ? and orders.lng <= ?))`
          : ''
      }${
        after
          ? `
      and (orders.published_at, orders.id) < (?, ?)`
          : ''
      }`;
  text = `${Array.from({ length: kinds }, () => branch).join('\n    union all\n    ')}
    order by published_at desc, id desc limit ${Math.trunc(size)}`;
  pageTexts.set(key, text);
  return text;
}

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
  const { repos } = app;
  const mine = (await repos.contractors.categories(profile.id)).map((category) => category.id);
  const categoryIds = query.categoryId === undefined ? mine : mine.filter((id) => id === query.categoryId);
  if (categoryIds.length === 0) return [];
  const limit = Math.min(Math.max(query.limit ?? defaultFeedLimit, 1), 100);
  const reach = reachOf(profile, categoryIds, query.origin);
  const staleMs = app.settings.feedCacheMs;
  if (staleMs > 0) {
    const kept = await keptPage(app, profile, reach, query, limit, now, staleMs);
    if (kept) return kept;
  }
  return feedRecords(app, profile, await readPage(app, reach, userId, query, limit, now), now);
}

/** Whether the order passes the feed's own filters and the reach rule; with the distance if so. */
function pick(
  reach: Reach,
  query: FeedQuery,
  row: CandidateRow,
  now: Date,
  today: string,
): PickedOrder | null {
  const count = Number(row.responses_count ?? 0);
  if (query.onlyFreeSlots && count >= maxOrderResponses) return null;
  if (query.urgency && !fitsUrgency(query.urgency, row, today)) return null;
  const place = reachOrder(reach, row, now);
  if (isRefusal(place)) return null;
  const distance = place.distanceKm === null ? null : roundKm(place.distanceKm);
  return { order: row, count, distance };
}

/**
 * The orders the feed offers him, newest first, from the database: read a page at a time and stop once
 * the answer is full, since the distance, the urgency and the free places are checked here, not in the
 * query.
 */
async function readPage(
  app: FastifyInstance,
  reach: Reach,
  userId: number,
  query: FeedQuery,
  limit: number,
  now: Date,
): Promise<PickedOrder[]> {
  const { origin } = reach;
  const at = now.toISOString();
  const box = origin ? reachBox(origin, reach.radiusKm) : null;
  const today = moscowDate(now);
  const picked: PickedOrder[] = [];
  // a first page a little longer than the answer; later pages, needed only when the checks below drop many
  // rows, grow so that a sparse feed takes few reads
  let pageSize = limit + 10;
  let after: { published_at: string; id: number } | null = null;
  for (;;) {
    const parameters: unknown[] = [];
    for (const kind of reach.categoryIds) {
      parameters.push(kind, at, userId);
      if (box) parameters.push(box.minLat, box.maxLat, box.minLng, box.maxLng);
      if (after) parameters.push(after.published_at, after.id);
    }
    const text = pageSql(reach.categoryIds.length, box !== null, after !== null, pageSize);
    const rows = await executeText<CandidateRow>(app.db, text, parameters);
    for (const row of rows) {
      const item = pick(reach, query, row, now, today);
      if (item) picked.push(item);
      if (picked.length >= limit) break;
    }
    if (picked.length >= limit || rows.length < pageSize) break;
    const end = rows[rows.length - 1];
    after = { published_at: end.published_at!, id: end.id };
    pageSize = Math.min(pageSize * 2, 800);
  }
  return picked;
}

type CandidateRow = FeedRow & { responses_count: number };
type SharedRecord = FeedOrder;
type KeptCell = Cell<CandidateRow, SharedRecord>;

/**
 * The offered orders of one kind, newest first: all of them (the first cellRows and one more, to tell
 * whether there are more), or those without a point and those in a box of cells (every one).
 */
function cellSql(where: 'area' | 'all'): string {
  return `select ${feedColumns.map((column) => `orders.${column}`).join(', ')},
    (select count(*) from responses where responses.order_id = orders.id) as responses_count
    from orders
    where orders.status = 'active' and orders.category_id = ? and orders.published_at is not null
      and (orders.expires_at is null or orders.expires_at > ?)
      and orders.moderation_status not in ('pending', 'rejected')${
        where === 'area'
          ? `
      and (orders.lat is null or (orders.lat >= ? and orders.lat < ? and orders.lng >= ? and orders.lng < ?))
    order by published_at desc, id desc`
          : `
    order by published_at desc, id desc limit ${cellRows + 1}`
      }`;
}
const cellTexts = { area: cellSql('area'), all: cellSql('all') };

const keptOf = (rows: CandidateRow[], now: Date) => ({
  at: now.getTime(),
  rows: rows.slice(0, cellRows),
  complete: rows.length <= cellRows,
});

/**
 * The cells of one kind that the reach covers, fresh ones as kept and the rest read together in one
 * query over the box of the missing cells, so that a refill costs one pass along the kind's index.
 */
async function keptCells(
  app: FastifyInstance,
  cache: FeedCells<CandidateRow, SharedRecord>,
  kind: number,
  grid: [number, number][] | null,
  now: Date,
  staleMs: number,
): Promise<KeptCell[]> {
  const at = now.getTime();
  const version = cache.version(kind);
  if (!grid) {
    const whole = cache.get(wholeKind(kind), at, staleMs);
    if (whole) return [whole];
    const rows = await executeText<CandidateRow>(app.db, cellTexts.all, [kind, now.toISOString()]);
    return [cache.put(wholeKind(kind), kind, version, keptOf(rows, now))];
  }
  const cells: KeptCell[] = [];
  const missing: { key: string; row: number; column: number }[] = [];
  const pointless = cache.get(pointlessCell(kind), at, staleMs);
  if (pointless) cells.push(pointless);
  for (const [row, column] of grid) {
    const key = `${kind}:${row}:${column}`;
    const cell = cache.get(key, at, staleMs);
    if (cell) cells.push(cell);
    else missing.push({ key, row, column });
  }
  if (missing.length === 0 && pointless) return cells;
  const rows = missing.map((cell) => cell.row);
  const columns = missing.map((cell) => cell.column);
  // with only the pointless cell missing the box is empty
  const low = cellBounds(Math.min(...rows, 0), Math.min(...columns, 0));
  const high = cellBounds(Math.max(...rows, -1), Math.max(...columns, -1));
  const read = await executeText<CandidateRow>(app.db, cellTexts.area, [
    kind,
    now.toISOString(),
    low.minLat,
    high.maxLat,
    low.minLng,
    high.maxLng,
  ]);
  const buckets = new Map<string, CandidateRow[]>();
  for (const row of read) {
    const key = row.lat === null ? pointlessCell(kind) : cellOf(kind, row.lat, row.lng ?? 0);
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push(row);
  }
  if (!pointless)
    cells.push(
      cache.put(pointlessCell(kind), kind, version, keptOf(buckets.get(pointlessCell(kind)) ?? [], now)),
    );
  for (const { key } of missing)
    cells.push(cache.put(key, kind, version, keptOf(buckets.get(key) ?? [], now)));
  return cells;
}

/**
 * The page from the kept cells of the reach's kinds and area, merged newest first; nothing when a cell
 * the page runs into holds only its newest rows (the database answers then).
 */
async function keptPage(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  reach: Reach,
  query: FeedQuery,
  limit: number,
  now: Date,
  staleMs: number,
): Promise<FeedOrder[] | null> {
  const cache = feedCells<CandidateRow, SharedRecord>(app.db);
  const grid = reach.origin ? cellsOfBox(reachBox(reach.origin, reach.radiusKm)) : null;
  if (reach.origin && !grid) return null;
  const kept: KeptCell[] = [];
  for (const kind of reach.categoryIds) kept.push(...(await keptCells(app, cache, kind, grid, now, staleMs)));
  const cells = kept.filter((cell) => cell.rows.length > 0);
  const heads = cells.map(() => 0);
  const today = moscowDate(now);
  const picked: { item: PickedOrder; cell: KeptCell }[] = [];
  while (picked.length < limit) {
    let best = -1;
    for (let i = 0; i < cells.length; i++) {
      const row = cells[i].rows[heads[i]];
      if (row === undefined) {
        // older rows of this cell than those kept may come before the next of the others
        if (!cells[i].complete) return null;
        continue;
      }
      if (best < 0 || newer(row, cells[best].rows[heads[best]])) best = i;
    }
    if (best < 0) break;
    const row = cells[best].rows[heads[best]++];
    const item = pick(reach, query, row, now, today);
    if (item) picked.push({ item, cell: cells[best] });
  }
  return keptRecords(app, profile, picked, now);
}

/** Newest first, as the feed's index orders them: by the publication, then by the id. */
function newer(a: CandidateRow, b: CandidateRow): boolean {
  const at = a.published_at ?? '';
  const bt = b.published_at ?? '';
  return at > bt || (at === bt && a.id > b.id);
}

/** The records of the picked orders: the shared part kept with the cell, the contractor's marks joined. */
async function keptRecords(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  picked: { item: PickedOrder; cell: KeptCell }[],
  now: Date,
): Promise<FeedOrder[]> {
  if (picked.length === 0) return [];
  const missing = picked.filter(({ item, cell }) => !cell.records.has(item.order.id));
  if (missing.length > 0) {
    const built = await sharedRecords(
      app,
      missing.map(({ item }) => item),
      now,
    );
    missing.forEach(({ item, cell }, i) => cell.records.set(item.order.id, built[i]));
  }
  const respondedIds = await respondedTo(
    app,
    profile.id,
    picked.map(({ item }) => item.order.id),
  );
  return picked.map(({ item, cell }) => ({
    ...cell.records.get(item.order.id)!,
    distance_km: item.distance,
    already_responded: respondedIds.has(item.order.id),
  }));
}

async function respondedTo(app: FastifyInstance, profileId: number, orderIds: number[]) {
  const rows = await readRows<{ order_id: number }>(
    app.db,
    `select order_id from responses where contractor_id = ? and order_id in (${marks(orderIds.length)})`,
    [profileId, ...orderIds],
  );
  return new Set(rows.map((row) => row.order_id));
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
  if (picked.length === 0) return [];
  const [shared, respondedIds] = await Promise.all([
    sharedRecords(app, picked, now),
    respondedTo(
      app,
      profile.id,
      picked.map((item) => item.order.id),
    ),
  ]);
  return shared.map((record) => ({ ...record, already_responded: respondedIds.has(record.id) }));
}

/**
 * What the records of the picked orders say to every contractor alike: photos, the customer's labels, the
 * price guide; the distance is the one picked, and whether he answered is left for the caller.
 */
async function sharedRecords(app: FastifyInstance, picked: PickedOrder[], now: Date): Promise<FeedOrder[]> {
  const { db, repos } = app;

  const orderIds = picked.map((item) => item.order.id);
  const customerIds = [
    ...new Set(picked.map((item) => item.order.customer_id).filter((id): id is number => id !== null)),
  ];
  const subcategoryIds = [
    ...new Set(picked.map((item) => item.order.subcategory_id).filter((id): id is number => id !== null)),
  ];
  const [photos, categories, subcategories, customerOrders, reviewers, spreads] = await Promise.all([
    repos.orders.photos(orderIds),
    repos.categories.list(),
    repos.categories.subcategories(),
    customerIds.length === 0
      ? []
      : readRows<{ customer_id: number; n: number; completed: number | null }>(
          db,
          `select customer_id, count(*) as n, sum(case when status = 'completed' then 1 else 0 end) as completed
            from orders where customer_id in (${marks(customerIds.length)}) and published_at is not null
            group by customer_id`,
          customerIds,
        ),
    // whether each customer has left a review: one look into the index each, not a count of them all
    customerIds.length === 0
      ? []
      : readRows<{ id: number }>(
          db,
          `select users.id from users where users.id in (${marks(customerIds.length)})
            and exists (select 1 from reviews where reviews.author_id = users.id)`,
          customerIds,
        ),
    priceSpreads(repos, subcategoryIds, now),
  ]);
  const categoryNames = new Map(categories.map((row) => [row.id, row.name]));
  const subcategoryById = new Map(subcategories.map((row) => [row.id, row]));
  const ordersByCustomer = new Map(
    customerOrders.map((row) => [
      row.customer_id,
      { n: Number(row.n), completed: Number(row.completed ?? 0) },
    ]),
  );
  const reviewing = new Set(reviewers.map((row) => row.id));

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
      // the map shows the district's point; the order's own point only measures the distance
      ...(order.area_lat !== null && order.area_lng !== null
        ? { lat: order.area_lat, lng: order.area_lng }
        : { lat: order.lat, lng: order.lng }),
      deadline_type: order.deadline_type as FeedOrder['deadline_type'],
      deadline_date: order.deadline_date,
      budget_min: order.budget_min,
      budget_max: order.budget_max,
      photos: photos.get(order.id) ?? [],
      photo_srcsets: (photos.get(order.id) ?? []).map(srcsetOf),
      customer_labels: customerLabels({
        publishedOrders: customer?.n ?? 1,
        completedOrders: customer?.completed ?? 0,
        // the labels tell only whether he leaves reviews
        reviewsLeft: order.customer_id !== null && reviewing.has(order.customer_id) ? 1 : 0,
      }),
      responses_count: count,
      responses_left: Math.max(0, maxOrderResponses - count),
      already_responded: false,
      published_at: order.published_at ?? order.created_at,
      structured_data: withoutAddress(parseJson<Record<string, StructuredValue>>(order.structured_data, {})),
      field_labels: parseJson<Record<string, string> | null>(order.field_labels, null),
      dumping_below: guide.dumpingBelow,
      price_hint_min: guide.min,
      price_hint_max: guide.max,
    };
  });
}
