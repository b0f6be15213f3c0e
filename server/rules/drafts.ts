// Order drafts: who may reach one, and how the assistant's reading becomes the draft's columns.
import { parseJson } from '../db/database';
import type { OrderRow, OrderUpdate, UserRow } from '../db/schema';
import { sha256, sameText } from '../crypto';
import { notFound } from '../errors';
import type { TaskReading } from '../providers/assistant';
import type { Place } from '../providers/geocoder';
import type { Repos } from '../repos';
import { unknownAreaLabel } from '../views/order';

/**
 * A draft that belongs to an account is reached by that account's session only; a guest's draft with
 * its token. Whoever may not reach it learns nothing, not even that it exists (404). So a token left on
 * a shared device by one customer does not hand his draft to the next person who uses it.
 */
export function canReachDraft(
  order: OrderRow | undefined,
  user: UserRow | null,
  token: string | null | undefined,
): order is OrderRow {
  if (!order) return false;
  if (order.customer_id !== null) return user !== null && order.customer_id === user.id;
  if (order.status !== 'draft' || !order.draft_token_hash || !token) return false;
  return sameText(order.draft_token_hash, sha256(token));
}

export async function reachDraft(
  repos: Repos,
  id: number,
  user: UserRow | null,
  token: string | null | undefined,
): Promise<OrderRow> {
  const order = await repos.orders.byId(id);
  if (!canReachDraft(order, user, token)) throw notFound('Черновик не найден');
  return order;
}

export async function readingColumns(repos: Repos, reading: TaskReading): Promise<OrderUpdate> {
  const category = reading.categorySlug ? await repos.categories.bySlug(reading.categorySlug) : undefined;
  const subcategory =
    category && reading.subcategoryName
      ? await repos.categories.subcategoryByName(category.id, reading.subcategoryName)
      : undefined;
  return {
    category_id: category?.id ?? null,
    subcategory_id: subcategory?.id ?? null,
    structured_data: JSON.stringify(reading.structuredData),
    field_labels: JSON.stringify(reading.fieldLabels),
    missing_fields: JSON.stringify(reading.missingFields),
    pending_questions: JSON.stringify(reading.questions),
    deadline_type: reading.deadlineType,
    deadline_date: reading.deadlineDate,
    budget_min: reading.budgetMin,
    budget_max: reading.budgetMax,
    ai_note: reading.aiNote,
    ai_price_min: reading.priceMin,
    ai_price_max: reading.priceMax,
    moderation_reason: reading.moderationReason,
  };
}

/** The district for the eyes of contractors; the address's own point, where known, for distances. */
export function placeColumns(place: Place | null): OrderUpdate {
  return place
    ? {
        city: place.city,
        district: place.district,
        area_label: place.label,
        lat: place.point?.lat ?? place.lat,
        lng: place.point?.lng ?? place.lng,
        area_lat: place.lat,
        area_lng: place.lng,
        geo_state: place.state ?? null,
      }
    : {
        city: null,
        district: null,
        area_label: unknownAreaLabel,
        lat: null,
        lng: null,
        area_lat: null,
        area_lng: null,
        geo_state: null,
      };
}

/** The words the place may be read from: the task text and the answers given. */
export function placeText(order: Pick<OrderRow, 'raw_input' | 'answers'>): string {
  const answers = parseJson<Record<string, string>>(order.answers, {});
  return [order.raw_input ?? '', ...Object.values(answers)].join('\n');
}

export const moderationNotice =
  'Заказ проверяет модератор: мастера увидят его сразу после проверки, обычно в течение часа.';
