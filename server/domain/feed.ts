// The feed: the offered orders of a contractor's kinds of work around his point, newest first, and one
// of them opened. Owns the feed's queries: the candidates of a kind read page by page along the feed's
// index, or kept a moment in cells of a grid (domain/feed-cells.ts) and shared by every contractor of the
// area; what he may see is the reach rule's (rules/reach.ts), decided per request, and views/feed.ts
// shapes the records from the rows read here. The usual prices of each kind behind the price hints
// (`priceSpreads`, kept a minute; the guide itself is rules/feed.ts's `priceGuide`) are read here too.
// Takes the database and the clock.
import type { FeedOrder, FeedOrderDetail, OrderStatus, UrgencyFilter } from '../../contract/records';
import { moscowDate } from '../../contract/moscow';
import type { StructuredValue } from '../../contract/records';
import { executeText, marks, parseJson, readRows, type Db } from '../db/database';
import type { ContractorProfileRow, OrderRow } from '../db/schema';
import { distanceKm, roundKm } from '../providers/geocoder';
import { type Repos, createRepos } from '../repos';
import { type PriceSpread, fitsUrgency, priceSpreadOfCounts } from '../rules/feed';
import {
  isRefusal,
  maxOrderResponses,
  type Reach,
  reachBox,
  reachOf,
  reachOrder,
  type Refusal,
} from '../rules/reach';
import { expireOldPrices } from '../rules/usual-prices';
import type { Timeline } from '../timeline';
import {
  defaultFeedLimit,
  feedColumns,
  feedRecordsOf,
  type FeedLookups,
  type FeedRow,
  type ShownOrder,
} from '../views/feed';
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
import { myResponseRecords } from './responses';

export interface FeedQuery {
  categoryId?: number;
  urgency?: UrgencyFilter;
  onlyFreeSlots?: boolean;
  origin?: { lat: number; lng: number };
  limit?: number;
}

/** A page of the feed with the span of the clock it holds for (milliseconds): from the rows' reading. */
export interface FeedPage {
  records: FeedOrder[];
  /** When the oldest of the rows it was drawn from were read. */
  readAt: number;
  /** The first moment one of its orders is past its display, if any is. */
  firstExpiry: number | null;
}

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

/** A candidate order as the query gives it (JSON columns as text), with its number of responses. */
type CandidateRow = Omit<FeedRow, JsonColumns> & Pick<OrderRow, JsonColumns> & { responses_count: number };

/** A candidate that passed, with its response count and his distance to it. */
interface PickedOrder {
  order: Omit<FeedRow, JsonColumns> & Pick<OrderRow, JsonColumns>;
  count: number;
  distance: number | null;
}

type KeptCell = Cell<CandidateRow, FeedOrder>;

type JsonColumns = 'structured_data' | 'field_labels';

/** The order's JSON columns read; a damaged one reads as empty. */
function withJsonRead(row: Omit<FeedRow, JsonColumns> & Pick<OrderRow, JsonColumns>): FeedRow {
  return {
    ...row,
    structured_data: parseJson<Record<string, StructuredValue>>(row.structured_data, {}),
    field_labels: parseJson<Record<string, string> | null>(row.field_labels, null),
  };
}

/** The cards of the picked orders; the JSON columns are read only for the orders shown. */
const cardsOf = (picked: PickedOrder[], lookups: FeedLookups): FeedOrder[] =>
  feedRecordsOf(
    picked.map((item): ShownOrder => ({ ...item, order: withJsonRead(item.order) })),
    lookups,
  );

const keptOf = (rows: CandidateRow[], now: Date) => ({
  at: now.getTime(),
  rows: rows.slice(0, cellRows),
  complete: rows.length <= cellRows,
});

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

/** Newest first, as the feed's index orders them: by the publication, then by the id. */
function newer(a: CandidateRow, b: CandidateRow): boolean {
  const at = a.published_at ?? '';
  const bt = b.published_at ?? '';
  return at > bt || (at === bt && a.id > b.id);
}

/** The earliest end of display among the picked orders, as a moment of the clock. */
function firstExpiryOf(picked: PickedOrder[]): number | null {
  let first: number | null = null;
  for (const { order } of picked) {
    if (order.expires_at === null) continue;
    const at = Date.parse(order.expires_at);
    if (first === null || at < first) first = at;
  }
  return first;
}

// The usual prices of each kind of work, for the feed's price hints, from the prices counted per kind as
// responses are written (rules/usual-prices.ts). Each process keeps the quartiles for a minute:
// a hint a minute old is as good a guide, and processes that differ on it for that minute harm nobody.
// A kind never read is read at once; a kept one past its minute is still used while a read renews at
// most two kinds, so that the renewals spread over requests instead of all falling on one.

