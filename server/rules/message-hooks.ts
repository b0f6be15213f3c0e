// What follows a stored chat message (the listeners of `onMessageStored` in domain/chats.ts): the
// assistant looks for fraud (rules/fraud.ts) and flags the message for the staff console
// (domain/moderation.ts lists and dismisses the flags). Neither side sees a flag. (The other side's
// notification is queued with the message itself, in storeMessage.)
import type { Db } from '../db/database';
import type { ChatRow, MessageRow } from '../db/schema';
import { complaintsRepo } from '../repos/complaints';
import type { Timeline } from '../timeline';
import { flagReason } from './fraud';

/** What a hook reads and writes through: the database and the clock (the app has both). */
export interface MessageHookServices {
  db: Db;
  timeline: Timeline;
}

export async function flagSuspiciousMessage(
  { db, timeline }: MessageHookServices,
  message: MessageRow,
): Promise<void> {
  if (message.is_system || message.sender_id === null) return;
  const reason = flagReason(message.text);
  if (reason) await complaintsRepo(db).flag(message.id, reason, timeline.now());
}

export const messageHooks: ((
  services: MessageHookServices,
  message: MessageRow,
  chat: ChatRow,
) => Promise<void>)[] = [flagSuspiciousMessage];
