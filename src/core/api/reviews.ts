/*
 * Reads reviews: the latest, six by default, or those of one contractor.
 */
import type { Review } from '../records';
import { api } from './client';

export const reviewsApi = {
  latest: (limit = 6) => api.get<Review[]>(`/reviews/latest?limit=${limit}`),
  byContractor: (id: number | string) => api.get<Review[]>(`/reviews/contractor/${id}`),
};
