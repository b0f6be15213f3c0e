// Push notifications to the phone app. The built-in sender delivers nothing: it writes what it would
// send to the log, with only the end of the device token. The real one is fcm-push.ts.
import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from '../settings';
import { fcmPushSender } from './fcm-push';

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

/** A notification on its way: the id is the same on every try, so a repeated send replaces the first. */
export interface PushMessage extends Notification {
  id: string;
}

export interface PushSender {
  /** Fails with TargetGone (outbound.ts) when the token can never receive again. */
  send(token: string, platform: string, message: PushMessage): Promise<void>;
}

export const tokenTail = (token: string): string => `…${token.slice(-6)}`;

export function logPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(token, platform, message) {
      log.info({ push: { to: tokenTail(token), platform, ...message } }, 'push notification');
    },
  };
}

/** FCM where it is set up, else the log. The sender's `close` ends what it holds open. */
export function pushSenderFor(
  settings: PushSettings,
  log: FastifyBaseLogger,
): PushSender & { close?(): Promise<void> } {
  return settings.provider === 'fcm' && settings.credentials
    ? fcmPushSender({ credentialsFile: settings.credentialsFile, credentials: settings.credentials })
    : logPushSender(log);
}
