import type { MyResponse, OpenContactAnswer } from '../records';
import { api } from './client';

export const responsesApi = {
  my: () => api.get<MyResponse[]>('/responses/my'),
  openContact: (id: number) => api.post<OpenContactAnswer>(`/responses/${id}/open-contact`),
  hide: (id: number) => api.post(`/responses/${id}/hide`),
};
