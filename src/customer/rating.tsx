import { formatRating } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { completedOrdersText, ordersText, reviewsText } from '../core/ui/wording';

export interface RatingSummaryProps {
  rating: number;
  reviewsCount: number;
  completedCount: number;
}

export function ratingSummaryText({ rating, reviewsCount, completedCount }: RatingSummaryProps): string {
  if (reviewsCount > 0) {
    return `${formatRating(rating)} · ${reviewsText(reviewsCount)} · ${ordersText(completedCount)}`;
  }
  if (completedCount > 0) return `${completedOrdersText(completedCount)} · отзывов пока нет`;
  return 'Новый исполнитель · отзывов пока нет';
}

/** A contractor's rating in one line, meant to sit inside other text. */
export function RatingSummary(props: RatingSummaryProps) {
  return (
    <span className="rating-summary">
      {props.reviewsCount > 0 ? <Icon name="star" size={14} className="rating-star" /> : null}
      {ratingSummaryText(props)}
    </span>
  );
}

export interface RatingInputProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
}

/** Five star buttons; a rating once given can be changed but not taken back to nothing. */
export function RatingInput({ label, value, onChange }: RatingInputProps) {
  return (
    <div className="rating-input" role="group" aria-label={label}>
      <span className="rating-label">{label}</span>
      <span className="rating-stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={n <= value ? 'rating-star-button lit' : 'rating-star-button'}
            aria-label={`${label}: ${n} из 5`}
            aria-pressed={n <= value}
            onClick={() => onChange(n)}
          >
            ★
          </button>
        ))}
      </span>
    </div>
  );
}
