// Notifications about events, from the action to the phone or the messenger:
// - what is told to whom: the notices below are queued to the outbox (repos/outbox.ts), one row per
//   address (every push token of the account and every linked messenger chat), in the transaction of
//   the action that caused them, so an action that is undone tells nobody and one that is kept always
//   tells; the request never waits for an outside service;
// - where they go: the phone app's device tokens, and the messenger bots' linking by a one-time start
//   code that the messenger's start update brings back to the webhook;
// - one round of delivery (`notificationDelivery`): the due rows are taken for a lease and sent through
//   the providers; delivery.ts runs the rounds every few seconds;
// - the jobs' cleaning of the outbox: sent and dropped rows kept a week, dead ones a month (`cleanOutbox`).
// Takes the database and the clock; routes/push.ts and routes/bots.ts parse, authorize and answer.
import type { MessengerChannel } from '../../contract/records';
import { notificationPath } from '../../contract/notification-path';
import type { Db } from '../db/database';
import type { OutboxRow, UserRow } from '../db/schema';
import { randomToken, sha256 } from '../crypto';
import { HttpError } from '../errors';
import type { MessengerSender } from '../providers/messenger';
import { RateLimited, TargetGone, failureText, withTimeout } from '../providers/outbound';
import type { Notification, PushSender } from '../providers/push';
import { devicesRepo } from '../repos/devices';
import { type ClaimedRow, type NewOutboxEntry, outboxRepo, payloadOf } from '../repos/outbox';
import { cutAtWord } from '../rules/cut-text';
import { isRefusal, reachOf, reachOrder } from '../rules/reach';
import { type Timeline, addMs, days } from '../timeline';

export type { Notification } from '../providers/push';

// What is queued

/** An order's title inside a notice: a phone's notification shows about this much of a line. */
const orderTitleLimit = 60;

/** At this many contacts left or fewer the contractor is told that the balance runs low. */
export const balanceLowAt = 2;

export interface Notice {
  userId: number;
  notification: Notification;
}

const accountsPerRead = 500;

/** The screen a notification is about, as the phone app opens it. */
export const pathOf = ({ data }: Notification): string | null => notificationPath(data);

/** Queues each notice to every address of its account; call it inside the action's transaction. */
export async function queueNotices(db: Db, notices: Notice[], now: Date): Promise<void> {
  const devices = devicesRepo(db);
  const entries: NewOutboxEntry[] = [];
  for (let start = 0; start < notices.length; start += accountsPerRead) {
    const part = notices.slice(start, start + accountsPerRead);
    const { tokens, chats } = await devices.addressesOf([...new Set(part.map((notice) => notice.userId))]);
    for (const { userId, notification } of part) {
      const payload = { ...notification, path: pathOf(notification) };
      for (const row of tokens.filter((token) => token.user_id === userId)) {
        entries.push({
          userId,
          channel: 'push',
          target: row.token,
          payload: { ...payload, platform: row.platform },
        });
      }
      for (const row of chats.filter((chat) => chat.user_id === userId)) {
        if (row.channel === 'telegram' || row.channel === 'max')
          entries.push({ userId, channel: row.channel, target: row.external_id, payload });
      }
    }
  }
  await outboxRepo(db).add(entries, now);
}

export const notify = (db: Db, userId: number, notification: Notification, now: Date): Promise<void> =>
  queueNotices(db, [{ userId, notification }], now);

/**
 * A published order became visible: every contractor the reach rule offers it to (his kind, his circle,
 * not his own order, not blocked), told together with its publishing.
 */
export async function notifyNewOrder(db: Db, orderId: number, now: Date): Promise<void> {
  const devices = devicesRepo(db);
  const order = await devices.orderOf(orderId);
  if (!order || order.category_id === null) return;
  // the query narrows to the contractors of the kind; the rule decides
  const contractors = await devices.contractorsFor(order.category_id);
  const reached = contractors.filter(
    (row) => !isRefusal(reachOrder(reachOf(row, [order.category_id!]), order, now)),
  );
  const title = 'Новый заказ рядом';
  const text = [order.title ?? 'Заказ', order.area_label].filter(Boolean).join(' · ');
  await queueNotices(
    db,
    reached.map((row) => ({
      userId: row.user_id,
      notification: { title, text, data: { event: 'new_order', order_id: String(order.id) } },
    })),
    now,
  );
}

/** A contractor answered an order: its customer is told. */
export async function notifyNewResponse(db: Db, responseId: number, now: Date): Promise<void> {
  const response = await devicesRepo(db).responseWithOrder(responseId);
  if (!response?.customer_id) return;
  await notify(
    db,
    response.customer_id,
    {
      title: 'Новый отклик',
      text: `На заказ «${cutAtWord(response.order_title ?? 'Заказ', orderTitleLimit)}» откликнулся мастер`,
      data: { event: 'new_response', order_id: String(response.order_id) },
    },
    now,
  );
}

