// botsApi: linking a messenger bot that brings notifications. `link` answers the bot's address with a
// one-time start code; the messenger then sends its start update to the webhook, which links the chat.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BotLinkAnswer, MessengerChannel } from '../../contract/records';
import { randomToken, sameText, sha256 } from '../crypto';
import { HttpError, forbidden } from '../errors';
import { requireUser } from '../plugins/auth';

export const messengerChannels: MessengerChannel[] = ['telegram', 'max'];
/** How long a start code stays usable. */
export const linkCodeHours = 1;

const WebhookBody = Type.Object({}, { additionalProperties: true, maxProperties: 50 });

const channelNames: Record<MessengerChannel, string> = { telegram: 'Телеграма', max: 'MAX' };

/** The start parameter of a Telegram message ("/start CODE") or a MAX "bot_started" update, with the chat to notify. */
export function startOf(channel: MessengerChannel, update: unknown): { code: string; chatId: string } | null {
  if (typeof update !== 'object' || update === null) return null;
  const body = update as Record<string, unknown>;
  if (channel === 'telegram') {
    const message = body.message as { text?: unknown; chat?: { id?: unknown } } | undefined;
    const match =
      typeof message?.text === 'string' ? /^\/start(?:@\w+)?\s+([\w-]{10,64})\s*$/.exec(message.text) : null;
    const chatId = message?.chat?.id;
    return match && (typeof chatId === 'number' || typeof chatId === 'string')
      ? { code: match[1], chatId: String(chatId) }
      : null;
  }
  const payload = body.payload;
  const chatId = body.chat_id ?? (body.user as { user_id?: unknown } | undefined)?.user_id;
  if (body.update_type !== 'bot_started' || typeof payload !== 'string' || !/^[\w-]{10,64}$/.test(payload))
    return null;
  return typeof chatId === 'number' || typeof chatId === 'string'
    ? { code: payload, chatId: String(chatId) }
    : null;
}

/** The chat of a person who stopped or blocked the bot: Telegram's my_chat_member "kicked", MAX's "bot_stopped". */
export function stoppedChatOf(channel: MessengerChannel, update: unknown): string | null {
  if (typeof update !== 'object' || update === null) return null;
  const body = update as Record<string, unknown>;
  const chatId =
    channel === 'telegram'
      ? (() => {
          const member = body.my_chat_member as
            { chat?: { id?: unknown }; new_chat_member?: { status?: unknown } } | undefined;
          return member?.new_chat_member?.status === 'kicked' ? member.chat?.id : undefined;
        })()
      : body.update_type === 'bot_stopped'
        ? body.chat_id
        : undefined;
  return typeof chatId === 'number' || typeof chatId === 'string' ? String(chatId) : null;
}

function botAddress(channel: MessengerChannel, name: string, code: string): string {
  return channel === 'telegram'
    ? `https://t.me/${encodeURIComponent(name)}?start=${code}`
    : `https://max.ru/${encodeURIComponent(name)}?start=${code}`;
}

function webhookSecretOf(request: FastifyRequest): string {
  const header =
    request.headers['x-telegram-bot-api-secret-token'] ?? request.headers['x-max-bot-api-secret'];
  return typeof header === 'string' ? header : '';
}

export async function botRoutes(app: FastifyInstance) {
  const { repos, timeline, settings } = app;

  for (const channel of messengerChannels) {
    const botName = channel === 'telegram' ? settings.bots.telegramName : settings.bots.maxName;

    app.post(`/${channel}/link`, async (request): Promise<BotLinkAnswer> => {
      const user = requireUser(request);
      if (botName === '') throw new HttpError(503, `Бот ${channelNames[channel]} пока не подключён`);
      // the start parameter of both messengers takes at most 64 letters, digits, "_" and "-"
      const code = randomToken();
      await repos.devices.issueLinkCode(user.id, channel, sha256(code), timeline.now());
      return { url: botAddress(channel, botName, code) };
    });

    app.post(`/${channel}/unlink`, async (request, reply) => {
      const user = requireUser(request);
      await repos.devices.unlink(user.id, channel);
      return reply.code(204).send();
    });

    app.post<{ Body: Static<typeof WebhookBody> }>(
      `/${channel}/webhook`,
      { schema: { body: WebhookBody } },
      async (request) => {
        const secret = settings.bots.webhookSecret;
        if (secret === '' || !sameText(webhookSecretOf(request), secret)) throw forbidden('Неверный секрет');
        const stopped = stoppedChatOf(channel, request.body);
        if (stopped) {
          // notifications stop at once, and the account shows the messenger as not linked
          await repos.devices.unlinkChat(channel, stopped);
          return { ok: true };
        }
        const start = startOf(channel, request.body);
        if (!start) return { ok: true };
        const link = await repos.devices.linkByCode(channel, sha256(start.code));
        const now = timeline.now();
        if (link && now.getTime() - Date.parse(link.created_at) <= linkCodeHours * 3_600_000) {
          await repos.devices.completeLink(link.id, start.chatId, now);
          request.log.info({ channel, userId: link.user_id }, 'messenger linked');
        }
        // the messenger gets the same answer either way, and does not send the update again
        return { ok: true };
      },
    );
  }
}
