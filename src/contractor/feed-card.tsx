/*
 * Draws one feed order as a single link to its page, from the order record alone and with no state
 * of its own. Optional parts (the line of place, distance and timing, the photo, the summary, the
 * customer's labels) leave no empty element behind when they are missing. The bottom row shows
 * either that the contractor has responded or how many responses are taken, muted once no places
 * are left.
 */
import { Link } from 'react-router';
import { maxOrderResponses } from '../../contract/limits';
import type { FeedOrder } from '../core/records';
import { formatAgo, formatKm, formatPriceRange, formatTiming } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { MediaImage } from '../core/ui/media-image';

/** One order of the feed; the whole card leads to the order. */
export function FeedCard({ order }: { order: FeedOrder }) {
  // The distance is tested against null and undefined, not for truthiness, so an order 0 km away
  // still shows it. Empty parts are dropped before joining, which keeps stray dots out: an area
  // and a timing without a distance give two parts and one dot.
  const meta = [
    order.area_label,
    order.distance_km !== null && order.distance_km !== undefined ? `${formatKm(order.distance_km)} км` : '',
    formatTiming(order.deadline_type, order.deadline_date),
  ].filter((part) => part !== '' && part !== null && part !== undefined);
  // Only the first photo is shown, and its srcset is taken from the same index 0, so the two lists
  // must run in the same order.
  const photo = order.photos?.[0];
  // Only an exact 0 counts as full; a missing count leaves the text unmuted.
  const full = order.responses_left === 0;

  return (
    <Link to={`/feed/${order.id}`} className="card feed-card">
      <div className="feed-card-head">
        <div className="feed-card-heading">
          <h3 className="card-title">{order.title || 'Заказ'}</h3>
          {meta.length > 0 ? <div className="muted small">{meta.join(' · ')}</div> : null}
        </div>
        {photo ? (
          <MediaImage
            className="feed-card-thumb"
            path={photo}
            srcset={order.photo_srcsets?.[0]}
            sizes="64px"
            alt=""
          />
        ) : null}
      </div>
      {order.summary ? <p className="feed-card-summary">{order.summary}</p> : null}
      {order.customer_labels?.length ? (
        <div className="chips feed-card-labels">
          {order.customer_labels.map((label, i) => (
            <span key={i} className="chip chip-small">
              {label}
            </span>
          ))}
        </div>
      ) : null}
      <div className="row feed-card-bottom">
        <span className="feed-card-price">{formatPriceRange(order.budget_min, order.budget_max)}</span>
        <span className="spacer" />
        {order.already_responded ? (
          <span className={full ? 'feed-card-responded muted' : 'feed-card-responded'}>
            <Icon name="check" size={16} /> вы откликнулись
          </span>
        ) : (
          <span className={full ? 'muted small' : 'small'}>
            {order.responses_count} из {maxOrderResponses} откликов
          </span>
        )}
      </div>
      <div className="muted small">
        № {order.id} · {formatAgo(order.published_at)}
      </div>
    </Link>
  );
}
