/*
 * Posts a complaint about one target, mapping the arguments to snake_case body fields.
 */
import type { ComplaintTargetType } from '../records';
import { api } from './client';

export const complaintsApi = {
  create: (targetType: ComplaintTargetType, targetId: number, text: string) =>
    api.post('/complaints', { target_type: targetType, target_id: targetId, text }),
};
