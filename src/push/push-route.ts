/** The data fields of a notification as the service sends them; every value is a text. */
export interface PushPayload {
  chat_id?: unknown;
  order_id?: unknown;
  event?: unknown;
  [field: string]: unknown;
}

// a field that the sender filled from a missing value arrives as the text "undefined"
const field = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === 'undefined' ? '' : text;
};

/** The application path that a tapped notification opens. */
export function pushRoute(payload: PushPayload | null | undefined): string {
  const chatId = field(payload?.chat_id);
  const orderId = field(payload?.order_id);
  const event = field(payload?.event);
  if (chatId) return `/chats/${encodeURIComponent(chatId)}`;
  if (orderId)
    return event === 'new_order'
      ? `/feed/${encodeURIComponent(orderId)}`
      : `/orders/${encodeURIComponent(orderId)}`;
  if (event === 'balance_low') return '/balance';
  return '/';
}
