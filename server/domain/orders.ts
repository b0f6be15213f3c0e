// The customer's orders: their list (newest first, paged by the routes), one order as its customer or
// staff read it, extending its display, cancelling it (the lifecycle itself is domain/responses.ts), the
// comparison of its offers, its review, its expiry; and where an order is (its exact address, the
// place names of its text, a position sent) with the address suggestions of the address fields, and
// the refining of points the gazetteer placed once the outside geocoder answers (`refinePoints`, run by
// the jobs and `npm run geo:refine`). Drafts, before they are published, are domain/drafts.ts. Takes the database, the clock and the
// geocoder; views/order.ts shapes the rows.
import type { CompareAnswer, Order, OrderListItem, Review } from '../../contract/records';
import { moscowDate } from '../../contract/moscow';
import type { Db } from '../db/database';
import type { OrderRow, OrderUpdate, UserRow } from '../db/schema';
import { badRequest, notFound } from '../errors';
import { parseJson } from '../json';
import { isStaff } from '../plugins/auth';
import { emptyKeepMs, foundKeepMs } from '../providers/address-geocoder';
import { type GeocodeOptions, type Geocoder, type Place, gazetteerSuggestions } from '../providers/geocoder';
import { categoriesRepo } from '../repos/categories';
import { ordersRepo } from '../repos/orders';
import { settingsRepo } from '../repos/settings';
import { usageRepo } from '../repos/usage';
import { cancelReasons, isCancelReason } from '../rules/cancel-reasons';
import { compareResponses } from '../rules/compare';
import { cancelOrder, customersOrder } from './responses';
import { addMs, days, type Timeline } from '../timeline';
import {
  listColumns,
  type OrderLookups,
  type OrderRecordOptions,
  orderListItems,
  orderRecords,
  unknownAreaLabel,
} from '../views/order';
import { dropFeed } from './feed-cells';
import { reviewsDomain } from './reviews';

/** Provider lookups a day per account or address; past them the gazetteer answers alone. */
export const suggestionsPerDay = 2000;

/** An active order past its display period shows as paused; this long after, it is expired for good. */
export const pauseBeforeExpiryDays = 30;

// Where an order is: its exact address first, else place names in the task text, else the position
// sent by `locate`. Contractors see only the district and its point, never the exact address; the
// address's own point, where the geocoder knows it, measures distances and reach.

export interface PlaceSources {
  exactAddress: string | null;
  text: string;
  located: { lat: number; lng: number } | null;
}

export async function placeOrder(
  geocoder: Geocoder,
  sources: PlaceSources,
  options: GeocodeOptions = {},
): Promise<Place | null> {
  const fromText = await geocoder.findInText(sources.text);
  const fromPosition = sources.located
    ? await geocoder.reverse(sources.located.lat, sources.located.lng, options)
    : null;
  // "ул. Текучева, 150" is asked about in the town the task or the position names
  let address = sources.exactAddress;
  if (address && !(await geocoder.findInText(address))) {
    const town = fromPosition?.city ?? fromText?.city;
    if (town) address = `${town}, ${address}`;
  }
  const fromAddress = address ? await geocoder.findAddress(address, options) : null;
  const found = [fromAddress, fromText, fromPosition].filter((place): place is Place => place !== null);
  if (found.length === 0) return null;
  const asked = [fromAddress, fromPosition].filter((place) => place?.state);
  const state = asked.some((place) => place?.state === 'pending')
    ? ('pending' as const)
    : geocoder.refines
      ? ('refined' as const)
      : undefined;
  // a city-only address is made precise by a district of the same city named elsewhere; the point stays the address's
  const first = found[0];
  const chosen = first.district
    ? first
    : {
        ...(found.find((place) => place.city === first.city && place.district) ?? first),
        point: first.point,
      };
  return { ...chosen, state };
}

/** The words the place may be read from: the task text and the answers given. */
export function placeText(order: Pick<OrderRow, 'raw_input' | 'answers'>): string {
  const answers = parseJson<Record<string, string>>(order.answers, {});
  return [order.raw_input ?? '', ...Object.values(answers)].join('\n');
}