/** A message was stored in a chat: the other side is told. */
export async function notifyNewMessage(db: Db, messageId: number, now: Date): Promise<void> {
  const message = await devicesRepo(db).messageWithChat(messageId);
  if (!message) return;
  // a notice of the service follows something the customer did (opened the contact, chose, finished): the contractor is told
  const recipients =
    message.sender_id === null
      ? [message.contractor_user_id]
      : [message.customer_id, message.contractor_user_id].filter((id) => id !== message.sender_id);
  const preview =
    message.text.trim() === ''
      ? message.photo_path
        ? 'Фото'
        : 'Новое сообщение'
      : cutAtWord(message.text, 120);
  await queueNotices(
    db,
    recipients.map((userId) => ({
      userId,
      notification: {
        title: `Сообщение по заказу «${cutAtWord(message.order_title ?? 'Заказ', orderTitleLimit)}»`,
        text: preview,
        data: { event: 'message', chat_id: String(message.chat_id), order_id: String(message.order_id) },
      },
    })),
    now,
  );
}

/** After contacts were written off: the contractor is told when few are left. */
export async function notifyBalanceIfLow(db: Db, profileId: number, now: Date): Promise<void> {
  const profile = await devicesRepo(db).profileOwner(profileId);
  if (!profile || profile.response_balance > balanceLowAt) return;
  await notify(
    db,
    profile.user_id,
    {
      title: 'Заканчиваются отклики',
      text:
        profile.response_balance === 0
          ? 'Отклики закончились — пополните баланс, чтобы получать контакты'
          : `Осталось откликов: ${profile.response_balance}`,
      data: { event: 'balance_low' },
    },
    now,
  );
}

// Where notices go

/** How long a start code stays usable. */
export const linkCodeHours = 1;

const channelNames: Record<MessengerChannel, string> = { telegram: 'Телеграма', max: 'MAX' };

/** The bots' user names; an empty one is a bot not set up. */
export interface BotNames {
  telegramName: string;
  maxName: string;
}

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

/** What a messenger's update did: linked an account's chat, unlinked a stopped chat, or nothing. */
export type UpdateOutcome = { linked: number } | { stopped: string } | null;

export function notificationsDomain(db: Db, clock: Timeline, bots: BotNames) {
  const devices = devicesRepo(db);

  return {
    /** The token belongs to the account that registered it last. */
    registerDevice: (user: UserRow, token: string, platform: string): Promise<void> =>
      devices.registerToken(user.id, token, platform, clock.now()),

    /** Only the account's own token is forgotten: one that moved to another account stays his. */
    unregisterDevice: (user: UserRow, token: string): Promise<void> =>
      devices.unregisterToken(user.id, token),

    /** The bot's address with a new start code; an earlier code stops working. */
    async linkAddress(user: UserRow, channel: MessengerChannel): Promise<string> {
      const botName = channel === 'telegram' ? bots.telegramName : bots.maxName;
      if (botName === '') throw new HttpError(503, `Бот ${channelNames[channel]} пока не подключён`);
      // the start parameter of both messengers takes at most 64 letters, digits, "_" and "-"
      const code = randomToken();
      await devices.issueLinkCode(user.id, channel, sha256(code), clock.now());
      return botAddress(channel, botName, code);
    },

    unlink: (user: UserRow, channel: MessengerChannel): Promise<void> => devices.unlink(user.id, channel),

    /**
     * An update the messenger sent to the webhook: a stopped bot stops the notifications at once (the
     * account shows the messenger as not linked), a start with a live code links the chat.
     */
    async acceptUpdate(channel: MessengerChannel, update: unknown): Promise<UpdateOutcome> {
      const stopped = stoppedChatOf(channel, update);
      if (stopped) {
        await devices.unlinkChat(channel, stopped);
        return { stopped };
      }
      const start = startOf(channel, update);
      if (!start) return null;
      const link = await devices.linkByCode(channel, sha256(start.code));
      const now = clock.now();
      if (!link || now.getTime() - Date.parse(link.created_at) > linkCodeHours * 3_600_000) return null;
      await devices.completeLink(link.id, start.chatId, now);
      return { linked: link.user_id };
    },
  };
}

export type NotificationsDomain = ReturnType<typeof notificationsDomain>;

// Delivery

/** Rows one sender takes at a time, and how many of them are in flight at once. */
export const batchSize = 20;
const concurrency = 5;
/** Whatever a provider does, one send is given up after this long (each provider has its own, shorter limit). */
const sendLimitMs = 20_000;
/** Long enough for a whole batch to pass the send limit, so a live sender never loses its rows. */
export const leaseMs = 2 * 60_000;
/** Tries before a row is dead; the pause before try n+1 is 30 s · 2^(n−1), at most an hour. */
export const maxAttempts = 8;
export const backoffMs = (attempts: number): number =>
  Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);

type LogLine = (details: object, message: string) => void;

/** What a round sends through and where it writes how it went. */
export interface DeliveryServices {
  push: PushSender;
  messenger: MessengerSender;
  /** The site's origin, before a notification's path in a messenger's button. */
  siteOrigin: string;
  log: { info: LogLine; warn: LogLine; error: LogLine };
}

