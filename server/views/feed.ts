// The feed's cards as a contractor sees them: offered orders with district-level points only, shaped
// from the rows domain/feed.ts reads (the orders and what their cards draw on).
import type { FeedOrder, StructuredValue } from '../../contract/records';
import type { CategoryRow, OrderRow, SubcategoryRow } from '../db/schema';
import { customerLabels, type PriceSpread, priceGuide, summaryOf } from '../rules/feed';
import { maxOrderResponses } from '../rules/reach';
import { srcsetOf } from '../media-sizes';

export const noDistrictLabel = 'Район не указан';
export const defaultFeedLimit = 50;

/** The columns of an order that the feed's card reads. */
export const feedColumns = [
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

/** An order's columns as the cards read them, its JSON columns read (by the domain, with the rows). */
export type FeedRow = Omit<
  Pick<OrderRow, (typeof feedColumns)[number]>,
  'structured_data' | 'field_labels'
> & {
  structured_data: Record<string, StructuredValue>;
  field_labels: Record<string, string> | null;
};

/** An order as the contractor reads it, with its response count and his distance to it. */
export interface ShownOrder {
  order: FeedRow;
  count: number;
  distance: number | null;
}

/** What the cards draw on besides the orders. */
export interface FeedLookups {
  /** Each order's photos in their order. */
  photos: Map<number, string[]>;
  categories: CategoryRow[];
  subcategories: SubcategoryRow[];
  /** Per customer: his published orders and how many of them were completed. */
  customerOrders: { customer_id: number; n: number; completed: number | null }[];
  /** The customers among them who have left a review. */
  reviewers: { id: number }[];
  /** The usual prices of each kind of work of the orders. */
  spreads: Map<number, PriceSpread | null>;
}

/** Contractors see the place only by its district until the contact is opened. */
function withoutAddress(data: Record<string, StructuredValue>): Record<string, StructuredValue> {
  return Object.fromEntries(Object.entries(data).filter(([key]) => !/address|адрес/i.test(key)));
}

/**
 * The cards of the picked orders, as they read to every contractor alike: photos, the customer's labels,
 * the price guide; the distance is the one picked, and whether he answered is left for the caller.
 */
export function feedRecordsOf(picked: ShownOrder[], lookups: FeedLookups): FeedOrder[] {
  const { photos, categories, subcategories, customerOrders, reviewers, spreads } = lookups;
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
      structured_data: withoutAddress(order.structured_data),
      field_labels: order.field_labels,
      dumping_below: guide.dumpingBelow,
      price_hint_min: guide.min,
      price_hint_max: guide.max,
    };
  });
}
