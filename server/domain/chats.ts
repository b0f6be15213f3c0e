// Chats: the two parties' conversations after an opened contact. The paged list with each side's unread
// count, the badge's unread total, one chat with its latest messages, the poll of what is new, sending
// (a text, a photo, the order's address) and the read marks that reading leaves; storing a message
// (which responses also do when a contact opens) and the listeners that follow every stored message.
// Takes the database, the clock and a log for the listeners' failures; the routes parse the forms and
// store the photos, and views/chat.ts shapes the rows.
import type { Chat, ChatMessage, ChatPoll } from '../../contract/records';
import { textLimits } from '../../contract/limits';
import { type Db, readRows } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { type ChatRow, type MessageRow, type UserRow, maxRowId } from '../db/schema';
import { badRequest, forbidden, notFound } from '../errors';
import { isStaff } from '../plugins/auth';
import { contractorsRepo } from '../repos/contractors';
import { messageHooks } from '../rules/message-hooks';
import { notifyNewMessage } from './notifications';
import type { Timeline } from '../timeline';
import { type ChatListRow, chatRecord, messageRecord, openedChatRecord } from '../views/chat';

export type MessageKind = 'text' | 'photo' | 'address' | 'system';

export const maxMessageLength = textLimits.chatMessage;

export interface NewMessage {
  senderId: number | null;
  kind: MessageKind;
  text: string;
  photoPath?: string | null;
}

/** The side of a chat a user stands on, or null for somebody else (staff reading it). */
export function sideOf(
  chat: Pick<ChatRow, 'customer_id' | 'contractor_user_id'>,
  userId: number,
): 'customer' | 'contractor' | null {
  if (chat.customer_id === userId) return 'customer';
  if (chat.contractor_user_id === userId) return 'contractor';
  return null;
}

