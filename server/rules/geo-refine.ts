// Points placed by the gazetteer while the outside geocoder did not answer (or before it was set up) are
// refined once it answers: the order's and the base address's own point replaces the district's. Each
// row is asked about once and then marked, so running this again asks nothing new.
import type { FastifyInstance } from 'fastify';
import type { Geocoder } from '../providers/geocoder';
import { placeColumns } from '../domain/orders';
import { placeOrderRow } from '../domain/orders';
import { dropFeed } from '../views/feed-cells';

export interface RefineCounts {
  orders: number;
  contractors: number;
  /** Rows the provider still did not answer for; they wait for the next run. */
  waiting: number;
}

/** Orders whose place can still change what a contractor is offered. */
const livingStatuses = ['draft', 'active', 'in_progress'];

/**
 * Refines up to `limit` orders and as many base addresses. `all` takes also the rows never asked
 * about (an existing database's); otherwise only those left pending.
 */
export async function refinePoints(
  app: FastifyInstance,
  options: { limit: number; all?: boolean; geocoder?: Geocoder },
): Promise<RefineCounts> {
  const geocoder = options.geocoder ?? app.providers.geocoder;
  const counts: RefineCounts = { orders: 0, contractors: 0, waiting: 0 };
  if (!geocoder.refines) return counts;
  let orders = app.db
    .selectFrom('orders')
    .select(['id', 'exact_address', 'raw_input', 'answers', 'located_lat', 'located_lng'])
    .where('status', 'in', livingStatuses)
    .where((eb) => eb.or([eb('exact_address', 'is not', null), eb('located_lat', 'is not', null)]));
  orders = options.all
    ? orders.where((eb) => eb.or([eb('geo_state', 'is', null), eb('geo_state', '=', 'pending')]))
    : orders.where('geo_state', '=', 'pending');
  for (const order of await orders.orderBy('id').limit(options.limit).execute()) {
    const place = await placeOrderRow(geocoder, order, { retry: true });
    if (place?.state === 'pending') {
      counts.waiting += 1;
      // a provider that is down answers nobody: the rest wait for the next run
      break;
    }
    // only if the customer has not changed the address or the position meanwhile
    const written = await app.db
      .updateTable('orders')
      .set({ ...placeColumns(place), geo_state: 'refined' })
      .where('id', '=', order.id)
      .where('exact_address', order.exact_address === null ? 'is' : '=', order.exact_address)
      .where('located_lat', order.located_lat === null ? 'is' : '=', order.located_lat)
      .where('located_lng', order.located_lng === null ? 'is' : '=', order.located_lng)
      .executeTakeFirst();
    counts.orders += Number(written.numUpdatedRows);
  }
  if (counts.orders > 0) dropFeed(app.db);

  let profiles = app.db
    .selectFrom('contractor_profiles')
    .select(['id', 'base_address'])
    .where('base_address', 'is not', null);
  profiles = options.all
    ? profiles.where((eb) => eb.or([eb('geo_state', 'is', null), eb('geo_state', '=', 'pending')]))
    : profiles.where('geo_state', '=', 'pending');
  for (const profile of await profiles.orderBy('id').limit(options.limit).execute()) {
    const place = await geocoder.findAddress(profile.base_address!, { retry: true });
    if (place?.state === 'pending') {
      counts.waiting += 1;
      break;
    }
    // an address nobody can place keeps the point it has
    const point = place ? (place.point ?? { lat: place.lat, lng: place.lng }) : null;
    await app.db
      .updateTable('contractor_profiles')
      .set({
        geo_state: 'refined',
        ...(point ? { base_lat: point.lat, base_lng: point.lng } : {}),
      })
      .where('id', '=', profile.id)
      .where('base_address', '=', profile.base_address)
      .execute();
    counts.contractors += 1;
  }
  return counts;
}
