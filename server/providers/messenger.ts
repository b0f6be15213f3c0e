// Notifications to linked messenger bots (Telegram, MAX). A channel without its bot's token writes what
// it would send to the log; the real senders are telegram-bot.ts and max-bot.ts.
import type { FastifyBaseLogger } from 'fastify';
import type { MessengerChannel } from '../../contract/records';
import type { BotSettings } from '../settings';
import { maxBotSender } from './max-bot';
import { telegramBotSender } from './telegram-bot';
import type { ChannelSender, MessengerMessage } from './messenger-message';

export { messageText, openButtonText, type ChannelSender, type MessengerMessage } from './messenger-message';

export interface MessengerSender {
  /** `chatId` is the messenger's own chat of the linked account. */
  send(channel: MessengerChannel, chatId: string, message: MessengerMessage): Promise<void>;
}

export function logMessengerSender(log: FastifyBaseLogger): MessengerSender {
  return {
    async send(channel, chatId, message) {
      log.info({ messenger: { channel, chat: chatId, ...message } }, 'messenger notification');
    },
  };
}

export function messengerSenderFor(
  settings: BotSettings,
  log: FastifyBaseLogger,
  timeoutMs?: number,
): MessengerSender {
  const senders: Record<MessengerChannel, ChannelSender | null> = {
    telegram: settings.telegramToken
      ? telegramBotSender({ token: settings.telegramToken, apiUrl: settings.telegramApiUrl, timeoutMs })
      : null,
    max: settings.maxToken
      ? maxBotSender({ token: settings.maxToken, apiUrl: settings.maxApiUrl, timeoutMs })
      : null,
  };
  const fallback = logMessengerSender(log);
  return {
    send(channel, chatId, message) {
      const sender = senders[channel];
      return sender ? sender.send(chatId, message) : fallback.send(channel, chatId, message);
    },
  };
}
