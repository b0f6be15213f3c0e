// Push notifications to the phone app. The built-in sender delivers nothing: it writes what it would
// send to the log, with only the end of the device token.
import type { FastifyBaseLogger } from 'fastify';

/** Data fields the phone app reads; every value is a text. */
export interface NotificationData {
  event?: string;
  order_id?: string;
  chat_id?: string;
}

export interface Notification {
  title: string;
  text: string;
  data: NotificationData;
}

export interface PushSender {
  send(token: string, platform: string, notification: Notification): Promise<void>;
}

export const tokenTail = (token: string): string => `…${token.slice(-6)}`;

export function logPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(token, platform, notification) {
      log.info({ push: { to: tokenTail(token), platform, ...notification } }, 'push notification');
    },
  };
}
