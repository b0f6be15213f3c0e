/*
 * Draws the feed's controls: the list or map switch, the category select, the timing chips and the
 * toggles for free places and for orders around the device. It keeps no state: each control shows
 * a value from the props and reports a tap through a callback, so nothing changes on screen until
 * the parent passes new props.
 */
import type { Category, UrgencyFilter } from '../core/records';
import { FeedTimingFilters, type FeedView } from './feed-shared';

export interface FeedFilterBarProps {
  view: FeedView;
  onView: (view: FeedView) => void;
  categories: Category[];
  /**
   * Null means all categories. A select holds only strings, so null becomes '' and 7 becomes '7';
   * on the way back '' is tested before Number runs, because Number('') is 0 and would pass for a
   * category id.
   */
  categoryId: number | null;
  onCategory: (id: number | null) => void;
  /**
   * The chip whose key equals this value is pressed. An entry with an empty key gets 'any' as its
   * React key.
   */
  urgency: UrgencyFilter | '';
  onUrgency: (key: UrgencyFilter | '') => void;
  onlyFreeSlots: boolean;
  /**
   * Carries no value: the parent has to flip onlyFreeSlots itself.
   */
  onToggleFreeSlots: () => void;
  aroundMe: boolean;
  /**
   * While true, the button is disabled and its label changes, so a second tap cannot ask for the
   * position again.
   */
  locating: boolean;
  onAroundMe: () => void;
  /**
   * Read only for the hint under the chips, which appears while aroundMe is on.
   */
  radiusKm: number;
}

/**
 * Kept outside the component because it never changes; the buttons follow this order.
 */
const views: { key: FeedView; label: string }[] = [
  { key: 'list', label: 'Списком' },
  { key: 'map', label: 'На карте' },
];

export function FeedFilterBar(props: FeedFilterBarProps) {
  return (
    <div className="feed-filters stack">
      <div className="feed-views" role="group" aria-label="Вид ленты">
        {views.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className={props.view === entry.key ? 'feed-view active' : 'feed-view'}
            aria-pressed={props.view === entry.key}
            onClick={() => props.onView(entry.key)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <select
        className="field feed-category"
        aria-label="Категория"
        value={props.categoryId === null ? '' : String(props.categoryId)}
        onChange={(event) => props.onCategory(event.target.value === '' ? null : Number(event.target.value))}
      >
        <option value="">Все мои категории</option>
        {props.categories.map((category) => (
          <option key={category.id} value={String(category.id)}>
            {category.name}
          </option>
        ))}
      </select>
      <div className="chips feed-chips">
        {FeedTimingFilters.map((entry) => (
          <button
            key={entry.key || 'any'}
            type="button"
            className={props.urgency === entry.key ? 'chip active' : 'chip'}
            aria-pressed={props.urgency === entry.key}
            onClick={() => props.onUrgency(entry.key)}
          >
            {entry.label}
          </button>
        ))}
        <button
          type="button"
          className={props.onlyFreeSlots ? 'chip active' : 'chip'}
          aria-pressed={props.onlyFreeSlots}
          onClick={props.onToggleFreeSlots}
        >
          Есть места
        </button>
        <button
          type="button"
          className={props.aroundMe ? 'chip active' : 'chip'}
          aria-pressed={props.aroundMe}
          disabled={props.locating}
          onClick={props.onAroundMe}
        >
          {props.locating ? 'Определяем…' : 'Вокруг меня'}
        </button>
      </div>
      {props.aroundMe ? (
        <p className="muted small">
          {`Показываем заказы в радиусе ${props.radiusKm} км от того места, где вы сейчас. Расстояния в карточках тоже отсюда.`}
        </p>
      ) : null}
    </div>
  );
}
