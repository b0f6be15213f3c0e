/*
 * Shows the contractor the orders open to him, as a list or on a map. The filter choices are
 * gathered into one object that drives the feed query, so a changed filter leads to a new answer.
 * The device position is fetched on demand and kept for the life of the screen; it narrows the
 * feed only while "around me" is on, and otherwise merely marks a place on the map. A missing
 * profile and a refusal replace the whole page, while other failures look like an empty feed.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiError } from '../core/api';
import { listOf, useCategories, useOwnContractorProfile } from '../core/data';
import type { UrgencyFilter } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import { EmptyState, Skeleton } from '../core/ui/widgets';
import {
  hasPositionService,
  locateDevice,
  noPositionServiceText,
  positionFailedText,
  positionPermission,
} from './device-position';
import { FeedCard } from './feed-card';
import { FeedFilterBar } from './feed-filters';
import { FeedMapSection } from './feed-map-section';
import {
  DEFAULT_RADIUS_KM,
  feedFilters,
  readFeedView,
  storeFeedView,
  type DevicePosition,
  type FeedView,
  type LatLng,
  type MapGroup,
} from './feed-shared';
import { useFeed } from './data';
import './contractor.css';

export function FeedScreen() {
  const navigate = useNavigate();
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [urgency, setUrgency] = useState<UrgencyFilter | ''>('');
  const [onlyFreeSlots, setOnlyFreeSlots] = useState(false);
  const [aroundMe, setAroundMe] = useState(false);
  // The function itself is handed over, so React calls it for the first render only.
  const [view, setView] = useState<FeedView>(readFeedView);
  // a group picked on the map belongs to the filters it was picked under
  const [picked, setPicked] = useState<{ filters: string; group: MapGroup } | null>(null);
  const [position, setPosition] = useState<DevicePosition | null>(null);
  const [locating, setLocating] = useState(false);
  const [positionError, setPositionError] = useState<string | null>(null);
  const categories = listOf(useCategories());
  const own = useOwnContractorProfile();
  const profile = own.error ? null : (own.data ?? null);

  // Runs after the first render too, so the view is stored even if it is never switched.
  useEffect(() => storeFeedView(view), [view]);

  const aroundLat = aroundMe && position ? position.lat : null;
  const aroundLng = aroundMe && position ? position.lng : null;

  const around = aroundLat !== null && aroundLng !== null ? { lat: aroundLat, lng: aroundLng } : null;
  const filters = feedFilters({ categoryId, urgency, onlyFreeSlots, around });
  // The filters object is built anew on each render; its text form can be compared by value.
  const filtersKey = JSON.stringify(filters);
  const feed = useFeed(filters);
  // Null means still loading and an empty array means nothing to show. An error or an answer that
  // is not an array gives the empty array, so the skeleton does not stay up for good.
  const orders = feed.error ? [] : Array.isArray(feed.data) ? feed.data : feed.data === undefined ? null : [];
  const feedError = feed.error instanceof ApiError ? feed.error : null;
  const profileMissing = feedError?.status === 404;
  // the service's refusal of the feed itself (a blocked profile): told as it is, not as an empty feed
  const refusal = feedError?.status === 403 ? feedError.message : null;
  // A group picked under other filters is ignored without being cleared, so no effect is needed to
  // reset it; it counts again if the same filters return.
  const selected = picked?.filters === filtersKey ? picked.group : null;
  const setSelected = useCallback(
    (group: MapGroup | null) => setPicked(group ? { filters: filtersKey, group } : null),
    [filtersKey],
  );

  // The callback is called on each outcome, with null when there is no position. Only state
  // setters are used inside, so the empty dependency list keeps one stable function, which the
  // effect below relies on.
  const requestPosition = useCallback((then?: (position: DevicePosition | null) => void) => {
    if (!hasPositionService()) {
      setPositionError(noPositionServiceText);
      then?.(null);
      return;
    }
    setLocating(true);
    setPositionError(null);
    locateDevice().then(
      (fix) => {
        setPosition(fix);
        setLocating(false);
        then?.(fix);
      },
      () => {
        setLocating(false);
        setPositionError(positionFailedText);
        then?.(null);
      },
    );
  }, []);

  // Does nothing in the list view or once a position is known. A refusal changes none of the
  // dependencies, so it does not set off another attempt.
  useEffect(() => {
    if (view !== 'map' || position) return;
    let alive = true;
    // only a permission already given is used here: this step never raises a prompt
    void positionPermission().then((state) => {
      if (alive && state === 'granted') requestPosition();
    });
    // An answer about the permission that comes after leaving the map or the screen must not start
    // a position request.
    return () => {
      alive = false;
    };
  }, [view, position, requestPosition]);

  // Switching off keeps the position, so switching on again needs no new fix. The flag is set only
  // with a position at hand: either a stored one or the one just received.
  const toggleAroundMe = () => {
    if (aroundMe) setAroundMe(false);
    else if (position) setAroundMe(true);
    else
      requestPosition((fix) => {
        if (fix) setAroundMe(true);
      });
  };

  // Takes no arguments, so a click event passed by a button cannot end up as the callback.
  const locate = useCallback(() => requestPosition(), [requestPosition]);

  const baseLat = profile?.base_lat ?? null;
  const baseLng = profile?.base_lng ?? null;
  // Depends on the two numbers, not on the profile object: a profile loaded again with the same
  // coordinates keeps the same base object. Both are needed; one alone gives no base.
  const base = useMemo<LatLng | null>(
    () => (baseLat !== null && baseLng !== null ? { lat: baseLat, lng: baseLng } : null),
    [baseLat, baseLng],
  );
  // Distances start from the device only while "around me" is on; otherwise from the base point,
  // which may be null.
  const origin = useMemo<LatLng | null>(
    () => (aroundMe && position ? { lat: position.lat, lng: position.lng } : base),
    [aroundMe, position, base],
  );
  const radiusKm = profile?.radius_km ?? DEFAULT_RADIUS_KM;

  // Placed below all the hooks, as React requires them to run on each render.
  if (profileMissing) {
    return (
      <PageLayout title="Лента заказов">
        <EmptyState
          title="Сначала заполните профиль"
          text="Укажите категории работ и радиус выезда — и увидите заказы рядом"
          action={
            <button type="button" className="btn btn-primary" onClick={() => navigate('/become-contractor')}>
              Заполнить профиль
            </button>
          }
        />
      </PageLayout>
    );
  }

  if (refusal) {
    return (
      <PageLayout title="Лента заказов">
        <EmptyState title="Лента недоступна" text={refusal} />
      </PageLayout>
    );
  }

  // Stays null while loading, so the empty notice does not flash before the answer. Around the
  // device the way out is to switch that filter off; otherwise it is to widen the profile.
  const empty =
    orders !== null && orders.length === 0 ? (
      aroundMe ? (
        <EmptyState
          title="Рядом с вами заказов нет"
          text="Выключите «Вокруг меня», чтобы посмотреть заказы у точки выезда"
          action={
            <button type="button" className="btn btn-secondary" onClick={() => setAroundMe(false)}>
              Искать от точки выезда
            </button>
          }
        />
      ) : (
        <EmptyState
          title="Заказов в вашем радиусе пока нет"
          text="Расширьте радиус или добавьте категорию в профиле"
          action={
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => navigate('/become-contractor')}
            >
              Настроить профиль
            </button>
          }
        />
      )
    ) : null;

  // The position error is printed here for the list only, because the map section receives it and
  // would show it twice. The map is mounted only when there is at least one order.
  return (
    <PageLayout title="Лента заказов">
      <div className="feed stack">
        <FeedFilterBar
          view={view}
          onView={setView}
          categories={categories}
          categoryId={categoryId}
          onCategory={setCategoryId}
          urgency={urgency}
          onUrgency={setUrgency}
          onlyFreeSlots={onlyFreeSlots}
          onToggleFreeSlots={() => setOnlyFreeSlots((on) => !on)}
          aroundMe={aroundMe}
          locating={locating}
          onAroundMe={toggleAroundMe}
          radiusKm={radiusKm}
        />
        {view === 'list' && positionError ? <p className="field-error">{positionError}</p> : null}
        {orders === null ? (
          <>
            <Skeleton lines={3} />
            <Skeleton lines={3} />
          </>
        ) : null}
        {empty}
        {view === 'list' && orders ? orders.map((order) => <FeedCard key={order.id} order={order} />) : null}
        {view === 'map' && orders && orders.length > 0 ? (
          <FeedMapSection
            orders={orders}
            base={base}
            origin={origin}
            radiusKm={radiusKm}
            position={position}
            positionError={positionError}
            locating={locating}
            selected={selected}
            onSelect={setSelected}
            onLocate={locate}
          />
        ) : null}
      </div>
    </PageLayout>
  );
}
