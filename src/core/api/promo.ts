/*
 * Reads the current promo state with a plain GET.
 */
import type { PromoState } from '../records';
import { api } from './client';

export const promoApi = {
  get: () => api.get<PromoState>('/promo'),
};
