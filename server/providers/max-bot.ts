// Sending through the MAX bot API (POST /messages?chat_id=…, the token in the Authorization header)
// with its maintained client, and registering the webhook (POST /subscriptions). MAX answers 403 to a
// bot the person blocked and 429 when the bot sends too fast (without saying how long to wait).
import { Bot, MaxError } from '@maxhub/max-bot-api';
import { type ChannelSender, messageText, openButtonText } from './messenger-message';
import { RateLimited, TargetGone, withTimeout } from './outbound';

export interface MaxBotOptions {
  token: string;
  /** Base address of the bot API, no trailing slash. */
  apiUrl: string;
  timeoutMs?: number;
}

/** How long to hold MAX messages after its 429. */
const maxRateLimitPauseMs = 5_000;

const maxApi = (options: MaxBotOptions) =>
  // the client joins each method to the base as a relative address: without the closing slash a path
  // in the base (a proxy's /max/) would be dropped
  new Bot(options.token, { clientOptions: { baseUrl: `${options.apiUrl}/` } }).api;

function maxFailure(error: unknown): unknown {
  if (!(error instanceof MaxError)) return error;
  if (error.status === 429) return new RateLimited(`MAX: ${error.description}`, maxRateLimitPauseMs);
  if (error.status === 403) return new TargetGone(`MAX: ${error.description}`);
  return error;
}

export function maxBotSender(options: MaxBotOptions): ChannelSender {
  const api = maxApi(options);
  return {
    async send(chatId, message) {
      const chat = Number(chatId);
      if (!Number.isSafeInteger(chat)) throw new TargetGone(`MAX: the chat "${chatId}" is not a chat number`);
      try {
        await withTimeout('MAX', options.timeoutMs ?? 10_000, (signal) =>
          api.sendMessageToChat(chat, messageText(message), {
            signal,
            ...(message.link
              ? {
                  attachments: [
                    {
                      type: 'inline_keyboard',
                      payload: { buttons: [[{ type: 'link', text: openButtonText, url: message.link }]] },
                    },
                  ],
                }
              : {}),
          }),
        );
      } catch (error) {
        throw maxFailure(error);
      }
    },
  };
}

/** Points the bot's start and stop updates at the service, with the secret MAX sends back in X-Max-Bot-Api-Secret. */
export async function setMaxWebhook(options: MaxBotOptions, url: string, secret: string): Promise<void> {
  const answer = await withTimeout('MAX', options.timeoutMs ?? 10_000, (signal) =>
    maxApi(options).raw.subscriptions.subscribe({
      url,
      update_types: ['bot_started', 'bot_stopped'],
      secret,
      signal,
    }),
  );
  if (!answer.success) throw new Error(`MAX не принял вебхук: ${answer.message ?? 'причину не назвал'}`);
}
