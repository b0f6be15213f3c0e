/*
 * Shows the feed's orders on a map, with a legend and a panel of cards for the chosen group below
 * it. Orders without a point are left off the map and only counted in the legend. The selection
 * and the device position belong to the parent: a choice on the map goes up through onSelect,
 * comes back as selected, and then fills the panel and scrolls to it.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, type ComponentType } from 'react';
import type { FeedOrder } from '../core/records';
import { formatKm, pluralRu } from '../core/ui/format';
import { FeedCard } from './feed-card';
import {
  distanceKm,
  groupOrdersByPoint,
  hasPoint,
  ordersNearby,
  type DevicePosition,
  type LatLng,
  type MapGroup,
} from './feed-shared';
import type { OrdersMapProps } from './orders-map';
import { unmappedOrdersText } from '../core/ui/wording';

/**
 * createSurface is left out because the lazy loader below supplies it. OrdersMapProps is imported
 * as a type only, so it does not pull the map's code into this module.
 */
type MapViewProps = Omit<OrdersMapProps, 'createSurface'>;

/**
 * Takes the map's place when its code fails to load, while the legend and panel around it keep
 * working.
 */
function MapUnavailable() {
  return (
    <div className="orders-map-placeholder">
      Не удалось загрузить карту. Проверьте связь и обновите страницу — список заказов работает и без неё.
    </div>
  );
}

// The map and Leaflet come over the network the first time the map is shown; the list never pays for them.
const MapView = lazy(async (): Promise<{ default: ComponentType<MapViewProps> }> => {
  // Both modules are requested at once, since the map cannot be drawn without either.
  try {
    const [{ OrdersMap }, { createLeafletSurface }] = await Promise.all([
      import('./orders-map'),
      import('./leaflet-map'),
    ]);
    // Made once inside the loader, so its identity is stable. Built during render, it would be a
    // new component type each time and React would remount the map.
    const LeafletOrdersMap = (props: MapViewProps) => (
      <OrdersMap {...props} createSurface={createLeafletSurface} />
    );
    return { default: LeafletOrdersMap };
  } catch {
    // A failure resolves to a component instead of rejecting, otherwise lazy would throw and take
    // the screen down to the nearest error boundary. Lazy keeps this result, so the map is not
    // tried again until the page reloads.
    return { default: MapUnavailable };
  }
});

export interface FeedMapSectionProps {
  orders: FeedOrder[];
  base: LatLng | null;
  origin: LatLng | null;
  radiusKm: number;
  position: DevicePosition | null;
  positionError: string | null;
  locating: boolean;
  selected: MapGroup | null;
  onSelect: (group: MapGroup | null) => void;
  onLocate: () => void;
}

export function FeedMapSection(props: FeedMapSectionProps) {
  const { orders, position, selected, onSelect } = props;
  // Memoised so that the map gets the same array until orders itself changes.
  const mapped = useMemo(() => orders.filter(hasPoint), [orders]);
  const unmapped = orders.length - mapped.length;
  // Counts groups, not orders: three orders grouped at one point add 1 to the total in the panel's
  // hint.
  const points = useMemo(() => groupOrdersByPoint(mapped).length, [mapped]);
  const panel = useRef<HTMLDivElement>(null);

  // Runs when the selected object changes, and clearing the selection does not scroll. The
  // optional call covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (selected) panel.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [selected]);

  // The first sentence depends on whether the position is known; the last appears only if orders
  // were left off, so 10 orders with 7 mapped report 3.
  const legend =
    (position
      ? 'Зелёная точка — где вы сейчас, синяя — точка выезда из профиля. '
      : 'Кнопка ◎ на карте покажет, где вы сейчас. ') +
    'Метки заказов показывают район с точностью до километра — точный адрес откроется, когда заказчик выберет ваш отклик.' +
    (unmapped > 0 ? ` ${unmappedOrdersText(unmapped)}` : '');

  return (
    <div className="feed-map stack">
      <Suspense fallback={<div className="orders-map-placeholder">Карта загружается…</div>}>
        <MapView
          items={mapped}
          base={props.base}
          origin={props.origin}
          radiusKm={props.radiusKm}
          me={position}
          selectedKey={selected?.key ?? null}
          onSelect={onSelect}
          onLocate={props.onLocate}
          locating={props.locating}
        />
      </Suspense>
      {props.positionError ? <p className="field-error">{props.positionError}</p> : null}
      <p className="muted small">{legend}</p>
      <div ref={panel} className="feed-map-panel stack">
        {selected ? (
          <>
            <div className="row feed-map-panel-head">
              <h2 className="section-title">
                {selected.items.length > 1 ? ordersNearby(selected.items.length) : 'Заказ'}
              </h2>
              <span className="spacer" />
              <button type="button" className="link-button" onClick={() => onSelect(null)}>
                Сбросить
              </button>
            </div>
            {position ? (
              <p className="muted small">{`От вашего текущего места примерно ${formatKm(distanceKm(position, selected))} км по прямой.`}</p>
            ) : null}
            {selected.items.map((order) => (
              <FeedCard key={order.id} order={order} />
            ))}
          </>
        ) : (
          <p className="muted small">
            {`Нажмите метку или кружок вокруг неё, чтобы посмотреть заказ. Всего на карте ${pluralRu(points, 'точка', 'точки', 'точек')}.`}
          </p>
        )}
      </div>
    </div>
  );
}
