// Notifications to linked messenger bots (Telegram, MAX). The built-in sender writes what it would
// send to the log.
import type { FastifyBaseLogger } from 'fastify';
import type { MessengerChannel } from '../../src/core/records';
import type { Notification } from './push';

export interface MessengerSender {
  /** `chatId` is the messenger's own chat of the linked account. */
  send(channel: MessengerChannel, chatId: string, notification: Notification): Promise<void>;
}

export function logMessengerSender(log: FastifyBaseLogger): MessengerSender {
  return {
    async send(channel, chatId, notification) {
      log.info({ messenger: { channel, chat: chatId, ...notification } }, 'messenger notification');
    },
  };
}
