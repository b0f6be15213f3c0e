// Order rows → the Order record the customer (or staff) reads.
import type { DraftQuestion, Order, OrderStatus, StructuredValue, TimingKey } from '../../src/core/records';
import { parseJson } from '../db/database';
import type { OrderRow } from '../db/schema';
import type { Repos } from '../repos';

export const maxResponsesPerOrder = 7;
export const unknownAreaLabel = 'Район не указан';

export interface OrderRecordOptions {
  /** The draft token to hand back (only known when the caller presented or just received it). */
  draftToken?: string | null;
}

export async function orderRecords(repos: Repos, rows: OrderRow[], options: OrderRecordOptions = {}): Promise<Order[]> {
  const ids = rows.map((row) => row.id);
  const [photos, counts, categories, subcategories] = await Promise.all([
    repos.orders.photos(ids),
    repos.orders.responseCounts(ids),
    repos.categories.list(),
    repos.categories.subcategories(),
  ]);
  return rows.map((row) => {
    const category = categories.find((item) => item.id === row.category_id);
    const subcategory = subcategories.find((item) => item.id === row.subcategory_id);
    const responses = counts.get(row.id) ?? 0;
    const order: Order = {
      id: row.id,
      status: row.status as OrderStatus,
      title: row.title,
      raw_input: row.raw_input,
      category: category ? { name: category.name, slug: category.slug } : null,
      subcategory: subcategory ? { name: subcategory.name } : null,
      structured_data: parseJson<Record<string, StructuredValue>>(row.structured_data, {}),
      field_labels: parseJson<Record<string, string> | null>(row.field_labels, null),
      photos: photos.get(row.id) ?? [],
      area_label: row.area_label || unknownAreaLabel,
      exact_address: row.exact_address,
      deadline_type: row.deadline_type as TimingKey | null,
      deadline_date: row.deadline_date,
      budget_min: row.budget_min,
      budget_max: row.budget_max,
      responses_count: responses,
      responses_left: Math.max(0, maxResponsesPerOrder - responses),
      created_at: row.created_at,
      published_at: row.published_at,
      expires_at: row.expires_at,
      ai_note: row.ai_note,
      ai_price_min: row.ai_price_min,
      ai_price_max: row.ai_price_max,
      cancel_reason: row.cancel_reason,
    };
    if (row.status === 'draft') {
      order.draft_token = options.draftToken ?? null;
      order.missing_fields = parseJson<string[]>(row.missing_fields, []);
    }
    return order;
  });
}

export async function orderRecord(repos: Repos, row: OrderRow, options: OrderRecordOptions = {}): Promise<Order> {
  return (await orderRecords(repos, [row], options))[0];
}

export const pendingQuestions = (row: OrderRow): DraftQuestion[] => parseJson<DraftQuestion[]>(row.pending_questions, []);
