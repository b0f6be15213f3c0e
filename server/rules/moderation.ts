// Staff decisions on an order the assistant held: approval lets the feed offer it, rejection cancels
// it with the staff's reason as its cancel_reason text.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors';
import type { Repos } from '../repos';
import { moderationNotice } from './drafts';
import { cancelOrder } from './responses';

export async function approveOrder(repos: Repos, id: number, now: Date): Promise<void> {
  const order = await repos.orders.byId(id);
  if (!order || order.status === 'draft') throw notFound('Заказ не найден');
  const note = (order.ai_note ?? '')
    .split('\n')
    .filter((line) => line !== moderationNotice)
    .join('\n');
  await repos.orders.update(id, {
    moderation_status: 'approved',
    ai_note: note === '' ? null : note,
    updated_at: now.toISOString(),
  });
}

export async function rejectOrder(
  { db, repos }: Pick<FastifyInstance, 'db' | 'repos'>,
  id: number,
  reason: string,
  now: Date,
): Promise<void> {
  const order = await repos.orders.byId(id);
  if (!order || order.status === 'draft') throw notFound('Заказ не найден');
  if (order.status === 'completed' || order.status === 'cancelled') throw badRequest('Заказ уже закрыт');
  await cancelOrder(db, id, reason.trim() || 'Отклонён модератором', now, { moderation_status: 'rejected' });
}

/** Whether contractors may be offered the order: not held for staff, not rejected. */
export const visibleToContractors = (moderationStatus: string): boolean =>
  moderationStatus === 'none' || moderationStatus === 'approved';
