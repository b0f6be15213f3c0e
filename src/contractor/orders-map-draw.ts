import type { FeedOrder } from '../core/records';
import {
  groupOrdersByPoint,
  ordersNearby,
  type DevicePosition,
  type LatLng,
  type MapGroup,
} from './feed-shared';
import type { MapSurface } from './map-surface';

export const mapColors = {
  base: '#2563eb',
  me: '#22c55e',
  order: '#f97316',
  selected: '#0f172a',
};

export const defaultCentre: LatLng = { lat: 47.2225, lng: 39.7188 };
export const startZoom = 11;
export const singlePointZoom = 12;
export const myPositionZoom = 13;
export const maxZoom = 18;
export const groupRadiusM = 700;
export const markHitPx = 44;
export const minAccuracyM = 30;

/**
 * Which marks cover which: a single order's pin lies lowest, the small dots of the base point and of the
 * device above it (they would vanish under it), and a group's count above everything, since a number
 * hidden by a dot is a number lost.
 */
export const markLayers = { order: 0, dot: 1, count: 2 } as const;

export interface MapDrawing {
  items: FeedOrder[];
  base: LatLng | null;
  origin: LatLng | null;
  radiusKm: number;
  me: DevicePosition | null;
  selectedKey: string | null;
  onSelect: (group: MapGroup) => void;
}

function markTitle(group: MapGroup): string {
  if (group.items.length > 1) return ordersNearby(group.items.length);
  return group.items[0].title || 'Заказ';
}

/** Replaces everything on the map with the marks and circles of the inputs; returns the groups drawn. */
export function drawOrdersMap(surface: MapSurface, drawing: MapDrawing): MapGroup[] {
  surface.clear();
  const groups = groupOrdersByPoint(drawing.items);

  if (drawing.origin) {
    surface.addCircle({
      center: drawing.origin,
      radius: drawing.radiusKm * 1000,
      color: mapColors.base,
      weight: 1,
      fillOpacity: 0.05,
    });
  }
  if (drawing.base) {
    surface.addMark({
      at: drawing.base,
      size: 14,
      className: 'orders-map-dot orders-map-base',
      html: '',
      title: 'Точка выезда из профиля',
      keyboard: false,
      layer: markLayers.dot,
    });
  }
  for (const group of groups) {
    const selected = group.key === drawing.selectedKey;
    const select = () => drawing.onSelect(group);
    surface.addCircle({
      center: group,
      radius: groupRadiusM,
      color: mapColors.order,
      weight: selected ? 2 : 1,
      fillOpacity: selected ? 0.25 : 0.12,
      onTap: select,
    });
    const count = group.items.length > 1 ? String(group.items.length) : '';
    surface.addMark({
      at: group,
      size: markHitPx,
      className: 'orders-map-mark',
      html: `<span class="orders-map-pin${selected ? ' selected' : ''}">${count}</span>`,
      title: markTitle(group),
      keyboard: true,
      layer: count ? markLayers.count : markLayers.order,
      onTap: select,
    });
  }
  if (drawing.me) {
    const at = { lat: drawing.me.lat, lng: drawing.me.lng };
    surface.addCircle({
      center: at,
      radius: Math.max(drawing.me.accuracy, minAccuracyM),
      color: mapColors.me,
      weight: 1,
      fillOpacity: 0.12,
    });
    surface.addMark({
      at,
      size: 16,
      className: 'orders-map-dot orders-map-me',
      html: '',
      title: 'Вы здесь сейчас',
      keyboard: false,
      layer: markLayers.dot,
    });
  }
  return groups;
}

/**
 * Fits the view to the groups (and the origin) when the set of points differs from the one fitted last.
 * `memory` holds that last key list and outlives a new set-up of the map.
 */
export function fitOrdersMap(
  surface: MapSurface,
  groups: MapGroup[],
  origin: LatLng | null,
  memory: { keys: string },
): void {
  const keys = groups.map((group) => group.key).join('|');
  if (keys === memory.keys) return;
  memory.keys = keys;
  const points: LatLng[] = groups.map(({ lat, lng }) => ({ lat, lng }));
  if (origin) points.push(origin);
  if (points.length === 0) return;
  // points that all coincide (one group at the origin itself) would zoom the map to its very last step
  if (points.every((p) => p.lat === points[0].lat && p.lng === points[0].lng)) {
    surface.setView(points[0], singlePointZoom);
    return;
  }
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const padLat = (north - south) * 0.2;
  const padLng = (east - west) * 0.2;
  surface.fitBounds({ lat: south - padLat, lng: west - padLng }, { lat: north + padLat, lng: east + padLng });
}
