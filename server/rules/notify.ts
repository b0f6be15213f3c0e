// Notifications about events: to every push token of the account and to every linked messenger. They
// are queued (repos/outbox.ts) in the transaction of the action that caused them, so an action that is
// undone tells nobody and one that is kept always tells; the delivery loop (delivery.ts) sends them,
// and the request never waits for an outside service.
import { notificationPath } from '../../contract/notification-path';
import type { Db } from '../db/database';
import type { Notification } from '../providers/push';
import { devicesRepo } from '../repos/devices';
import { type NewOutboxEntry, outboxRepo } from '../repos/outbox';
import { cutAtWord } from './cut-text';
import { isRefusal, reachOf, reachOrder } from './reach';

/** An order's title inside a notice: a phone's notification shows about this much of a line. */
const orderTitleLimit = 60;

export type { Notification } from '../providers/push';

/** At this many contacts left or fewer the contractor is told that the balance runs low. */
export const balanceLowAt = 2;

export interface Notice {
  userId: number;
  notification: Notification;
}

const accountsPerRead = 500;

/** Queues each notice to every address of its account; call it inside the action's transaction. */
export async function queueNotices(db: Db, notices: Notice[], now: Date): Promise<void> {
  const devices = devicesRepo(db);
  const entries: NewOutboxEntry[] = [];
  for (let start = 0; start < notices.length; start += accountsPerRead) {
    const part = notices.slice(start, start + accountsPerRead);
    const { tokens, chats } = await devices.addressesOf([...new Set(part.map((notice) => notice.userId))]);
    for (const { userId, notification } of part) {
      const payload = { ...notification, path: pathOf(notification) };
      for (const row of tokens.filter((token) => token.user_id === userId)) {
        entries.push({
          userId,
          channel: 'push',
          target: row.token,
          payload: { ...payload, platform: row.platform },
        });
      }
      for (const row of chats.filter((chat) => chat.user_id === userId)) {
        if (row.channel === 'telegram' || row.channel === 'max')
          entries.push({ userId, channel: row.channel, target: row.external_id, payload });
      }
    }
  }
  await outboxRepo(db).add(entries, now);
}

export const notify = (db: Db, userId: number, notification: Notification, now: Date): Promise<void> =>
  queueNotices(db, [{ userId, notification }], now);

/** The screen a notification is about, as the phone app opens it. */
export const pathOf = ({ data }: Notification): string | null => notificationPath(data);

/**
 * A published order became visible: every contractor the reach rule offers it to (his kind, his circle,
 * not his own order, not blocked), told together with its publishing.
 */
export async function notifyNewOrder(db: Db, orderId: number, now: Date): Promise<void> {
  const devices = devicesRepo(db);
  const order = await devices.orderOf(orderId);
  if (!order || order.category_id === null) return;
  // the query narrows to the contractors of the kind; the rule decides
  const contractors = await devices.contractorsFor(order.category_id);
  const reached = contractors.filter(
    (row) => !isRefusal(reachOrder(reachOf(row, [order.category_id!]), order, now)),
  );
  const title = 'Новый заказ рядом';
  const text = [order.title ?? 'Заказ', order.area_label].filter(Boolean).join(' · ');
  await queueNotices(
    db,
    reached.map((row) => ({
      userId: row.user_id,
      notification: { title, text, data: { event: 'new_order', order_id: String(order.id) } },
    })),
    now,
  );
}

/** A contractor answered an order: its customer is told. */
export async function notifyNewResponse(db: Db, responseId: number, now: Date): Promise<void> {
  const response = await devicesRepo(db).responseWithOrder(responseId);
  if (!response?.customer_id) return;
  await notify(
    db,
    response.customer_id,
    {
      title: 'Новый отклик',
      text: `На заказ «${cutAtWord(response.order_title ?? 'Заказ', orderTitleLimit)}» откликнулся мастер`,
      data: { event: 'new_response', order_id: String(response.order_id) },
    },
    now,
  );
}

/** A message was stored in a chat: the other side is told. */
export async function notifyNewMessage(db: Db, messageId: number, now: Date): Promise<void> {
  const message = await devicesRepo(db).messageWithChat(messageId);
  if (!message) return;
  // a notice of the service follows something the customer did (opened the contact, chose, finished): the contractor is told
  const recipients =
    message.sender_id === null
      ? [message.contractor_user_id]
      : [message.customer_id, message.contractor_user_id].filter((id) => id !== message.sender_id);
  const preview =
    message.text.trim() === ''
      ? message.photo_path
        ? 'Фото'
        : 'Новое сообщение'
      : cutAtWord(message.text, 120);
  await queueNotices(
    db,
    recipients.map((userId) => ({
      userId,
      notification: {
        title: `Сообщение по заказу «${cutAtWord(message.order_title ?? 'Заказ', orderTitleLimit)}»`,
        text: preview,
        data: { event: 'message', chat_id: String(message.chat_id), order_id: String(message.order_id) },
      },
    })),
    now,
  );
}

/** After contacts were written off: the contractor is told when few are left. */
export async function notifyBalanceIfLow(db: Db, profileId: number, now: Date): Promise<void> {
  const profile = await devicesRepo(db).profileOwner(profileId);
  if (!profile || profile.response_balance > balanceLowAt) return;
  await notify(
    db,
    profile.user_id,
    {
      title: 'Заканчиваются отклики',
      text:
        profile.response_balance === 0
          ? 'Отклики закончились — пополните баланс, чтобы получать контакты'
          : `Осталось откликов: ${profile.response_balance}`,
      data: { event: 'balance_low' },
    },
    now,
  );
}
