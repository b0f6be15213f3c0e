import type { ContractorType, DisplayOrderStatus, Order, ResponseStatus } from '../records';

export type Tone = 'grey' | 'green' | 'blue' | 'plain' | 'red';

export const orderStatuses: Record<DisplayOrderStatus, { label: string; tone: Tone }> = {
  draft: { label: 'Черновик', tone: 'grey' },
  active: { label: 'Собирает отклики', tone: 'green' },
  in_progress: { label: 'В работе', tone: 'blue' },
  completed: { label: 'Завершён', tone: 'plain' },
  cancelled: { label: 'Отменён', tone: 'red' },
  expired: { label: 'Истёк срок', tone: 'red' },
  paused: { label: 'Показ остановлен', tone: 'grey' },
};

export const responseStatuses: Record<ResponseStatus, { label: string; tone: Tone }> = {
  sent: { label: 'Отправлен', tone: 'blue' },
  contact_opened: { label: 'Контакт открыт', tone: 'green' },
  in_progress: { label: 'В работе', tone: 'blue' },
  completed: { label: 'Выполнено', tone: 'plain' },
  declined: { label: 'Отклонён', tone: 'red' },
  refunded: { label: 'Возвращён', tone: 'plain' },
};

/** The contractor's kind as staff read it; the service sends the key. */
export const contractorTypeLabels: Record<ContractorType, string> = {
  self_employed: 'Самозанятый',
  ip: 'ИП',
  company: 'Компания',
  private: 'Частный мастер',
};

/** The label of a contractor's kind, or the text as received when it is not one of the known keys. */
export const contractorTypeLabel = (type: string): string =>
  Object.hasOwn(contractorTypeLabels, type) ? contractorTypeLabels[type as ContractorType] : type;

export function orderDisplayStatus(
  order: Pick<Order, 'status' | 'expires_at'>,
  now: Date = new Date(),
): DisplayOrderStatus {
  if (
    order.status === 'active' &&
    order.expires_at &&
    new Date(order.expires_at).getTime() <= now.getTime()
  ) {
    return 'paused';
  }
  return order.status;
}

const entryOf = <K extends string>(table: Record<K, { label: string; tone: Tone }>, key: string) =>
  Object.hasOwn(table, key) ? table[key as K] : undefined;

function Badge({ entry }: { entry?: { label: string; tone: Tone } }) {
  if (!entry) return null;
  return <span className={`badge badge-${entry.tone}`}>{entry.label}</span>;
}

export function StatusBadge({ status }: { status: string }) {
  return <Badge entry={entryOf(orderStatuses, status)} />;
}

export function ResponseStatusBadge({ status }: { status: string }) {
  return <Badge entry={entryOf(responseStatuses, status)} />;
}
