import { notificationPath } from '../../contract/notification-path';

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
  return (
    notificationPath({
      chat_id: field(payload?.chat_id),
      order_id: field(payload?.order_id),
      event: field(payload?.event),
    }) ?? '/'
  );
}
