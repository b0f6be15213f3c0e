import type { Category } from '../records';
import { api } from './client';

export const categoriesApi = {
  list: () => api.get<Category[]>('/categories'),
};
