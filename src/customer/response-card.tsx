import { Link } from 'react-router';
import type { Response } from '../core/records';
import { formatAgo, formatKm, formatPhone, formatRub } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { Avatar } from '../core/ui/widgets';
import { RatingSummary } from './rating';

export interface ResponseCardProps {
  response: Response;
  /** The order is active or in progress. */
  orderOpen: boolean;
  /** An action on this response is under way. */
  busy: boolean;
  onOpenContact: () => void;
  onHide: () => void;
  onChoose: () => void;
  onComplete: () => void;
}

const shortDate = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(y, m - 1, d),
  );
};

function ResponseActions({
  response,
  orderOpen,
  busy,
  onOpenContact,
  onHide,
  onChoose,
  onComplete,
}: ResponseCardProps) {
  if (response.status === 'sent') {
    return (
      <div className="row response-actions">
        <button
          type="button"
          className="btn btn-primary btn-small"
          disabled={!orderOpen || busy}
          onClick={onOpenContact}
        >
          {busy ? 'Открываем…' : 'Открыть контакт'}
        </button>
        <button type="button" className="btn btn-ghost btn-small" disabled={busy} onClick={onHide}>
          Скрыть
        </button>
      </div>
    );
  }
  const phone = response.contractor.phone;
  return (
    <div className="row response-actions">
      {phone ? (
        <a className="btn btn-secondary btn-small" href={`tel:${phone}`}>
          <Icon name="phone" size={16} />
          {formatPhone(phone)}
        </a>
      ) : null}
      {response.chat_id ? (
        <Link className="btn btn-secondary btn-small" to={`/chats/${response.chat_id}`}>
          Написать
        </Link>
      ) : null}
      {response.status === 'contact_opened' && orderOpen ? (
        <button type="button" className="btn btn-primary btn-small" disabled={busy} onClick={onChoose}>
          Работаю с этим мастером
        </button>
      ) : null}
      {response.status === 'in_progress' && orderOpen ? (
        <button type="button" className="btn btn-primary btn-small" disabled={busy} onClick={onComplete}>
          Работа выполнена
        </button>
      ) : null}
    </div>
  );
}

export function ResponseCard(props: ResponseCardProps) {
  const { response } = props;
  const { contractor } = response;
  const when = [
    response.start_date ? `Готов начать ${shortDate(response.start_date)}` : null,
    response.needs_inspection ? 'нужен выезд на осмотр' : null,
    formatAgo(response.created_at),
  ]
    .filter(Boolean)
    .join(' · ');

  return (
    <article className="card response-card" aria-label={contractor.name || 'Исполнитель'}>
      <div className="response-head">
        <Avatar name={contractor.name} url={contractor.avatar_url} srcset={contractor.avatar_srcset} />
        <div className="response-who">
          <div className="response-top">
            <p className="response-name">{contractor.name || 'Исполнитель'}</p>
            <p className="response-price">
              {response.price_after_inspection ? 'После осмотра' : formatRub(response.price)}
            </p>
          </div>
          <p className="muted small">
            <RatingSummary
              rating={contractor.rating}
              reviewsCount={contractor.reviews_count}
              completedCount={contractor.completed_count}
            />
            {response.distance_km !== null && response.distance_km !== undefined
              ? ` · ${formatKm(response.distance_km)} км`
              : null}
          </p>
        </div>
      </div>
      {contractor.badges.length > 0 ? (
        <div className="chips response-badges">
          {contractor.badges.map((badge) => (
            <span key={badge} className="chip chip-small">
              {badge}
            </span>
          ))}
        </div>
      ) : null}
      <p className="muted small response-when">{when}</p>
      {response.comment ? <p className="response-comment">{response.comment}</p> : null}
      <ResponseActions {...props} />
    </article>
  );
}