/** The place of a draft or order from what it holds now. */
export function placeOrderRow(
  geocoder: Geocoder,
  order: Pick<OrderRow, 'exact_address' | 'raw_input' | 'answers' | 'located_lat' | 'located_lng'>,
  options: GeocodeOptions = {},
): Promise<Place | null> {
  return placeOrder(
    geocoder,
    {
      exactAddress: order.exact_address,
      text: placeText(order),
      located:
        order.located_lat !== null && order.located_lng !== null
          ? { lat: order.located_lat, lng: order.located_lng }
          : null,
    },
    options,
  );
}

/** The district for the eyes of contractors; the address's own point, where known, for distances. */
export function placeColumns(place: Place | null): OrderUpdate {
  return place
    ? {
        city: place.city,
        district: place.district,
        area_label: place.label,
        lat: place.point?.lat ?? place.lat,
        lng: place.point?.lng ?? place.lng,
        area_lat: place.lat,
        area_lng: place.lng,
        geo_state: place.state ?? null,
      }
    : {
        city: null,
        district: null,
        area_label: unknownAreaLabel,
        lat: null,
        lng: null,
        area_lat: null,
        area_lng: null,
        geo_state: null,
      };
}

/** The one asking, as the day's allowances count them: an account, or a guest's address. */
export interface Asker {
  userId: number | null;
  ip: string;
}

const subjectOf = (asker: Asker) => (asker.userId !== null ? `user:${asker.userId}` : `ip:${asker.ip}`);

/** The key of a page's last item, after which the next page starts. */
export interface ListKey {
  at: string;
  id: number;
}

/**
 * `providers.geocoder` is read at each call: the service may be given another geocoder while it runs
 * (tests do).
 */
export function ordersDomain(db: Db, clock: Timeline, providers: { readonly geocoder: Geocoder }) {
  const orders = ordersRepo(db);
  const categories = categoriesRepo(db);
  const settings = settingsRepo(db);
  const usage = usageRepo(db);
  const reviews = reviewsDomain(db, clock);

  async function lookups(ids: number[]): Promise<OrderLookups> {
    const [photos, counts, sections, kinds] = await Promise.all([
      orders.photos(ids),
      orders.responseTallies(ids),
      categories.list(),
      categories.subcategories(),
    ]);
    return {
      photos,
      counts,
      categories: new Map(sections.map((item) => [item.id, item])),
      subcategories: new Map(kinds.map((item) => [item.id, item])),
    };
  }

  async function records(rows: OrderRow[], options: OrderRecordOptions = {}): Promise<Order[]> {
    return orderRecords(rows, await lookups(rows.map((row) => row.id)), options);
  }

  return {
    records,

    record: async (row: OrderRow, options: OrderRecordOptions = {}): Promise<Order> =>
      (await records([row], options))[0],

    /**
     * The customer's list, newest first: `limit` orders after the key given (from the start without
     * one), without the details that only the order's own screen shows.
     */
    async list(customerId: number, page: { after: ListKey | null; limit: number }): Promise<OrderListItem[]> {
      const [rows, kinds] = await Promise.all([
        orders.listOfCustomer(customerId, listColumns, page),
        categories.subcategories(),
      ]);
      const photos = await orders.photos(rows.map((row) => row.id));
      return orderListItems(rows, {
        photos,
        counts: new Map(
          rows.map((row) => [row.id, { all: Number(row.responses_count), shown: Number(row.shown_count) }]),
        ),
        subcategories: new Map(kinds.map((item) => [item.id, item])),
      });
    },

    /** The order, when the caller is its customer or staff; anyone else gets 404 as if it did not exist. */
    async own(user: UserRow, id: number): Promise<OrderRow> {
      const order = await orders.byId(id);
      if (!order || (order.customer_id !== user.id && !isStaff(user))) throw notFound('Заказ не найден');
      return order;
    },

    /** A published order as its customer (or staff) acts on it; drafts and others' orders are not found. */
    customersOrder: (user: UserRow, id: number): Promise<OrderRow> => customersOrder(db, user, id),

    cancelReasons,

    /** Cancels the order for one of the listed reasons; a closed order is refused. */
    async cancel(order: OrderRow, reason: string): Promise<void> {
      if (!isCancelReason(reason)) throw badRequest('Выберите причину отмены из списка');
      if (order.status === 'completed' || order.status === 'cancelled') throw badRequest('Заказ уже закрыт');
      await cancelOrder(db, order.id, reason, clock.now());
    },

    /** Shows a published order still looking for a contractor for another display period from now. */
    async extend(order: OrderRow): Promise<void> {
      if (order.status !== 'active' && order.status !== 'expired')
        throw badRequest(
          'Продлить показ можно только у опубликованного заказа, который ещё ищет исполнителя',
        );
      const now = clock.now();
      const displayDays = await settings.value<number>('order_display_days');
      await orders.update(order.id, {
        status: 'active',
        expires_at: addMs(now, days(displayDays)).toISOString(),
        updated_at: now.toISOString(),
      });
    },

    /** Expires for good the orders paused long enough (the periodic jobs); gives how many. */
    async expire(): Promise<number> {
      const now = clock.now();
      const result = await db
        .updateTable('orders')
        .set({ status: 'expired', updated_at: now.toISOString() })
        .where('status', '=', 'active')
        .where('expires_at', '<', addMs(now, -days(pauseBeforeExpiryDays)).toISOString())
        .executeTakeFirst();
      const expired = Number(result.numUpdatedRows);
      if (expired > 0) dropFeed(db);
      return expired;
    },

    /** A few words on the offers: the cheapest, the soonest, the best rated. */
    async compare(order: OrderRow): Promise<CompareAnswer> {
      // advice on which offer to take is for an order still collecting them
      if (order.status !== 'active') return { summary: null };
      return { summary: compareResponses(await orders.comparable(order.id)) };
    },

    /** The review left on the order; none yet (or deleted by staff) is not found. */
    async review(order: OrderRow): Promise<Review> {
      const id = await orders.reviewId(order.id);
      const [review] = id ? await reviews.byIds([id]) : [];
      if (!review) throw notFound('Отзыва пока нет');
      return review;
    },

    /** Where the draft or order is, from what it holds now. */
    place: (order: Parameters<typeof placeOrderRow>[1]): Promise<Place | null> =>
      placeOrderRow(providers.geocoder, order),

    /**
     * What a typed beginning of an address may mean. Each lookup of an outside geocoder is paid for,
     * so one asker cannot spend the day's allowance: past it the gazetteer answers alone.
     */
    async suggestAddresses(query: string, asker: Asker): Promise<string[]> {
      const geocoder = providers.geocoder;
      if (geocoder.refines) {
        const now = clock.now();
        const allowed = await usage.take(
          { subject: subjectOf(asker), kind: 'address_suggestions', day: moscowDate(now) },
          1,
          suggestionsPerDay,
          now,
        );
        if (!allowed) return gazetteerSuggestions(query);
      }
      return geocoder.suggest(query);
    },
  };
}

