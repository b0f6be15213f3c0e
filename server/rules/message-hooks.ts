// What follows a stored chat message (the listeners of `onMessageStored` in rules/chat.ts): the
// assistant looks for fraud. Neither side sees a flag. (The other side's notification is queued with
// the message itself, in storeMessage.)
import type { FastifyInstance } from 'fastify';
import type { ChatRow, MessageRow } from '../db/schema';
import { flagReason } from './fraud';

export async function flagSuspiciousMessage(app: FastifyInstance, message: MessageRow): Promise<void> {
  if (message.is_system || message.sender_id === null) return;
  const reason = flagReason(message.text);
  if (reason) await app.repos.complaints.flag(message.id, reason, app.timeline.now());
}

export const messageHooks: ((app: FastifyInstance, message: MessageRow, chat: ChatRow) => Promise<void>)[] = [
  flagSuspiciousMessage,
];
