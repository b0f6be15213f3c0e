// Notifications about events: to every push token of the account and to every linked messenger.
// A failure to notify never fails the action that caused it; it is only logged.
import type { FastifyInstance } from 'fastify';
import type { MessengerChannel } from '../../src/core/records';
import type { Notification } from '../providers/push';

export type { Notification } from '../providers/push';

/** An event's notification never fails the action that caused it. */
function quietly<A extends unknown[]>(send: (app: FastifyInstance, ...args: A) => Promise<void>) {
  return async (app: FastifyInstance, ...args: A): Promise<void> => {
    try {
      await send(app, ...args);
    } catch (error) {
      app.log.error({ err: error, event: send.name }, 'notification not sent');
    }
  };
}

/** At this many contacts left or fewer the contractor is told that the balance runs low. */
export const balanceLowAt = 2;

export async function notify(app: FastifyInstance, userId: number, notification: Notification): Promise<void> {
  try {
    const [tokens, chats] = await Promise.all([app.repos.devices.tokensOf(userId), app.repos.devices.linkedChats(userId)]);
    const path = pathOf(notification);
    const withLink: Notification = path ? { ...notification, text: `${notification.text}\n${app.settings.siteOrigin}${path}` } : notification;
    await Promise.all([
      ...tokens.map((row) => app.providers.push.send(row.token, row.platform, notification)),
      ...chats.map((row) => app.providers.messenger.send(row.channel as MessengerChannel, row.external_id!, withLink)),
    ]);
  } catch (error) {
    app.log.error({ err: error, userId }, 'notification not sent');
  }
}

/** The screen a notification is about, as the phone app opens it. */
export function pathOf({ data }: Notification): string | null {
  if (data.chat_id) return `/chats/${data.chat_id}`;
  if (data.order_id) return data.event === 'new_order' ? `/feed/${data.order_id}` : `/orders/${data.order_id}`;
  if (data.event === 'balance_low') return '/balance';
  return null;
}

const earthKm = 6371;
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthKm * Math.asin(Math.sqrt(h));
}

/** A published order became visible: every contractor of its category whose area holds its point. */
export const notifyNewOrder = quietly(async function notifyNewOrder(app: FastifyInstance, orderId: number): Promise<void> {
  const order = await app.repos.orders.byId(orderId);
  if (!order) return;
  const lat = order.lat ?? order.located_lat;
  const lng = order.lng ?? order.located_lng;
  if (lat === null || lng === null) return;
  const contractors = await app.repos.devices.contractorsFor(order.category_id);
  const near = contractors.filter(
    (row) =>
      row.user_id !== order.customer_id &&
      row.base_lat !== null &&
      row.base_lng !== null &&
      distanceKm(row.base_lat, row.base_lng, lat, lng) <= row.radius_km,
  );
  const title = 'Новый заказ рядом';
  const text = [order.title ?? 'Заказ', order.area_label].filter(Boolean).join(' · ');
  await Promise.all(near.map((row) => notify(app, row.user_id, { title, text, data: { event: 'new_order', order_id: String(order.id) } })));
});

/** A contractor answered an order: its customer is told. */
export const notifyNewResponse = quietly(async function notifyNewResponse(app: FastifyInstance, responseId: number): Promise<void> {
  const response = await app.repos.devices.responseWithOrder(responseId);
  if (!response?.customer_id) return;
  await notify(app, response.customer_id, {
    title: 'Новый отклик',
    text: `На заказ «${response.order_title ?? 'Заказ'}» откликнулся мастер`,
    data: { event: 'new_response', order_id: String(response.order_id) },
  });
});

/** A message was stored in a chat: the other side is told. */
export const notifyNewMessage = quietly(async function notifyNewMessage(app: FastifyInstance, messageId: number): Promise<void> {
  const message = await app.repos.devices.messageWithChat(messageId);
  if (!message) return;
  // a notice of the service follows something the customer did (opened the contact, chose, finished): the contractor is told
  const recipients = message.sender_id === null ? [message.contractor_user_id] : [message.customer_id, message.contractor_user_id].filter((id) => id !== message.sender_id);
  const preview = message.text.trim() === '' ? (message.photo_path ? 'Фото' : 'Новое сообщение') : message.text.trim().slice(0, 120);
  await Promise.all(
    recipients.map((userId) =>
      notify(app, userId, {
        title: `Сообщение по заказу «${message.order_title ?? 'Заказ'}»`,
        text: preview,
        data: { event: 'message', chat_id: String(message.chat_id), order_id: String(message.order_id) },
      }),
    ),
  );
});

/** After contacts were written off: the contractor is told when few are left. */
export const notifyBalanceIfLow = quietly(async function notifyBalanceIfLow(app: FastifyInstance, profileId: number): Promise<void> {
  const profile = await app.repos.devices.profileOwner(profileId);
  if (!profile || profile.response_balance > balanceLowAt) return;
  await notify(app, profile.user_id, {
    title: 'Заканчиваются отклики',
    text: profile.response_balance === 0 ? 'Отклики закончились — пополните баланс, чтобы получать контакты' : `Осталось откликов: ${profile.response_balance}`,
    data: { event: 'balance_low' },
  });
});
