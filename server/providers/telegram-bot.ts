// Sending through the Telegram Bot API (sendMessage) with the grammY client, and registering the
// webhook. Telegram answers 403 to a bot the person blocked, and 429 with `parameters.retry_after`
// (seconds) when the bot sends too fast.
import { Api, GrammyError } from 'grammy';
import { type ChannelSender, messageText, openButtonText } from './messenger-message';
import { RateLimited, TargetGone, withTimeout } from './outbound';

export interface TelegramBotOptions {
  token: string;
  /** Base address of the Bot API, no trailing slash. */
  apiUrl: string;
  timeoutMs?: number;
}

/** grammY types its signal after an older shim; the platform's own signal is what it uses at run time. */
type GrammySignal = Parameters<Api['sendMessage']>[3];

const telegramApi = (options: TelegramBotOptions) =>
  new Api(options.token, {
    apiRoot: options.apiUrl,
    timeoutSeconds: Math.max(1, Math.ceil((options.timeoutMs ?? 10_000) / 1000)),
  });

/** Telegram's refusals in the queue's terms; any other failure stays as it is. */
function telegramFailure(error: unknown): unknown {
  if (!(error instanceof GrammyError)) return error;
  if (error.error_code === 429)
    return new RateLimited(
      `Telegram: ${error.description}`,
      Math.max(1, error.parameters.retry_after ?? 5) * 1000,
    );
  if (error.error_code === 403) return new TargetGone(`Telegram: ${error.description}`);
  return error;
}

export function telegramBotSender(options: TelegramBotOptions): ChannelSender {
  const api = telegramApi(options);
  return {
    async send(chatId, message) {
      try {
        await withTimeout('Telegram', options.timeoutMs ?? 10_000, (signal) =>
          api.sendMessage(
            chatId,
            messageText(message),
            {
              link_preview_options: { is_disabled: true },
              ...(message.link
                ? { reply_markup: { inline_keyboard: [[{ text: openButtonText, url: message.link }]] } }
                : {}),
            },
            signal as GrammySignal,
          ),
        );
      } catch (error) {
        throw telegramFailure(error);
      }
    },
  };
}

/** Points the bot's updates at the service: messages (the start command links the chat) and the bot's own membership (blocked). */
export async function setTelegramWebhook(
  options: TelegramBotOptions,
  url: string,
  secret: string,
): Promise<void> {
  await withTimeout('Telegram', options.timeoutMs ?? 10_000, (signal) =>
    telegramApi(options).setWebhook(
      url,
      { secret_token: secret, allowed_updates: ['message', 'my_chat_member'], drop_pending_updates: false },
      signal as GrammySignal,
    ),
  );
}
