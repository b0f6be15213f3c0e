// Order rows → the Order record the customer (or staff) reads.
import { maxOrderResponses } from '../../contract/limits';
import type {
  DraftQuestion,
  Order,
  OrderListItem,
  OrderStatus,
  StructuredValue,
  TimingKey,
} from '../../contract/records';
import { parseJson } from '../db/database';
import type { OrderRow } from '../db/schema';
import type { Repos } from '../repos';
import { srcsetOf } from '../media-sizes';

export const maxResponsesPerOrder = maxOrderResponses;
export const unknownAreaLabel = 'Район не указан';

export interface OrderRecordOptions {
  /** The draft token to hand back (only known when the caller presented or just received it). */
  draftToken?: string | null;
}

/** What an order's record needs beyond its row: photos, response counts and the catalogue's names. */
async function lookups(repos: Repos, ids: number[]) {
  const [photos, counts, categories, subcategories] = await Promise.all([
    repos.orders.photos(ids),
    repos.orders.responseTallies(ids),
    repos.categories.list(),
    repos.categories.subcategories(),
  ]);
  return {
    photos,
    counts,
    categories: new Map(categories.map((item) => [item.id, item])),
    subcategories: new Map(subcategories.map((item) => [item.id, item])),
  };
}

type ListRow = Pick<OrderRow, (typeof listColumns)[number]>;

/** The columns the list of a customer's orders reads. */
export const listColumns = [
  'id',
  'status',
  'title',
  'subcategory_id',
  'structured_data',
  'area_label',
  'deadline_type',
  'deadline_date',
  'budget_min',
  'budget_max',
  'created_at',
  'published_at',
  'expires_at',
  'missing_fields',
] as const;

function listItem(
  row: ListRow,
  looked: Pick<Awaited<ReturnType<typeof lookups>>, 'photos' | 'counts' | 'subcategories'>,
  options: OrderRecordOptions,
): OrderListItem {
  const subcategory = row.subcategory_id !== null ? looked.subcategories.get(row.subcategory_id) : undefined;
  // the head counts the responses the customer sees; a hidden one still holds its place
  const responses = looked.counts.get(row.id) ?? { all: 0, shown: 0 };
  const order: OrderListItem = {
    id: row.id,
    status: row.status as OrderStatus,
    title: row.title,
    subcategory: subcategory ? { name: subcategory.name } : null,
    structured_data: parseJson<Record<string, StructuredValue>>(row.structured_data, {}),
    photos: looked.photos.get(row.id) ?? [],
    photo_srcsets: (looked.photos.get(row.id) ?? []).map(srcsetOf),
    area_label: row.area_label || unknownAreaLabel,
    deadline_type: row.deadline_type as TimingKey | null,
    deadline_date: row.deadline_date,
    budget_min: row.budget_min,
    budget_max: row.budget_max,
    responses_count: responses.shown,
    responses_left: Math.max(0, maxResponsesPerOrder - responses.all),
    created_at: row.created_at,
    published_at: row.published_at,
    expires_at: row.expires_at,
  };
  if (row.status === 'draft') {
    order.draft_token = options.draftToken ?? null;
    order.missing_fields = parseJson<string[]>(row.missing_fields, []);
  }
  return order;
}

/**
 * The customer's list, newest first: `limit` orders after the key given (from the start without one),
 * without the details that only the order's own screen shows.
 */
export async function customerOrderList(
  repos: Repos,
  customerId: number,
  page: { after: { at: string; id: number } | null; limit: number },
): Promise<OrderListItem[]> {
  const [rows, subcategories] = await Promise.all([
    repos.orders.listOfCustomer(customerId, listColumns, page),
    repos.categories.subcategories(),
  ]);
  const photos = await repos.orders.photos(rows.map((row) => row.id));
  const looked = {
    photos,
    counts: new Map(
      rows.map((row) => [row.id, { all: Number(row.responses_count), shown: Number(row.shown_count) }]),
    ),
    subcategories: new Map(subcategories.map((item) => [item.id, item])),
  };
  return rows.map((row) => listItem(row, looked, {}));
}

export async function orderRecords(
  repos: Repos,
  rows: OrderRow[],
  options: OrderRecordOptions = {},
): Promise<Order[]> {
  const looked = await lookups(
    repos,
    rows.map((row) => row.id),
  );
  return rows.map((row): Order => {
    const category = row.category_id !== null ? looked.categories.get(row.category_id) : undefined;
    return {
      ...listItem(row, looked, options),
      raw_input: row.raw_input,
      category: category ? { name: category.name, slug: category.slug } : null,
      field_labels: parseJson<Record<string, string> | null>(row.field_labels, null),
      exact_address: row.exact_address,
      ai_note: row.ai_note,
      ai_price_min: row.ai_price_min,
      ai_price_max: row.ai_price_max,
      cancel_reason: row.cancel_reason,
    };
  });
}

export async function orderRecord(
  repos: Repos,
  row: OrderRow,
  options: OrderRecordOptions = {},
): Promise<Order> {
  return (await orderRecords(repos, [row], options))[0];
}

export const pendingQuestions = (row: OrderRow): DraftQuestion[] =>
  parseJson<DraftQuestion[]>(row.pending_questions, []);
