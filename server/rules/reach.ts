// Who an order reaches: the one rule behind the feed, an order opened from the feed, responding and the
// notice of a new order. The feed's query and the notice's choice of contractors only narrow the rows
// (by kind, by a box around the circle); what is offered is decided here, so all four agree, and a
// refusal names the one condition that failed.
import type { ContractorProfileRow, OrderRow } from '../db/schema';
import { HttpError } from '../errors';
import { distanceKm } from '../providers/geocoder';
import { blockedText } from './access';

export { distanceKm } from '../providers/geocoder';

/** The most responses an order takes. */
export const maxOrderResponses = 7;

interface Point {
  lat: number;
  lng: number;
}

/** What a contractor reaches: his kinds of work and the circle of his radius around a point. */
export interface Reach {
  userId: number;
  blocked: boolean;
  categoryIds: number[];
  /** The base point, or the point the feed is looked at from; none: distance does not limit. */
  origin: Point | null;
  radiusKm: number;
}

export function reachOf(
  profile: Pick<ContractorProfileRow, 'user_id' | 'blocked' | 'base_lat' | 'base_lng' | 'radius_km'>,
  categoryIds: number[],
  origin?: Point,
): Reach {
  const base =
    profile.base_lat !== null && profile.base_lng !== null
      ? { lat: profile.base_lat, lng: profile.base_lng }
      : null;
  return {
    userId: profile.user_id,
    blocked: Boolean(profile.blocked),
    categoryIds,
    origin: origin ?? base,
    radiusKm: profile.radius_km,
  };
}

/** The columns of an order the rule reads. */
export type ReachedOrder = Pick<
  OrderRow,
  | 'status'
  | 'published_at'
  | 'expires_at'
  | 'moderation_status'
  | 'customer_id'
  | 'category_id'
  | 'lat'
  | 'lng'
>;

/** Why an order is not offered to a contractor. */
export type Refusal =
  | { reason: 'not_found' }
  | { reason: 'blocked' }
  | { reason: 'own' }
  | { reason: 'closed' }
  | { reason: 'kind' }
  | { reason: 'area'; distanceKm: number; radiusKm: number };

/** An order offered to the contractor, with his distance to it (none without both points). */
export interface Reached {
  distanceKm: number | null;
}

/** Whether the order was ever shown to contractors: published, and not held or turned down by staff. */
function everOffered(order: ReachedOrder): boolean {
  return (
    order.status !== 'draft' &&
    order.published_at !== null &&
    order.moderation_status !== 'pending' &&
    order.moderation_status !== 'rejected'
  );
}

/** Whether contractors may see and answer the order now. */
export function orderIsOffered(order: ReachedOrder, now: Date): boolean {
  return (
    everOffered(order) &&
    order.status === 'active' &&
    (order.expires_at === null || order.expires_at > now.toISOString())
  );
}

/**
 * The place part of the rule: one of his kinds, and inside his circle when both the order and the
 * reach have a point. An order placed no nearer than its region (no point) reaches every contractor
 * of its kind in both regions.
 */
export function placeInReach(
  reach: Pick<Reach, 'categoryIds' | 'origin' | 'radiusKm'>,
  order: Pick<ReachedOrder, 'category_id' | 'lat' | 'lng'>,
): Reached | Refusal {
  if (order.category_id === null || !reach.categoryIds.includes(order.category_id)) return { reason: 'kind' };
  if (order.lat === null || order.lng === null || !reach.origin) return { distanceKm: null };
  const km = distanceKm(reach.origin, { lat: order.lat, lng: order.lng });
  return km > reach.radiusKm
    ? { reason: 'area', distanceKm: km, radiusKm: reach.radiusKm }
    : { distanceKm: km };
}

/** The whole rule: the order exists for him, he is not blocked, it is not his, it is offered, and its place is his. */
export function reachOrder(
  reach: Reach,
  order: ReachedOrder | null | undefined,
  now: Date,
): Reached | Refusal {
  if (!order || !everOffered(order)) return { reason: 'not_found' };
  if (reach.blocked) return { reason: 'blocked' };
  if (order.customer_id !== null && order.customer_id === reach.userId) return { reason: 'own' };
  if (!orderIsOffered(order, now)) return { reason: 'closed' };
  return placeInReach(reach, order);
}

export const isRefusal = (answer: Reached | Refusal): answer is Refusal => 'reason' in answer;

/** Kilometres as a refusal writes them: one decimal, rounded up, so a point past the edge never reads as on it. */
const kmText = (km: number) => String(Math.ceil(km * 10 - 1e-6) / 10).replace('.', ',');

export const closedText = 'Заказ больше не принимает отклики';
export const ownOrderText = 'Это ваш заказ: откликнуться на него нельзя';
export const otherKindText = 'Заказ не из ваших категорий работ';
export const fullText = `На этот заказ уже ${maxOrderResponses} откликов — мест не осталось`;
export const areaText = (distance: number, radius: number) =>
  `Заказ вне вашего района: до него ${kmText(distance)} км от точки выезда, а радиус выезда — ${radius} км`;

/** The refusal as the service answers it. */
export function refusalError(refusal: Refusal): HttpError {
  switch (refusal.reason) {
    case 'not_found':
      return new HttpError(404, 'Заказ не найден');
    case 'blocked':
      return new HttpError(403, blockedText);
    case 'own':
      return new HttpError(403, ownOrderText);
    case 'closed':
      return new HttpError(409, closedText);
    case 'kind':
      return new HttpError(403, otherKindText);
    case 'area':
      return new HttpError(403, areaText(refusal.distanceKm, refusal.radiusKm));
  }
}

/** A box around the reach's circle, a little larger, for narrowing rows before the exact test. */
export function reachBox(origin: Point, radiusKm: number) {
  const dLat = radiusKm / 111 + 0.01;
  const dLng = radiusKm / (111 * Math.max(Math.cos((origin.lat * Math.PI) / 180), 0.1)) + 0.01;
  return {
    minLat: origin.lat - dLat,
    maxLat: origin.lat + dLat,
    minLng: origin.lng - dLng,
    maxLng: origin.lng + dLng,
  };
}