/** How long a kind's quartiles are kept. */
export const spreadLifeMs = 60_000;
/** Kinds renewed by one read at most. */
const renewedPerRead = 2;

interface Kept {
  spread: PriceSpread | null;
  until: number;
}

const kept = new WeakMap<Repos, Map<number, Kept>>();

export async function priceSpreads(
  repos: Repos,
  subcategoryIds: number[],
  now: Date,
): Promise<Map<number, PriceSpread | null>> {
  let cache = kept.get(repos);
  if (!cache) {
    cache = new Map();
    kept.set(repos, cache);
  }
  const result = new Map<number, PriceSpread | null>();
  const read: number[] = [];
  const stale: number[] = [];
  for (const id of subcategoryIds) {
    const entry = cache.get(id);
    if (entry) result.set(id, entry.spread);
    if (!entry) read.push(id);
    else if (entry.until <= now.getTime()) stale.push(id);
  }
  read.push(...stale.slice(0, renewedPerRead));
  if (read.length > 0) {
    const counts = await repos.orders.priceCounts(read);
    for (const id of read) {
      const spread = priceSpreadOfCounts(counts.get(id) ?? []);
      cache.set(id, { spread, until: now.getTime() + spreadLifeMs });
      result.set(id, spread);
    }
  }
  return result;
}

/** The periodic jobs' part: prices offered more than a year ago leave the counts of the usual prices. */
export const expireUsualPrices = (db: Db, clock: Timeline): Promise<void> => expireOldPrices(db, clock.now());

