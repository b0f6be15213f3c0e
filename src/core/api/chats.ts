import type { Chat, ChatMessage, ChatPoll } from '../records';
import { api } from './client';
import { appendPhotos } from './shrink-photo';

export const chatsApi = {
  list: () => api.get<Chat[]>('/chats'),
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