export async function storeMessage(
  db: Db,
  chat: ChatRow,
  message: NewMessage,
  now: Date,
): Promise<MessageRow> {
  if (!db.isTransaction) return writeTransaction(db, (trx) => storeMessage(trx, chat, message, now));
  const at = now.toISOString();
  const side = message.senderId === null ? null : sideOf(chat, message.senderId);
  const row = await db
    .insertInto('messages')
    .values({
      chat_id: chat.id,
      sender_id: message.senderId,
      is_system: message.kind === 'system' ? 1 : 0,
      kind: message.kind,
      text: message.text,
      photo_path: message.photoPath ?? null,
      created_at: at,
      read_by_customer_at: side === 'customer' ? at : null,
      read_by_contractor_at: side === 'contractor' ? at : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .updateTable('chats')
    .set({ last_message_at: at, last_message_id: row.id })
    .where('id', '=', chat.id)
    .execute();
  await notifyNewMessage(db, row.id, now);
  return row;
}

/** Where a listener's failure is written. */
export interface MessageLog {
  error(details: object, text: string): void;
}

/** What the listeners are given (the app itself has them all). */
export interface MessageServices {
  db: Db;
  timeline: Timeline;
  log: MessageLog;
}

/**
 * Runs after every stored message, outside its transaction: the place for checks that follow a
 * message (flagging suspicious texts). A failure here is logged and never undoes the message.
 */
export async function onMessageStored(
  services: MessageServices,
  message: MessageRow,
  chat: ChatRow,
): Promise<void> {
  try {
    for (const listener of messageListeners) await listener(services, message, chat);
  } catch (error) {
    services.log.error({ err: error, messageId: message.id }, 'message listener failed');
  }
}

export type MessageListener = (
  services: MessageServices,
  message: MessageRow,
  chat: ChatRow,
) => Promise<void>;

// the moderation hooks take an app and read only its repositories and clock
/** Listeners called by `onMessageStored`, in order. */
export const messageListeners: MessageListener[] = [...messageHooks];

export const blockedWriterText =
  'Профиль исполнителя заблокирован: писать в чаты нельзя. Напишите в поддержку.';

/** Messages one poll carries at most; the rest come with the next poll. */
const pollBatch = 200;
/** Chats whose parties the poll keeps in memory. */
const maxRememberedChats = 10_000;
/** The latest messages that `open` sends. */
const conversationLimit = 1000;

/** The sort key of a listed chat: its latest message's moment (its opening's without one), and its id. */
export interface ChatKey {
  at: string;
  id: number;
}

/**
 * A page of the user's chats with what the list shows of each, in two steps of one prepared read: the
 * page's chats are chosen by their sort key first, and only they get their unread count and last message
 * (an account may hold hundreds of chats). Chats written by other means than storeMessage (the demo
 * data) may lack the last message's pointer; each side counts its unread messages through its own
 * partial index. Parameters: the user twice, [the key's time twice and id], the limit, the user twice.
 */
const chatListSql = (after: boolean) => `with page as (
    select chats.id, chats.order_id, chats.customer_id, chats.contractor_user_id, chats.last_message_id,
      chats.last_message_at, coalesce(chats.last_message_at, chats.created_at) as sort_at
    from chats
    where (chats.customer_id = ? or chats.contractor_user_id = ?)
    ${
      after
        ? `and (coalesce(chats.last_message_at, chats.created_at) < ?
      or (coalesce(chats.last_message_at, chats.created_at) = ? and chats.id < ?))`
        : ''
    }
    order by sort_at desc, chats.id desc
    limit ?
  )
  select page.id, page.order_id, page.customer_id, page.last_message_at, page.sort_at,
    orders.title as order_title, partner.name as partner_name, partner.avatar_path as partner_avatar,
    last.kind as last_kind, last.text as last_text, last.sender_id as last_sender,
    cp.type as contractor_type, cp.company_name as contractor_company,
    case when page.customer_id = ?
      then (select count(*) from messages m where m.chat_id = page.id and m.read_by_customer_at is null)
      else (select count(*) from messages m where m.chat_id = page.id and m.read_by_contractor_at is null)
    end as unread
  from page
  inner join orders on orders.id = page.order_id
  inner join users as partner
    on partner.id = case when page.customer_id = ? then page.contractor_user_id else page.customer_id end
  left join contractor_profiles as cp on cp.user_id = page.contractor_user_id
  left join messages as last
    on last.id = coalesce(page.last_message_id, (select max(m.id) from messages m where m.chat_id = page.id))
  order by page.sort_at desc, page.id desc`;
const chatListTexts = { first: chatListSql(false), after: chatListSql(true) };

/**
 * The unread messages of the user's side over all his chats (the badge's number): the sum of the list's
 * counts, read from the partial indexes alone. Parameters: the user three times.
 */
const unreadTotalSql = `select
    (select count(*) from messages m inner join chats c on c.id = m.chat_id
      where c.customer_id = ? and m.read_by_customer_at is null)
    + (select count(*) from messages m inner join chats c on c.id = m.chat_id
      where c.contractor_user_id = ? and c.customer_id <> ? and m.read_by_contractor_at is null) as total`;

const pollChatSql = 'select id, customer_id, contractor_user_id from chats where id = ?';
const pollMessagesSql = `select id, text, photo_path, sender_id, is_system, created_at from messages
  where chat_id = ? and id > ? order by id limit ?`;

type Parties = Pick<ChatRow, 'id' | 'customer_id' | 'contractor_user_id'>;
type PollMessage = Pick<MessageRow, 'id' | 'text' | 'photo_path' | 'sender_id' | 'is_system' | 'created_at'>;

export function chatsDomain(db: Db, clock: Timeline, log: MessageLog) {
  const contractors = contractorsRepo(db);
  const services: MessageServices = { db, timeline: clock, log };

  // the parties of a chat never change, so an idle poll costs one indexed read of the messages
  const parties = new Map<number, Parties>();
  const remember = (chat: Parties) => {
    if (parties.size >= maxRememberedChats) parties.delete(parties.keys().next().value!);
    parties.set(chat.id, {
      id: chat.id,
      customer_id: chat.customer_id,
      contractor_user_id: chat.contractor_user_id,
    });
  };

  /** The chat as one of its parties or staff sees it; anybody else finds none. */
  async function chatFor(user: UserRow, chatId: number): Promise<ChatRow> {
    const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
    if (!chat) throw notFound('Чат не найден');
    if (sideOf(chat, user.id) === null && !isStaff(user)) throw notFound('Чат не найден');
    return chat;
  }

  /** Marks the partner's messages up to an id as read by the user's side; staff reading marks nothing. */
  async function markRead(chat: Parties, user: UserRow, upToId: number) {
    const side = sideOf(chat, user.id);
    if (side === null) return;
    const column = side === 'customer' ? 'read_by_customer_at' : 'read_by_contractor_at';
    await db
      .updateTable('messages')
      .set({ [column]: clock.now().toISOString() })
      .where('chat_id', '=', chat.id)
      .where('id', '<=', upToId)
      .where(column, 'is', null)
      .execute();
  }

  async function store(chat: ChatRow, message: NewMessage): Promise<ChatMessage> {
    const row = await storeMessage(db, chat, message, clock.now());
    await onMessageStored(services, row, chat);
    return messageRecord(row, message.senderId ?? 0);
  }

  /** The side the user writes from; a contractor whose profile staff blocked writes no more (the customer still can). */
  async function requireParty(chat: ChatRow, user: UserRow) {
    const side = sideOf(chat, user.id);
    if (side === null) throw forbidden('Писать в чат могут только заказчик и исполнитель');
    if (side === 'contractor' && (await contractors.byUser(user.id))?.blocked)
      throw forbidden(blockedWriterText);
    return side;
  }

  /** The chat the user may write to now (a party's, the contractor not blocked). */
  async function writable(user: UserRow, chatId: number): Promise<ChatRow> {
    const chat = await chatFor(user, chatId);
    await requireParty(chat, user);
    return chat;
  }

  return {
    /**
     * The user's chats, the latest conversation first, with the unread count of his side: `limit` of
     * them after the key given (from the start without one), each with its sort key.
     */
    async list(
      userId: number,
      page: { after: ChatKey | null; limit: number },
    ): Promise<{ chat: Chat; key: ChatKey }[]> {
      const { after, limit } = page;
      const rows = after
        ? await readRows<ChatListRow>(db, chatListTexts.after, [
            userId,
            userId,
            after.at,
            after.at,
            after.id,
            limit,
            userId,
            userId,
          ])
        : await readRows<ChatListRow>(db, chatListTexts.first, [userId, userId, limit, userId, userId]);
      return rows.map((row) => ({ key: { at: row.sort_at, id: row.id }, chat: chatRecord(row, userId) }));
    },

    /** The unread messages of the user's side over all his chats. */
    async unreadTotal(userId: number): Promise<number> {
      const [row] = await readRows<{ total: number | string }>(db, unreadTotalSql, [userId, userId, userId]);
      return Number(row?.total ?? 0);
    },

    /** One chat with its latest messages, oldest first; a party's reading marks them read. */
    async open(user: UserRow, chatId: number): Promise<Chat> {
      const chat = await chatFor(user, chatId);
      const side = sideOf(chat, user.id);
      const partnerId = side === 'contractor' ? chat.customer_id : chat.contractor_user_id;
      const [partner, order, profile, latest] = await Promise.all([
        db.selectFrom('users').selectAll().where('id', '=', partnerId).executeTakeFirstOrThrow(),
        db.selectFrom('orders').select(['title']).where('id', '=', chat.order_id).executeTakeFirstOrThrow(),
        db
          .selectFrom('contractor_profiles')
          .select(['type', 'company_name'])
          .where('user_id', '=', chat.contractor_user_id)
          .executeTakeFirst(),
        db
          .selectFrom('messages')
          .selectAll()
          .where('chat_id', '=', chat.id)
          .orderBy('id', 'desc')
          .limit(conversationLimit)
          .execute(),
      ]);
      const messages = latest.reverse();
      if (messages.length > 0) await markRead(chat, user, messages[messages.length - 1].id);
      return openedChatRecord({ chat, side, partner, orderTitle: order.title, profile, messages }, user.id);
    },

    /** The messages after an id, at most a batch; the partner's among them are marked read. */
    async poll(user: UserRow, chatId: number, afterId: number): Promise<ChatPoll> {
      // a number past any key ("1e309" arrives as Infinity) asks for nothing newer
      const after = Math.min(afterId, maxRowId);
      let chat = parties.get(chatId);
      if (!chat) {
        [chat] = await readRows<Parties>(db, pollChatSql, [chatId]);
        if (chat) remember(chat);
      }
      if (!chat) throw notFound('Чат не найден');
      if (sideOf(chat, user.id) === null && !isStaff(user)) throw notFound('Чат не найден');
      const rows = await readRows<PollMessage>(db, pollMessagesSql, [chatId, after, pollBatch]);
      if (rows.length === 0) return { messages: [], last_id: after };
      const lastId = rows[rows.length - 1].id;
      if (rows.some((row) => row.sender_id !== user.id)) await markRead(chat, user, lastId);
      return { messages: rows.map((row) => messageRecord(row, user.id)), last_id: lastId };
    },

    writable,

    /** A text from one of the parties, trimmed; empty or too long is refused. */
    async sendText(user: UserRow, chatId: number, text: string): Promise<ChatMessage> {
      const chat = await writable(user, chatId);
      const trimmed = text.trim();
      if (trimmed === '') throw badRequest('Напишите сообщение');
      if (trimmed.length > maxMessageLength)
        throw badRequest(`Сообщение слишком длинное: не больше ${maxMessageLength} символов`);
      return store(chat, { senderId: user.id, kind: 'text', text: trimmed });
    },

    /** A stored photo into a chat that `writable` gave. */
    sendPhoto: (chat: ChatRow, user: UserRow, photoPath: string): Promise<ChatMessage> =>
      store(chat, { senderId: user.id, kind: 'photo', text: '', photoPath }),

    /** The order's exact address, which only the customer sends. */
    async sendAddress(user: UserRow, chatId: number): Promise<ChatMessage> {
      const chat = await chatFor(user, chatId);
      if ((await requireParty(chat, user)) !== 'customer')
        throw forbidden('Адрес заказа отправляет заказчик');
      const order = await db
        .selectFrom('orders')
        .select(['exact_address', 'area_label'])
        .where('id', '=', chat.order_id)
        .executeTakeFirstOrThrow();
      const address = order.exact_address?.trim();
      if (!address) throw badRequest('В заказе не указан точный адрес. Напишите его сообщением.');
      return store(chat, { senderId: user.id, kind: 'address', text: `Адрес: ${address}` });
    },
  };
}

export type ChatsDomain = ReturnType<typeof chatsDomain>;
