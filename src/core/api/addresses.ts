import type { AddressSuggestions } from '../records';
import { api } from './client';
import { buildQuery } from './query';

export const addressesApi = {
  suggest: (query: string) => api.get<AddressSuggestions>(`/addresses/suggest${buildQuery({ q: query })}`),
};
