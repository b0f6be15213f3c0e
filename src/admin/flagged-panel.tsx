import { useState } from 'react';
import { adminApi } from '../core/api';
import type { FlaggedMessage } from '../core/records';
import { formatDateTime, formatPhone } from '../core/ui/format';
import { EmptyState, Skeleton } from '../core/ui/widgets';
import { listShown, useFlagged } from './data';

/** The line under the sender: the phone, then the order when the message belongs to one. */
export const flaggedSourceLine = (
  m: Pick<FlaggedMessage, 'sender_phone' | 'order_id' | 'order_title'>,
): string =>
  m.order_title
    ? `${formatPhone(m.sender_phone)} · заказ № ${m.order_id}: ${m.order_title}`
    : formatPhone(m.sender_phone);

export function FlaggedPanel() {
  const flagged = useFlagged();
  const list = listShown(flagged);
  const [busyId, setBusyId] = useState<number | null>(null);

  // A failed dismissal shows nothing: the button comes back and the message stays listed.
  const dismiss = async (id: number) => {
    setBusyId(id);
    try {
      await adminApi.dismissFlag(id);
      await flagged.refresh();
    } catch {
      // nothing to show, by design
    } finally {
      setBusyId((current) => (current === id ? null : current));
    }
  };

  if (!list) return <Skeleton lines={4} />;
  if (list.length === 0) {
    return (
      <EmptyState
        title="Ничего не помечено"
        text="Сюда попадают сообщения, похожие на развод. Чат при этом не блокируется"
      />
    );
  }

  return (
    <>
      <div className="notice notice-info">
        Собеседник ничего не заметил: отметка видна только здесь. Решение — за вами.
      </div>
      {list.map((message) => {
        const sender = message.sender_name || 'Без имени';
        return (
          <article key={message.id} className="card admin-card" aria-label={`Сообщение № ${message.id}`}>
            <div className="admin-card-head">
              <h3 className="card-title">{sender}</h3>
              <span className="small muted">{formatDateTime(message.created_at)}</span>
            </div>
            <p className="small muted">{flaggedSourceLine(message)}</p>
            <p className="admin-text">{message.text}</p>
            {message.flag_reason ? (
              <div className="notice notice-info">Помощник: {message.flag_reason}</div>
            ) : null}
            <button
              type="button"
              className="link-button"
              disabled={busyId === message.id}
              onClick={() => void dismiss(message.id)}
            >
              Всё в порядке, снять отметку
            </button>
          </article>
        );
      })}
    </>
  );
}
