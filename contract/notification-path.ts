/** The fields of a notification that say what it is about; every value is a text. */
export interface NotificationTarget {
  event?: string | null;
  order_id?: string | null;
  chat_id?: string | null;
}

/**
 * The screen a notification opens: its chat, the feed's card of a new order, the customer's order, or
 * the balance; null when it is about none of them. The service puts it into the messengers' link and the
 * phone app opens it when the notification is tapped.
 */
export function notificationPath({ event, order_id, chat_id }: NotificationTarget): string | null {
  if (chat_id) return `/chats/${encodeURIComponent(chat_id)}`;
  if (order_id)
    return event === 'new_order'
      ? `/feed/${encodeURIComponent(order_id)}`
      : `/orders/${encodeURIComponent(order_id)}`;
  if (event === 'balance_low') return '/balance';
  return null;
}
