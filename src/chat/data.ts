// What the chat screens load, by name, through the data layer (src/core/data).
import { useCallback, useRef } from 'react';
import { chatsApi } from '../core/api';
import { useData, usePagedData, writeData, type DataKey } from '../core/data';
import type { Chat, ChatMessage } from '../core/records';
import { goneReason, type GoneReason } from '../core/ui/widgets';
import { mergeMessages } from './merge-messages';

export const chatKeys = {
  all: ['chats'] as DataKey,
  list: ['chats', 'list'] as DataKey,
  unread: ['chats', 'unread'] as DataKey,
  chat: (id: number): DataKey => ['chats', id],
};

/** The user's chats, the latest message first. */
export const useChatList = () => usePagedData<Chat>(chatKeys.list, (next) => chatsApi.list(next));

export const chatPollInterval = 5000;

const messagesKey = (id: number): DataKey => ['chats', id, 'messages'];

/**
 * One conversation: the chat record, and its messages as they arrive (the chat's own load, every poll,
 * the person's own sends) merged in order. Every 5 s the service is asked for what came after the newest
 * message it handed over; a chat it refuses stays refused and is not asked again. `onNew` hears of new
 * messages shown.
 */
export function useConversation(chatId: number, onNew: () => void) {
  // the newest id the service has handed over through `get` or `poll`; own sends never move it, so a
  // partner's message written just before an own one is still asked for by the next poll
  const cursor = useRef<number | null>(null);
  const heard = useRef(onNew);
  heard.current = onNew;
  const advance = (id: number | null | undefined) => {
    if (typeof id === 'number' && (cursor.current === null || id > cursor.current)) cursor.current = id;
  };
  const add = useCallback(
    (arrived: ChatMessage[]) =>
      writeData<ChatMessage[]>(messagesKey(chatId), (held) => mergeMessages(held ?? [], arrived)),
    [chatId],
  );

  const chat = useData<Chat>(chatKeys.chat(chatId), () =>
    chatsApi.get(chatId).then((loaded) => {
      const list = loaded.messages ?? [];
      add(list);
      if (list.length > 0) advance(list[list.length - 1].id);
      heard.current();
      return loaded;
    }),
  );
  const gone: GoneReason | null = chat.error ? goneReason(chat.error) : null;

  useData<null>(
    ['chats', chatId, 'poll'],
    () =>
      chatsApi.poll(chatId, cursor.current).then((answer) => {
        if (answer?.messages?.length) {
          add(answer.messages);
          advance(answer.last_id);
          heard.current();
        }
        return null;
      }),
    { lazy: true, poll: gone === 'missing' ? undefined : chatPollInterval },
  );
  const messages =
    useData<ChatMessage[]>(messagesKey(chatId), () => Promise.resolve([]), { lazy: true }).data ?? [];

  return { chat: gone ? null : (chat.data ?? null), gone, messages, add };
}
