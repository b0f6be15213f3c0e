import type { BotLinkAnswer, MessengerChannel } from '../records';
import { api } from './client';

export const botsApi = {
  link: (channel: MessengerChannel) => api.post<BotLinkAnswer>(`/${channel}/link`),
  unlink: (channel: MessengerChannel) => api.post(`/${channel}/unlink`),
};
