// Chats: who may read and write a chat, the conversation and its polling, marking read, storing what the
// parties send, and the list of a person's chats. Takes the database, the clock and what runs after a
// message is stored; the routes parse, call and answer, and views/chat.ts shapes the rows.
import type { Chat, ChatMessage, ChatPoll } from '../../contract/records';
import { type Db, readRows } from '../db/database';
import { type ChatRow, type MessageRow, type UserRow, maxRowId } from '../db/schema';
import { badRequest, forbidden, notFound } from '../errors';
import { isStaff } from '../plugins/auth';
import type { Repos } from '../repos';
import { maxMessageLength, sideOf, storeMessage, type NewMessage } from '../rules/chat';
import type { Timeline } from '../timeline';
import { chatListRecords, chatRecord, messageRecord, type ChatListRow } from '../views/chat';

export const blockedWriterText =
  'Профиль исполнителя заблокирован: писать в чаты нельзя. Напишите в поддержку.';

/** Messages one answer carries at most; the rest come with the next poll. */
const pollBatch = 200;
/** Chats whose parties the poll keeps in memory. */
const maxRememberedChats = 10_000;
/** The latest messages that `get` sends. */
const conversationLimit = 1000;

const pollChatSql = 'select id, customer_id, contractor_user_id from chats where id = ?';
const pollMessagesSql = `select id, text, photo_path, sender_id, is_system, created_at from messages
  where chat_id = ? and id > ? order by id limit ?`;

/**
 * The user's chats with what the list shows of each: one prepared read (the list is polled). Chats
 * written by other means than storeMessage (the demo data) may lack the last message's pointer; each
 * side counts its unread messages through its own partial index. Parameters: the user, four times.
 */
const chatListSql = `select chats.id, chats.order_id, chats.customer_id, chats.last_message_at, chats.created_at,
    orders.title as order_title, partner.name as partner_name, partner.avatar_path as partner_avatar,
    last.kind as last_kind, last.text as last_text, last.sender_id as last_sender,
    cp.type as contractor_type, cp.company_name as contractor_company,
    case when chats.customer_id = ?
      then (select count(*) from messages m where m.chat_id = chats.id and m.read_by_customer_at is null)
      else (select count(*) from messages m where m.chat_id = chats.id and m.read_by_contractor_at is null)
    end as unread
  from chats
  inner join orders on orders.id = chats.order_id
  inner join users as partner
    on partner.id = case when chats.customer_id = ? then chats.contractor_user_id else chats.customer_id end
  left join contractor_profiles as cp on cp.user_id = chats.contractor_user_id
  left join messages as last
    on last.id = coalesce(chats.last_message_id, (select max(m.id) from messages m where m.chat_id = chats.id))
  where chats.customer_id = ? or chats.contractor_user_id = ?
  order by coalesce(chats.last_message_at, chats.created_at) desc, chats.id desc`;

type PollChat = Pick<ChatRow, 'id' | 'customer_id' | 'contractor_user_id'>;
type PollMessage = Pick<MessageRow, 'id' | 'text' | 'photo_path' | 'sender_id' | 'is_system' | 'created_at'>;

export interface ChatsDeps {
  db: Db;
  repos: Repos;
  clock: Timeline;
  /** Runs after every stored message, outside its transaction (the message hooks). */
  afterStored: (message: MessageRow, chat: ChatRow) => Promise<void>;
}

export function chatsDomain({ db, repos, clock, afterStored }: ChatsDeps) {
  // the parties of a chat never change, so an idle poll costs one indexed read of the messages
  const parties = new Map<number, PollChat>();
  const remember = (chat: PollChat) => {
    if (parties.size >= maxRememberedChats) parties.delete(parties.keys().next().value!);
    parties.set(chat.id, {
      id: chat.id,
      customer_id: chat.customer_id,
      contractor_user_id: chat.contractor_user_id,
    });
  };

  /** The chat for one of its parties or staff; for anybody else it does not exist. */
  async function chatFor(chatId: number, user: UserRow): Promise<ChatRow> {
    const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
    if (!chat) throw notFound('Чат не найден');
    if (sideOf(chat, user.id) === null && !isStaff(user)) throw notFound('Чат не найден');
    return chat;
  }

  /** Marks the partner's messages up to an id as read by the user's side; staff reading marks nothing. */
  async function markRead(chat: PollChat, user: UserRow, upToId: number) {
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
    await afterStored(row, chat);
    return messageRecord(row, message.senderId ?? 0);
  }

  /** The side the user writes from; a contractor whose profile staff blocked writes no more (the customer still can). */
  async function requireParty(chat: ChatRow, user: UserRow) {
    const side = sideOf(chat, user.id);
    if (side === null) throw forbidden('Писать в чат могут только заказчик и исполнитель');
    if (side === 'contractor' && (await repos.contractors.byUser(user.id))?.blocked)
      throw forbidden(blockedWriterText);
    return side;
  }

  return {
    /** The user's chats, the latest conversation first, with the unread count of his side. */
    async list(userId: number): Promise<Chat[]> {
      const rows = await readRows<ChatListRow>(db, chatListSql, [userId, userId, userId, userId]);
      return chatListRecords(rows, userId);
    },

    /** The chat with its latest messages, which the reading party has now read. */
    async conversation(chatId: number, user: UserRow): Promise<Chat> {
      const chat = await chatFor(chatId, user);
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
      return chatRecord({ chat, side, partner, partnerId, order, profile, messages }, user.id);
    },

    /** What is new in the chat after a message id, at most a batch; the reading party has now read it. */
    async poll(chatId: number, user: UserRow, afterId: number): Promise<ChatPoll> {
      // a number past any key ("1e309" arrives as Infinity) asks for nothing newer
      const after = Math.min(afterId, maxRowId);
      let chat = parties.get(chatId);
      if (!chat) {
        [chat] = await readRows<PollChat>(db, pollChatSql, [chatId]);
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

    async sendText(chatId: number, user: UserRow, written: string): Promise<ChatMessage> {
      const chat = await chatFor(chatId, user);
      await requireParty(chat, user);
      const text = written.trim();
      if (text === '') throw badRequest('Напишите сообщение');
      if (text.length > maxMessageLength)
        throw badRequest(`Сообщение слишком длинное: не больше ${maxMessageLength} символов`);
      return store(chat, { senderId: user.id, kind: 'text', text });
    },

    /**
     * A photo message. The checks come first and the photo is stored only after them, by `storePhoto`,
     * which the route gives (it reads the upload).
     */
    async sendPhoto(chatId: number, user: UserRow, storePhoto: () => Promise<string>): Promise<ChatMessage> {
      const chat = await chatFor(chatId, user);
      await requireParty(chat, user);
      const stored = await storePhoto();
      return store(chat, { senderId: user.id, kind: 'photo', text: '', photoPath: stored });
    },

    /** The customer sends the order's exact address into the chat. */
    async sendAddress(chatId: number, user: UserRow): Promise<ChatMessage> {
      const chat = await chatFor(chatId, user);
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