export type OrdersDomain = ReturnType<typeof ordersDomain>;

// Refining the points the gazetteer placed
//
// Points placed by the gazetteer while the outside geocoder did not answer (or before it was set up) are
// refined once it answers: the order's and the base address's own point replaces the district's. Each
// row is asked about once and then marked, so running this again asks nothing new. Run by the periodic
// jobs and by `npm run geo:refine`.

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
/** Removes the geocoder's kept answers once they would be asked again, so the table holds only live ones. */
export async function cleanGeocodes(db: Db, clock: Timeline): Promise<void> {
  const now = clock.now();
  const found = addMs(now, -foundKeepMs).toISOString();
  const empty = addMs(now, -emptyKeepMs).toISOString();
  await db
    .deleteFrom('geocodes')
    .where((eb) =>
      eb.or([
        eb.and([eb('answer', 'is not', null), eb('created_at', '<', found)]),
        eb.and([eb('answer', 'is', null), eb('created_at', '<', empty)]),
      ]),
    )
    .execute();
}

export async function refinePoints(
  db: Db,
  geocoder: Geocoder,
  options: { limit: number; all?: boolean },
): Promise<RefineCounts> {
  const counts: RefineCounts = { orders: 0, contractors: 0, waiting: 0 };
  if (!geocoder.refines) return counts;
  let orders = db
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
    const written = await db
      .updateTable('orders')
      .set({ ...placeColumns(place), geo_state: 'refined' })
      .where('id', '=', order.id)
      .where('exact_address', order.exact_address === null ? 'is' : '=', order.exact_address)
      .where('located_lat', order.located_lat === null ? 'is' : '=', order.located_lat)
      .where('located_lng', order.located_lng === null ? 'is' : '=', order.located_lng)
      .executeTakeFirst();
    counts.orders += Number(written.numUpdatedRows);
  }
  if (counts.orders > 0) dropFeed(db);

  let profiles = db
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
    await db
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
