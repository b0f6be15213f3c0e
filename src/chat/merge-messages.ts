import type { ChatMessage } from '../core/records';

/**
 * Adds messages to the shown list by id, keeping it in id order (a later message has a higher id).
 * A poll answer may bring back a message that an own send already added, and an own send may land
 * before a partner's message with a lower id that the next poll brings: both end up once, in place.
 */
export function mergeMessages(shown: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  if (incoming.length === 0) return shown;
  const byId = new Map<number, ChatMessage>();
  for (const message of shown) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}
