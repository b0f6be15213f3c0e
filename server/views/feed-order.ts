// One order as a contractor opens it: an order the feed offers him, or one he has answered, whatever
// became of it since (in work, completed, expired), together with his own response.
import type { FastifyInstance } from 'fastify';
import type { FeedOrderDetail, OrderStatus } from '../../contract/records';
import type { ContractorProfileRow } from '../db/schema';
import { distanceKm } from '../providers/geocoder';
import { orderIsOffered, roundKm } from '../rules/responses';
import { feedRecords } from './feed';
import { myResponseRecords } from './response';

export async function loadFeedOrder(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  userId: number,
  orderId: number,
  now: Date,
): Promise<FeedOrderDetail | null> {
  const { db, repos } = app;
  const order = await repos.orders.byId(orderId);
  if (!order || order.status === 'draft' || order.customer_id === userId) return null;
  const [mine] = await myResponseRecords(db, profile.id, order.id);
  if (!mine) {
    if (!orderIsOffered(order, now)) return null;
    const categories = (await repos.contractors.categories(profile.id)).map((category) => category.id);
    if (order.category_id === null || !categories.includes(order.category_id)) return null;
  }
  const counts = await repos.orders.responseCounts([order.id]);
  const base =
    profile.base_lat !== null && profile.base_lng !== null
      ? { lat: profile.base_lat, lng: profile.base_lng }
      : null;
  const distance =
    base && order.lat !== null && order.lng !== null
      ? roundKm(distanceKm(base, { lat: order.lat, lng: order.lng }))
      : null;
  const [record] = await feedRecords(
    app,
    profile,
    [{ order, count: counts.get(order.id) ?? 0, distance }],
    now,
  );
  return { ...record, status: order.status as OrderStatus, my_response: mine ?? null };
}
