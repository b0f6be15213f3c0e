// One order as a contractor opens it: an order the feed offers him, or one he has answered, whatever
// became of it since (in work, completed, expired), together with his own response.
import type { FastifyInstance } from 'fastify';
import type { FeedOrderDetail, OrderStatus } from '../../contract/records';
import type { ContractorProfileRow } from '../db/schema';
import { distanceKm, roundKm } from '../providers/geocoder';
import { isRefusal, reachOf, reachOrder, type Refusal } from '../rules/reach';
import { feedRecords } from './feed';
import { myResponseRecords } from './response';

/** The order, or the reach rule's word on why he may not open it. */
export async function loadFeedOrder(
  app: FastifyInstance,
  profile: ContractorProfileRow,
  orderId: number,
  now: Date,
): Promise<FeedOrderDetail | Refusal> {
  const { db, repos } = app;
  const order = await repos.orders.byId(orderId);
  const categories = (await repos.contractors.categories(profile.id)).map((category) => category.id);
  const reach = reachOf(profile, categories);
  const reached = reachOrder(reach, order, now);
  if (!order || (isRefusal(reached) && (reached.reason === 'not_found' || reached.reason === 'own')))
    return isRefusal(reached) ? reached : { reason: 'not_found' };
  // an order he answered stays his to read whatever became of it, and wherever he has moved since
  const [mine] = await myResponseRecords(db, profile.id, order.id);
  if (!mine && isRefusal(reached)) return reached;
  const counts = await repos.orders.responseCounts([order.id]);
  const base = reach.origin;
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
