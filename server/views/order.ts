// Order rows → the Order record the customer (or staff) reads, and the shorter item of their list. The
// rows and what goes with them (photos, response counts, the catalogue) are read by domain/orders.ts.
import { maxOrderResponses } from '../../contract/limits';
import type {
  DraftQuestion,
  Order,
  OrderListItem,
  OrderStatus,
  StructuredValue,
  TimingKey,
} from '../../contract/records';
import type { CategoryRow, OrderRow, SubcategoryRow } from '../db/schema';
import { parseJson } from '../json';
import { srcsetOf } from '../media-sizes';

export const maxResponsesPerOrder = maxOrderResponses;
export const unknownAreaLabel = 'Район не указан';

export interface OrderRecordOptions {
  /** The draft token to hand back (only known when the caller presented or just received it). */
  draftToken?: string | null;
}

/** Responses of an order: all of them (each takes a place), and those its customer has not hidden. */
export interface ResponseTally {
  all: number;
  shown: number;
}

/** What the list's items need beyond their rows, by order id (and the kinds of work by their id). */
export interface ListLookups {
  photos: Map<number, string[]>;
  counts: Map<number, ResponseTally>;
  subcategories: Map<number, Pick<SubcategoryRow, 'name'>>;
}

/** What an order's record needs beyond its row: the list's lookups and the sections by their id. */
export interface OrderLookups extends ListLookups {
  categories: Map<number, Pick<CategoryRow, 'name' | 'slug'>>;
}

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

export type ListRow = Pick<OrderRow, (typeof listColumns)[number]>;

function listItem(row: ListRow, looked: ListLookups, options: OrderRecordOptions): OrderListItem {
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

/** The customer's list, in the order of the rows, without the details that only the order's own screen shows. */
export const orderListItems = (rows: ListRow[], looked: ListLookups): OrderListItem[] =>
  rows.map((row) => listItem(row, looked, {}));

export function orderRecords(
  rows: OrderRow[],
  looked: OrderLookups,
  options: OrderRecordOptions = {},
): Order[] {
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

export const pendingQuestions = (row: OrderRow): DraftQuestion[] =>
  parseJson<DraftQuestion[]>(row.pending_questions, []);
