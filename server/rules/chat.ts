// Storing chat messages: the sender's own side reads its message at once, the chat remembers its
// latest message, the other side's notification is queued with it, and every stored message passes
// the hook below.
import { textLimits } from '../../contract/limits';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import type { ChatRow, MessageRow } from '../db/schema';
import { messageHooks } from './message-hooks';
import { notifyNewMessage } from './notify';
import { createRepos } from '../repos';
import type { Timeline } from '../timeline';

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
const asHookApp = (services: MessageServices) =>
  ({ repos: createRepos(services.db), timeline: services.timeline, log: services.log }) as FastifyInstance;

/** Listeners called by `onMessageStored`, in order. */
export const messageListeners: MessageListener[] = messageHooks.map(
  (hook) => (services, message, chat) => hook(asHookApp(services), message, chat),
);
