import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/client';
import { Icon } from './icon';
import { MediaImage } from './media-image';

export function Stars({ value }: { value: number }) {
  const filled = Math.max(0, Math.min(5, Math.round(value)));
  return (
    <span className="stars" role="img" aria-label={`${value} из 5`}>
      <span className="stars-on" aria-hidden="true">
        {'★'.repeat(filled)}
      </span>
      <span className="stars-off" aria-hidden="true">
        {'☆'.repeat(5 - filled)}
      </span>
    </span>
  );
}

export function EmptyState({ title, text, action }: { title: string; text?: string; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <Icon name="list" size={40} />
      <h3>{title}</h3>
      {text ? <p className="muted">{text}</p> : null}
      {action}
    </div>
  );
}

/** Why a screen's one record cannot be shown: the service refused it, or it never came. */
export type GoneReason = 'missing' | 'failed';

export const goneReason = (error: unknown): GoneReason =>
  error instanceof ApiError && error.status < 500 ? 'missing' : 'failed';

/** In place of a record the screen cannot have: what happened, and the one way on. */
export function GoneCard(props: {
  reason: GoneReason;
  missingTitle: string;
  missingText: string;
  failedTitle: string;
  back: string;
  backLabel: string;
}) {
  const navigate = useNavigate();
  return (
    <EmptyState
      title={props.reason === 'missing' ? props.missingTitle : props.failedTitle}
      text={props.reason === 'missing' ? props.missingText : 'Проверьте связь и откройте страницу ещё раз.'}
      action={
        <button type="button" className="btn btn-primary" onClick={() => navigate(props.back)}>
          {props.backLabel}
        </button>
      }
    />
  );
}

export function Skeleton({ lines = 3 }: { lines?: number }) {
  const widths = Array.from({ length: lines }, (_, i) => {
    if (i === 0) return '60%';
    if (i === lines - 1) return '40%';
    return '100%';
  });
  return (
    <div className="card skeleton" aria-hidden="true">
      {widths.map((width, i) => (
        <div key={i} className="skeleton-bar" style={{ width }} />
      ))}
    </div>
  );
}

export function ErrorNotice({ text }: { text: string }) {
  return (
    <div className="notice notice-error" role="alert">
      {text}
    </div>
  );
}

export function Avatar({
  name,
  url,
  srcset,
  large,
}: {
  name?: string | null;
  url?: string | null;
  /** The `srcset` of the avatar's copies, as the service gives it. */
  srcset?: string | null;
  large?: boolean;
}) {
  const className = large ? 'avatar avatar-large' : 'avatar';
  if (url) {
    return (
      <span className={className}>
        <MediaImage path={url} srcset={srcset} sizes={large ? '72px' : '40px'} alt="" />
      </span>
    );
  }
  // a name of only spaces leaves the circle empty; no name at all shows "?"
  const letter = !name ? '?' : ([...name.trim()][0] ?? '').toUpperCase();
  return (
    <span className={className} aria-hidden="true">
      {letter}
    </span>
  );
}
