import type { MyResponse, OpenContactAnswer } from '../records';
import { api, requestPage } from './client';

export const responsesApi = {
  /** A page of the contractor's responses: the first, or the one a previous page named. */
  my: (next?: string | null) => requestPage<MyResponse>(next ?? '/responses/my'),
  openContact: (id: number) => api.post<OpenContactAnswer>(`/responses/${id}/open-contact`),
  hide: (id: number) => api.post(`/responses/${id}/hide`),
};
