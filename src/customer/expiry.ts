import type { Order } from '../core/records';
import { pluralRu } from '../core/ui/format';

/** From this many days left the order screen warns that the display period is ending. */
export const expiryWarnDays = 2;

const dayMs = 86_400_000;

export interface ExpiryNotice {
  kind: 'closed' | 'ended' | 'soon';
  text: string;
  action: string;
}

/** What the order screen says about the order's display period, if anything. */
export function expiryNotice(
  order: Pick<Order, 'status' | 'expires_at'>,
  now: Date = new Date(),
): ExpiryNotice | null {
  if (order.status === 'expired') {
    return {
      kind: 'closed',
      text: 'Заказ закрыт: срок показа вышел, а ответа не было. Если работа ещё нужна, откройте его снова — отклики и переписка останутся на месте.',
      action: 'Открыть снова',
    };
  }
  if (order.status !== 'active' || !order.expires_at) return null;
  const daysLeft = Math.ceil((new Date(order.expires_at).getTime() - now.getTime()) / dayMs);
  if (daysLeft <= 0) {
    return {
      kind: 'ended',
      text: 'Срок показа вышел: заказ больше не виден мастерам и новых откликов не собирает. Работа ещё нужна?',
      action: 'Продлить показ',
    };
  }
  if (daysLeft <= expiryWarnDays) {
    return {
      kind: 'soon',
      text: `Заказ показывается мастерам ещё ${pluralRu(daysLeft, 'день', 'дня', 'дней')}. Потом мы спросим, продлевать его или закрыть.`,
      action: 'Продлить показ',
    };
  }
  return null;
}
