import type { FeedFilters, FeedOrder, UrgencyFilter } from '../core/records';
import { distanceKm as greatCircleKm, roundKm } from '../../contract/distance';
import { pluralRu } from '../core/ui/format';

/** The radius the feed assumes when the contractor has no profile to read it from. */
export const DEFAULT_RADIUS_KM = 15;

/** The timing chips of the feed; the empty key means any timing. */
export const FeedTimingFilters: { key: UrgencyFilter | ''; label: string }[] = [
  { key: '', label: 'Любой срок' },
  { key: 'today', label: 'Сегодня' },
  { key: 'this_week', label: 'На неделе' },
  { key: 'not_urgent', label: 'Не срочно' },
];

export interface LatLng {
  lat: number;
  lng: number;
}

/** One fix of the device position; `accuracy` in metres. */
export interface DevicePosition extends LatLng {
  accuracy: number;
}

/** Orders that share one exact point, in feed order. */
export interface MapGroup extends LatLng {
  key: string;
  items: FeedOrder[];
}

export type FeedView = 'list' | 'map';

export const feedViewKey = 'zolvik:feed-view';

export function readFeedView(): FeedView {
  try {
    return localStorage.getItem(feedViewKey) === 'map' ? 'map' : 'list';
  } catch {
    return 'list';
  }
}

export function storeFeedView(view: FeedView): void {
  try {
    localStorage.setItem(feedViewKey, view);
  } catch {
    // storage switched off: the view is simply not remembered
  }
}

export interface FeedState {
  categoryId: number | null;
  urgency: UrgencyFilter | '';
  onlyFreeSlots: boolean;
  /** The device position while "Вокруг меня" is on and a position is known. */
  around: LatLng | null;
}

/** The feed query in the order the service reads it; keys without a value are left out. */
export function feedFilters(state: FeedState): FeedFilters {
  const filters: FeedFilters = {};
  if (state.categoryId !== null) filters.category_id = state.categoryId;
  if (state.urgency !== '') filters.urgency = state.urgency;
  if (state.onlyFreeSlots) filters.only_free_slots = true;
  if (state.around) {
    filters.lat = state.around.lat;
    filters.lng = state.around.lng;
  }
  return filters;
}

/** Great-circle distance in kilometres, rounded to 0.1 km as the feed's records carry it. */
export function distanceKm(from: LatLng, to: LatLng): number {
  return roundKm(greatCircleKm(from, to));
}

export const hasPoint = (order: FeedOrder): order is FeedOrder & LatLng =>
  order.lat !== null && order.lat !== undefined && order.lng !== null && order.lng !== undefined;

/** Groups the orders by exactly equal points; orders without a point are skipped. */
export function groupOrdersByPoint(items: FeedOrder[]): MapGroup[] {
  const groups = new Map<string, MapGroup>();
  for (const item of items) {
    if (!hasPoint(item)) continue;
    const key = `${item.lat},${item.lng}`;
    const group = groups.get(key);
    if (group) group.items.push(item);
    else groups.set(key, { key, lat: item.lat, lng: item.lng, items: [item] });
  }
  return [...groups.values()];
}

/** "3 заказа рядом" for a group of several orders. */
export const ordersNearby = (n: number) => pluralRu(n, 'заказ рядом', 'заказа рядом', 'заказов рядом');
