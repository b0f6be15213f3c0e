import { useState } from 'react';
import { adminApi } from '../core/api';
import { formatDateTime, formatPhone } from '../core/ui/format';
import { orderStatuses } from '../core/ui/status';
import { EmptyState, ErrorNotice, Skeleton } from '../core/ui/widgets';
import { useRowAction } from './row-action';
import { listShown, useModerationQueue } from './data';

export function ModerationPanel() {
  const queued = useModerationQueue();
  const queue = listShown(queued);
  // Typed reasons by order id; they outlive the reloads of the queue, not the tab.
  const [reasons, setReasons] = useState<Record<number, string>>({});

  const { busyId, error, run } = useRowAction(queued.refresh);

  if (!queue) return <Skeleton lines={4} />;
  if (queue.length === 0) {
    return (
      <EmptyState
        title="Очередь пуста"
        text="Помощник пропускает обычные заявки сам, сюда попадает только спорное"
      />
    );
  }

  return (
    <>
      {error ? <ErrorNotice text={error} /> : null}
      {queue.map((order) => {
        const reason = reasons[order.id] ?? '';
        const busy = busyId === order.id;
        const title = order.title || 'Без названия';
        return (
          <article key={order.id} className="card admin-card" aria-label={`Заказ № ${order.id}`}>
            <div className="admin-card-head">
              <h3 className="card-title">{title}</h3>
              <span className={`badge badge-${orderStatuses.draft.tone}`}>на проверке</span>
            </div>
            <p className="small muted">
              {[`№ ${order.id}`, order.category, order.area_label, formatPhone(order.customer_phone)].join(
                ' · ',
              )}
            </p>
            <p className="small muted">{formatDateTime(order.published_at)}</p>
            {order.moderation_reason ? (
              <div className="notice notice-info">Помощник: {order.moderation_reason}</div>
            ) : null}
            <p className="admin-text">{order.raw_input}</p>
            <input
              className="field"
              type="text"
              placeholder="Причина — её увидит заказчик"
              aria-label="Причина отклонения"
              value={reason}
              onChange={(event) => {
                const text = event.target.value;
                setReasons((current) => ({ ...current, [order.id]: text }));
              }}
            />
            <div className="row admin-actions">
              <button
                type="button"
                className="btn btn-primary admin-grow"
                disabled={busy}
                onClick={() => run(order.id, () => adminApi.approve(order.id))}
              >
                Опубликовать
              </button>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={busy || reason.trim() === ''}
                onClick={() => run(order.id, () => adminApi.reject(order.id, reason))}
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
