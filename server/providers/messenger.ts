// Notifications to linked messenger bots (Telegram, MAX). A channel without its bot's token writes what
// it would send to the log; the real senders are telegram-bot.ts and max-bot.ts.
import type { FastifyBaseLogger } from 'fastify';
import type { MessengerChannel } from '../../contract/records';
import type { BotSettings } from '../settings';
import { maxBotSender } from './max-bot';
import { telegramBotSender } from './telegram-bot';
import { cutAtWord } from '../rules/cut-text';

/** A notification on its way to a chat; `link` is the screen it is about, shown as a button. */
export interface MessengerMessage {
  /** The same on every try of this notification. */
  id: string;
  title: string;
  text: string;
  link: string | null;
}

export interface ChannelSender {
  /** Fails with TargetGone when the person blocked the bot, RateLimited when the messenger asks to wait. */
  send(chatId: string, message: MessengerMessage): Promise<void>;
}

export interface MessengerSender {
  /** `chatId` is the messenger's own chat of the linked account. */
  send(channel: MessengerChannel, chatId: string, message: MessengerMessage): Promise<void>;
}

/** The words of the link button under a notification. */
export const openButtonText = 'Открыть в Зольвике';

/** The message's text as the messengers show it: the title on a line of its own. */
export const messageText = (message: MessengerMessage): string =>
  cutAtWord(`${message.title}\n${message.text}`, 4000);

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
