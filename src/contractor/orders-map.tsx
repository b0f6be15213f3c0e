/*
 * Keeps one imperative map alive inside a React component and brings it up to date when the props
 * change. The map lives in a ref; the drawing effect creates it when needed, redraws everything
 * and then lets the fitting step decide whether the view moves. A separate effect removes it on
 * unmount. Origin and base are turned into text keys, so a new object with equal coordinates does
 * not cause a rebuild.
 */
import { useEffect, useRef } from 'react';
import type { FeedOrder } from '../core/records';
import type { DevicePosition, LatLng, MapGroup } from './feed-shared';
import type { CreateMapSurface, MapSurface } from './map-surface';
import { defaultCentre, drawOrdersMap, fitOrdersMap, myPositionZoom, startZoom } from './orders-map-draw';

export interface OrdersMapProps {
  items: FeedOrder[];
  base: LatLng | null;
  origin: LatLng | null;
  radiusKm: number;
  me: DevicePosition | null;
  selectedKey: string | null;
  /**
   * A dependency of the drawing effect: a function created anew on each render of the parent would
   * redraw the map each time.
   */
  onSelect: (group: MapGroup) => void;
  onLocate: () => void;
  locating: boolean;
  createSurface: CreateMapSurface;
}

const pointKey = (point: LatLng | null) => (point ? `${point.lat},${point.lng}` : '');

function parsePoint(key: string): LatLng | null {
  if (key === '') return null;
  const [lat, lng] = key.split(',').map(Number);
  return { lat, lng };
}

/** The feed's orders on a slippy map, grouped by point, with the base, the radius and the device position. */
export function OrdersMap({
  items,
  base,
  origin,
  radiusKm,
  me,
  selectedKey,
  onSelect,
  onLocate,
  locating,
  createSurface,
}: OrdersMapProps) {
  const area = useRef<HTMLDivElement>(null);
  const surface = useRef<{ map: MapSurface; setup: string } | null>(null);
  const fitted = useRef({ keys: '' });

  const originKey = pointKey(origin);
  const baseKey = pointKey(base);

  // Kept apart from the drawing effect, where a cleanup would run before every redraw and destroy
  // the map along with the user's view.
  useEffect(
    () => () => {
      surface.current?.map.remove();
      surface.current = null;
      // the fitting memory lives as long as the view
      fitted.current.keys = '';
    },
    [],
  );

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // a new base or origin point sets the map up anew; every other change only redraws
    const setup = `${originKey}|${baseKey}`;
    if (!surface.current || surface.current.setup !== setup) {
      surface.current?.map.remove();
      // The origin comes first, then the base, then the fixed default; '47.2,39.7' parses back to
      // lat 47.2 and lng 39.7, an empty key to null.
      const center = parsePoint(originKey) ?? parsePoint(baseKey) ?? defaultCentre;
      surface.current = { map: createSurface(element, { center, zoom: startZoom }), setup };
    }
    const map = surface.current.map;
    const groups = drawOrdersMap(map, { items, base, origin, radiusKm, me, selectedKey, onSelect });
    fitOrdersMap(map, groups, origin, fitted.current);
  }, [items, base, origin, originKey, baseKey, radiusKm, me, selectedKey, onSelect, createSurface]);

  const locate = () => {
    onLocate();
    // Jumps to the position already known. A newer one arriving later moves the dot but not the
    // view, since only changed group keys lead to a fit.
    if (me) surface.current?.map.setView({ lat: me.lat, lng: me.lng }, myPositionZoom);
  };

  return (
    <div className="orders-map">
      <div ref={area} className="orders-map-area" />
      <button
        type="button"
        className="orders-map-locate"
        aria-label="Показать, где я"
        title="Показать, где я"
        disabled={locating}
        onClick={locate}
      >
        {locating ? '…' : '◎'}
      </button>
    </div>
  );
}
