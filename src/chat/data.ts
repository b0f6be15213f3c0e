// What the chat screens load, by name, through the data layer (src/core/data).
import { chatsApi } from '../core/api';
import { usePagedData, type DataKey } from '../core/data';
import type { Chat } from '../core/records';

export const chatKeys = {
  all: ['chats'] as DataKey,
  list: ['chats', 'list'] as DataKey,
  unread: ['chats', 'unread'] as DataKey,
  chat: (id: number): DataKey => ['chats', id],
};

/** The user's chats, the latest message first. */
export const useChatList = () => usePagedData<Chat>(chatKeys.list, (next) => chatsApi.list(next));
