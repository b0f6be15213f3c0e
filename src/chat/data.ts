// What the chat screens load, by name, through the data layer (src/core/data).
import { chatsApi } from '../core/api';
import { usePagedData } from '../core/data';
import type { Chat } from '../core/records';

/** The user's chats, the latest message first. */
export const useChatList = () => usePagedData<Chat>(['chats', 'list'], (next) => chatsApi.list(next));
