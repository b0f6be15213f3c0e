/*
 * Renders complaints as cards from which staff can close a complaint, request a retelling of the
 * correspondence or delete the disputed review. The list comes from useComplaints through
 * listShown, where null means still loading and an empty list also stands for a failed load. Each
 * action goes through run from useRowAction, keyed by the complaint's id, and that hook is handed
 * the list's refresh. The panel keeps no copy of the records, so a new summary or a removed target
 * shows up through the loaded list.
 */
import { adminApi } from '../core/api';
import type { AdminComplaint } from '../core/records';
import { formatDateTime, formatPhone } from '../core/ui/format';
import { declineName } from '../core/ui/person-name';
import { EmptyState, ErrorNotice, Skeleton } from '../core/ui/widgets';
import { useRowAction } from './row-action';
import { listShown, useComplaints } from './data';

/** The word after "Жалоба на " for each target type, in the accusative. */
export const complaintTargetLabels: Record<string, string> = {
  order: 'заказ',
  response: 'отклик',
  message: 'сообщение',
  review: 'отзыв',
  user: 'пользователя',
};

/**
 * Object.hasOwn keeps inherited names from passing as labels: plain indexing with 'constructor'
 * would find a function. An unlisted type is printed raw, so 'photo' gives "Жалоба на photo".
 */
export const complaintHeading = (targetType: string): string =>
  `Жалоба на ${Object.hasOwn(complaintTargetLabels, targetType) ? complaintTargetLabels[targetType] : targetType}`;

/** "От Ивана Новикова"; a name that does not decline safely stands after a colon. */
export function complaintAuthor(name: string | null | undefined): string {
  const clean = (name ?? '').trim();
  // Null, undefined, an empty string and bare spaces all end up here, before the name reaches
  // declineName.
  if (!clean) return 'От пользователя без имени';
  const genitive = declineName(clean, 'genitive');
  return genitive ? `От ${genitive}` : `Автор: ${clean}`;
}

export const deleteReviewConfirm = 'Удалить отзыв? Рейтинг пересчитается сразу.';
export const resolvedPrompt = 'Что решили? Запись останется в истории';
export const rejectedPrompt = 'Почему жалоба необоснованна?';

export function ComplaintsPanel() {
  const complaints = useComplaints();
  const list = listShown(complaints);
  const { busyId, error, run } = useRowAction(complaints.refresh);

  // The hooks stay above these early returns, because React needs the same hooks in the same order
  // on each render.
  if (!list) return <Skeleton lines={4} />;
  if (list.length === 0) {
    return <EmptyState title="Жалоб нет" text="Здесь появятся споры между заказчиками и мастерами" />;
  }

  // Both closing buttons share this path; the flag picks the prompt and is passed on to
  // adminApi.resolve.
  const close = (complaint: AdminComplaint, rejected: boolean) => {
    const note = window.prompt(rejected ? rejectedPrompt : resolvedPrompt);
    // Cancel gives null and a blank answer trims to nothing; either way no request is sent. An
    // accepted note goes out as typed, outer spaces included.
    if (note === null || note.trim() === '') return;
    run(complaint.id, () => adminApi.resolve(complaint.id, note, rejected));
  };

  const deleteReview = (complaint: AdminComplaint) => {
    if (!window.confirm(deleteReviewConfirm)) return;
    // The complaint's id marks the busy card, while the call takes the target's id. The button is
    // drawn only for target type 'review' that is not yet removed, so target_id names a review
    // here.
    run(complaint.id, () => adminApi.deleteReview(complaint.target_id));
  };

  return (
    <>
      {error ? <ErrorNotice text={error} /> : null}
      {list.map((complaint) => {
        // Compared per card, so an action on one complaint leaves the buttons of the others
        // enabled.
        const busy = busyId === complaint.id;
        const heading = complaintHeading(complaint.target_type);
        return (
          <article key={complaint.id} className="card admin-card" aria-label={`${heading} № ${complaint.id}`}>
            <div className="admin-card-head">
              <h3 className="card-title">{heading}</h3>
              <span className="small muted">{formatDateTime(complaint.created_at)}</span>
            </div>
            <p className="small muted">
              {complaintAuthor(complaint.from_user_name)} · {formatPhone(complaint.from_user_phone)}
            </p>
            {complaint.target_title ? <p className="small muted">{complaint.target_title}</p> : null}
            <p className="admin-text">{complaint.text}</p>
            {complaint.ai_summary ? (
              <div className="notice notice-info admin-text">{complaint.ai_summary}</div>
            ) : (
              <button
                type="button"
                className="btn btn-secondary btn-block"
                disabled={busy}
                onClick={() => run(complaint.id, () => adminApi.summary(complaint.id))}
              >
                Пересказать переписку
              </button>
            )}
            {complaint.target_type === 'review' && !complaint.target_removed ? (
              <button
                type="button"
                className="link-button admin-danger-link"
                disabled={busy}
                onClick={() => deleteReview(complaint)}
              >
                Удалить отзыв
              </button>
            ) : null}
            <div className="row admin-actions">
              <button
                type="button"
                className="btn btn-primary admin-grow"
                disabled={busy}
                onClick={() => close(complaint, false)}
              >
                Решено
              </button>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={busy}
                onClick={() => close(complaint, true)}
              >
                Отклонить
              </button>
            </div>
          </article>
        );
      })}
    </>
  );
}