type Outcome = 'sent' | 'gone' | 'later';

/**
 * One round of the delivery loop. A row is sent at least once: a process that dies after taking rows
 * leaves them to be taken again when the lease runs out, and each message carries the row's id, so a
 * repeated push replaces the first on the phone. A failed send is tried again after a growing pause;
 * after the last try the row is dead and stays for staff to see. An address the provider calls gone is
 * forgotten (the token removed, the messenger unlinked).
 */
export function notificationDelivery(db: Db, clock: Timeline, services: DeliveryServices) {
  const outbox = outboxRepo(db);
  const devices = devicesRepo(db);
  const { log } = services;

  async function send(row: OutboxRow): Promise<void> {
    const payload = payloadOf(row);
    const id = String(row.id);
    if (row.channel === 'push') {
      await services.push.send(row.target, payload.platform ?? 'android', {
        id,
        title: payload.title,
        text: payload.text,
        data: payload.data,
      });
      return;
    }
    if (row.channel !== 'telegram' && row.channel !== 'max')
      throw new TargetGone(`no such channel: ${row.channel}`);
    const link = payload.path ? `${services.siteOrigin}${payload.path}` : null;
    await services.messenger.send(row.channel as MessengerChannel, row.target, {
      id,
      title: payload.title,
      text: payload.text,
      link,
    });
  }

  /** Sends one claimed row and records how it went; never throws for what a provider answered. */
  async function deliverRow(row: OutboxRow, paused: Map<string, Date>): Promise<Outcome> {
    const claimed: ClaimedRow = row;
    const pausedUntil = paused.get(row.channel);
    if (pausedUntil) {
      await outbox.later(claimed, pausedUntil, row.last_error, false);
      return 'later';
    }
    // a slow round must not send what another process may take once the lease is over
    const leaseLeft = Date.parse(row.claimed_until ?? '') - clock.now().getTime();
    if (!(leaseLeft > sendLimitMs)) {
      await outbox.later(claimed, clock.now(), row.last_error, false);
      return 'later';
    }
    try {
      await withTimeout(`sending notification ${row.id}`, sendLimitMs, () => send(row));
      await outbox.sent(claimed, clock.now());
      return 'sent';
    } catch (error) {
      const now = clock.now();
      const reason = failureText(error);
      if (error instanceof TargetGone) {
        if (row.channel === 'push') await devices.forgetToken(row.target);
        else await devices.unlinkChat(row.channel, row.target);
        await outbox.dropTarget(row.channel, row.target, reason, now);
        log.info({ outbox: row.id, channel: row.channel, userId: row.user_id }, 'notification address gone');
        return 'gone';
      } else if (error instanceof RateLimited) {
        const until = addMs(now, error.retryAfterMs);
        paused.set(row.channel, until);
        await outbox.later(claimed, until, reason, false);
      } else if (row.attempts >= maxAttempts) {
        await outbox.dead(claimed, reason, now);
        // only the short reason: a provider's error object may hold the message's text or the bot's address with its token
        log.error({ outbox: row.id, channel: row.channel, reason }, 'notification given up');
      } else {
        await outbox.later(claimed, addMs(now, backoffMs(row.attempts)), reason, true);
        log.warn(
          { outbox: row.id, channel: row.channel, attempt: row.attempts, reason },
          'notification not sent, tried again later',
        );
      }
      return 'later';
    }
  }

  return {
    /**
     * Takes the due rows and sends them. The rows of one address go one after another, in the order
     * they were queued; different addresses go side by side. Gives how many rows were taken and how
     * many sent.
     */
    async deliverDue(): Promise<{ taken: number; sent: number }> {
      const rows = await outbox.claim(clock.now(), leaseMs, batchSize);
      const byAddress = new Map<string, OutboxRow[]>();
      for (const row of rows) {
        const key = `${row.channel} ${row.target}`;
        byAddress.set(key, [...(byAddress.get(key) ?? []), row]);
      }
      const queues = [...byAddress.values()].map((queue) => queue.sort((a, b) => a.id - b.id));
      // after a provider's "too many requests", the rest of this round's rows for it wait as long
      const paused = new Map<string, Date>();
      let sent = 0;
      const worker = async () => {
        for (let queue = queues.shift(); queue; queue = queues.shift()) {
          for (const row of queue) {
            const outcome = await deliverRow(row, paused);
            if (outcome === 'sent') sent += 1;
            // the rest of this address's rows were dropped with it
            if (outcome === 'gone') break;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, queues.length) }, worker));
      return { taken: rows.length, sent };
    },
  };
}

/** Sent and dropped notifications are kept this long for the record; dead ones longer, for staff. */
const sentNoticeKeepDays = 7;
const deadNoticeKeepDays = 30;

/** The periodic cleaning of the outbox: the rows kept for the record past their days go. */
export async function cleanOutbox(db: Db, clock: Timeline): Promise<void> {
  const now = clock.now();
  await outboxRepo(db).clean(addMs(now, -days(sentNoticeKeepDays)), addMs(now, -days(deadNoticeKeepDays)));
}
