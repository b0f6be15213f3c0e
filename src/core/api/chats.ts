import type { Chat, ChatMessage, ChatPoll, UnreadTotal } from '../records';
import { api, requestPage } from './client';
import { appendPhotos } from './shrink-photo';

export const chatsApi = {
  /** A page of the chat list: the first, or the one a previous page named. */
  list: (next?: string | null) => requestPage<Chat>(next ?? '/chats'),
  /** The unread messages over all the user's chats (the badge). */
  unread: () => api.get<UnreadTotal>('/chats/unread'),
  get: (id: number | string) => api.get<Chat>(`/chats/${id}`),
  poll: (id: number | string, afterId?: number | null) =>
    api.get<ChatPoll>(`/chats/${id}/messages${afterId != null ? `?after_id=${afterId}` : ''}`),
  send: (id: number | string, text: string) =>
    api.post<ChatMessage>(`/chats/${id}/messages`, { text: text.trim() }),
  async sendPhoto(id: number | string, file: Blob): Promise<ChatMessage> {
    const form = new FormData();
    await appendPhotos(form, 'file', [file]);
    return api.postForm<ChatMessage>(`/chats/${id}/photo`, form);
  },
  sendAddress: (id: number | string) => api.post<ChatMessage>(`/chats/${id}/send-address`),
};