export function feedDomain(db: Db, clock: Timeline, staleMs: number) {
  const repos = createRepos(db);

  /** The orders of `orderIds` he has answered. */
  async function respondedTo(profileId: number, orderIds: number[]): Promise<Set<number>> {
    const rows = await readRows<{ order_id: number }>(
      db,
      `select order_id from responses where contractor_id = ? and order_id in (${marks(orderIds.length)})`,
      [profileId, ...orderIds],
    );
    return new Set(rows.map((row) => row.order_id));
  }

  /** What the records of the picked orders draw on besides the orders: photos, names, customers, prices. */
  async function lookupsOf(picked: PickedOrder[], now: Date): Promise<FeedLookups> {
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
    return { photos, categories, subcategories, customerOrders, reviewers, spreads };
  }

  /** Feed records of the picked orders, with whether he answered each. */
  async function recordsOf(profile: ContractorProfileRow, picked: PickedOrder[], now: Date) {
    if (picked.length === 0) return [];
    const [lookups, respondedIds] = await Promise.all([
      lookupsOf(picked, now),
      respondedTo(
        profile.id,
        picked.map((item) => item.order.id),
      ),
    ]);
    return cardsOf(picked, lookups).map((record) => ({
      ...record,
      already_responded: respondedIds.has(record.id),
    }));
  }

  /**
   * The orders the feed offers him, newest first, from the database: read a page at a time and stop
   * once the answer is full, since the distance, the urgency and the free places are checked here, not
   * in the query.
   */
  async function readPage(reach: Reach, query: FeedQuery, limit: number, now: Date): Promise<PickedOrder[]> {
    const { origin } = reach;
    const at = now.toISOString();
    const box = origin ? reachBox(origin, reach.radiusKm) : null;
    const today = moscowDate(now);
    const picked: PickedOrder[] = [];
    // a first page a little longer than the answer; later pages, needed only when the checks below drop
    // many rows, grow so that a sparse feed takes few reads
    let pageSize = limit + 10;
    let after: { published_at: string; id: number } | null = null;
    for (;;) {
      const parameters: unknown[] = [];
      for (const kind of reach.categoryIds) {
        parameters.push(kind, at, reach.userId);
        if (box) parameters.push(box.minLat, box.maxLat, box.minLng, box.maxLng);
        if (after) parameters.push(after.published_at, after.id);
      }
      const text = pageSql(reach.categoryIds.length, box !== null, after !== null, pageSize);
      const rows = await executeText<CandidateRow>(db, text, parameters);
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

  /**
   * The cells of one kind that the reach covers, fresh ones as kept and the rest read together in one
   * query over the box of the missing cells, so that a refill costs one pass along the kind's index.
   */
  async function keptCells(
    cache: FeedCells<CandidateRow, FeedOrder>,
    kind: number,
    grid: [number, number][] | null,
    now: Date,
  ): Promise<KeptCell[]> {
    const at = now.getTime();
    const version = cache.version(kind);
    if (!grid) {
      const whole = cache.get(wholeKind(kind), at, staleMs);
      if (whole) return [whole];
      const rows = await executeText<CandidateRow>(db, cellTexts.all, [kind, now.toISOString()]);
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
    const read = await executeText<CandidateRow>(db, cellTexts.area, [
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

  /** The records of the picked orders: the shared part kept with the cell, the contractor's marks joined. */
  async function keptRecords(
    profile: ContractorProfileRow,
    picked: { item: PickedOrder; cell: KeptCell }[],
    now: Date,
  ): Promise<FeedOrder[]> {
    if (picked.length === 0) return [];
    const missing = picked.filter(({ item, cell }) => !cell.records.has(item.order.id));
    if (missing.length > 0) {
      const items = missing.map(({ item }) => item);
      const built = cardsOf(items, await lookupsOf(items, now));
      missing.forEach(({ item, cell }, i) => cell.records.set(item.order.id, built[i]));
    }
    const respondedIds = await respondedTo(
      profile.id,
      picked.map(({ item }) => item.order.id),
    );
    return picked.map(({ item, cell }) => ({
      ...cell.records.get(item.order.id)!,
      distance_km: item.distance,
      already_responded: respondedIds.has(item.order.id),
    }));
  }

  /**
   * The page from the kept cells of the reach's kinds and area, merged newest first; nothing when a cell
   * the page runs into holds only its newest rows (the database answers then).
   */
  async function keptPage(
    profile: ContractorProfileRow,
    reach: Reach,
    query: FeedQuery,
    limit: number,
    now: Date,
  ): Promise<FeedPage | null> {
    const cache = feedCells<CandidateRow, FeedOrder>(db);
    const grid = reach.origin ? cellsOfBox(reachBox(reach.origin, reach.radiusKm)) : null;
    if (reach.origin && !grid) return null;
    const kept: KeptCell[] = [];
    for (const kind of reach.categoryIds) kept.push(...(await keptCells(cache, kind, grid, now)));
    const readAt = Math.min(now.getTime(), ...kept.map((cell) => cell.at));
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
    return {
      records: await keptRecords(profile, picked, now),
      readAt,
      firstExpiry: firstExpiryOf(picked.map(({ item }) => item)),
    };
  }

  return {
    /** What he reaches with this query: his kinds (or the one asked for among them) and his circle. */
    async reach(profile: ContractorProfileRow, query: FeedQuery): Promise<Reach> {
      const mine = (await repos.contractors.categories(profile.id)).map((category) => category.id);
      const kinds = query.categoryId === undefined ? mine : mine.filter((id) => id === query.categoryId);
      return reachOf(profile, kinds, query.origin);
    },

    /** One page of his feed, newest first (`limit` of 1–100, 50 unless asked). */
    async page(profile: ContractorProfileRow, reach: Reach, query: FeedQuery): Promise<FeedPage> {
      const now = clock.now();
      if (reach.categoryIds.length === 0) return { records: [], readAt: now.getTime(), firstExpiry: null };
      const limit = Math.min(Math.max(query.limit ?? defaultFeedLimit, 1), 100);
      if (staleMs > 0) {
        const kept = await keptPage(profile, reach, query, limit, now);
        if (kept) return kept;
      }
      const picked = await readPage(reach, query, limit, now);
      return {
        records: await recordsOf(profile, picked, now),
        readAt: now.getTime(),
        firstExpiry: firstExpiryOf(picked),
      };
    },

    /** The order as he opens it, or the reach rule's word on why he may not. */
    async order(profile: ContractorProfileRow, orderId: number): Promise<FeedOrderDetail | Refusal> {
      const now = clock.now();
      const order = await repos.orders.byId(orderId);
      const categories = (await repos.contractors.categories(profile.id)).map((category) => category.id);
      const reach = reachOf(profile, categories);
      const reached = reachOrder(reach, order, now);
      if (!order || (isRefusal(reached) && (reached.reason === 'not_found' || reached.reason === 'own')))
        return isRefusal(reached) ? reached : { reason: 'not_found' };
      // an order he answered stays his to read whatever became of it, and wherever he has moved since
      const [mine] = await myResponseRecords(db, profile.id, order.id);
      if (!mine && isRefusal(reached)) return reached;
      const counts = await repos.orders.responseCounts([order.id]);
      const base = reach.origin;
      const distance =
        base && order.lat !== null && order.lng !== null
          ? roundKm(distanceKm(base, { lat: order.lat, lng: order.lng }))
          : null;
      const [record] = await recordsOf(profile, [{ order, count: counts.get(order.id) ?? 0, distance }], now);
      return { ...record, status: order.status as OrderStatus, my_response: mine ?? null };
    },
  };
}

export type FeedDomain = ReturnType<typeof feedDomain>;
