// The reach rule at the edge of the circle, as the four places that use it answer: the feed, the order
// opened from the feed, responding, and the notice of a new order. The points just past the edge lie
// inside the box the feed's query narrows by, so only the exact test keeps them out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedOrder } from '../../contract/records';
import { type Auth, type TestApp, createTestApp } from '../testing/helper';
import { publishedOrder } from '../testing/orders-fixture';
import { notifyNewOrder } from '../domain/notifications';
import { distanceKm, reachBox } from './reach';

/**
 * One app, customer and contractor serve the whole file, so orders and outbox rows pile up from
 * case to case; assertions therefore look for a particular order id and do not count rows.
 */
let t: TestApp;
let customer: Auth;
let contractor: Auth;
const base = { lat: 47.2357, lng: 39.7015 };
const radiusKm = 20;

beforeAll(async () => {
  t = await createTestApp();
  customer = await t.signIn();
  contractor = await t.signIn();
  await t.makeContractor(contractor, {
    categorySlugs: ['handyman'],
    radiusKm,
    baseLat: base.lat,
    baseLng: base.lng,
  });
  // With a phone registered, the lack of one cannot be the reason why a notice is missing.
  await t.send('POST', '/api/push/register', { as: contractor, body: { token: 'contractor-phone' } });
});
afterAll(() => t.close());

/** The point this many kilometres from the base along the bearing (degrees from north), on the same sphere. */
function pointAt(km: number, bearing: number) {
  // Solves the great-circle problem forwards: d is the distance as an angle at the centre of the
  // sphere. For 20.05 km due north d is about 0.00315 rad, which adds about 0.1803° to the
  // latitude. The 6371 has to agree with the radius distanceKm uses, or the points would miss the
  // edge they are meant to straddle.
  const rad = Math.PI / 180;
  const d = km / 6371;
  const lat1 = base.lat * rad;
  const lng1 = base.lng * rad;
  const b = bearing * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lng: lng2 / rad };
}

/**
 * For a radius of 20 the box extends 20 / 111 + 0.01, about 0.1902° of latitude, so a point 20.05
 * km to the north (0.1803°) is still inside it.
 */
const box = reachBox(base, radiusKm);
const inBox = (p: { lat: number; lng: number }) =>
  p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng;

/**
 * The payload is stored as JSON text and carries the order id as a string, hence the String() on
 * the id compared with it.
 */
const told = async (orderId: number) =>
  (await t.app.db.selectFrom('outbox').select(['user_id', 'payload']).execute()).some(
    (row) => row.user_id === contractor.userId && JSON.parse(row.payload).data.order_id === String(orderId),
  );

describe('the edge of the circle', () => {
  // The corner case is 23 km out at 45°, which is about 16.3 km north and 16.3 km east: within the
  // box on both axes, yet beyond the circle.
  it.each([
    { where: 'just inside, to the north', km: radiusKm - 0.05, bearing: 0, reached: true },
    { where: 'just inside, to the east', km: radiusKm - 0.05, bearing: 90, reached: true },
    { where: 'just outside, to the north', km: radiusKm + 0.05, bearing: 0, reached: false },
    { where: 'just outside, to the west', km: radiusKm + 0.05, bearing: 270, reached: false },
    { where: 'outside, towards the corner of the box', km: radiusKm + 3, bearing: 45, reached: false },
  ])('$where: reached $reached everywhere alike', async ({ km, bearing, reached }) => {
    const point = pointAt(km, bearing);
    // Agreement to six decimals is well under a metre, while the nearest cases lie 50 m from the
    // edge, so calculation error cannot move a point across it.
    expect(distanceKm(base, point)).toBeCloseTo(km, 6);
    // Guards the purpose of the case: if the box itself left the point out, a refusal would prove
    // nothing about the exact distance test.
    expect(inBox(point)).toBe(true);
    const id = await publishedOrder(t, customer, {
      title: 'Собрать шкаф-купе',
      area_label: 'Ростов-на-Дону, Ворошиловский район',
      ...point,
    });

    const feed: FeedOrder[] = (await t.send('GET', '/api/orders/feed', { as: contractor })).json();
    expect(feed.some((order) => order.id === id)).toBe(reached);

    // Called directly, so the outbox can be read as soon as the promise resolves.
    await notifyNewOrder(t.app.db, id, t.timeline.now());
    expect(await told(id)).toBe(reached);

    const opened = await t.send('GET', `/api/orders/feed/${id}`, { as: contractor });
    const answered = await t.send('POST', `/api/orders/${id}/responses`, {
      as: contractor,
      body: { price: 4500, price_after_inspection: false, needs_inspection: false },
    });
    if (reached) {
      expect(opened.statusCode).toBe(200);
      // 19.95 km sits right between 19.9 and 20.0, where a tiny floating-point error decides the
      // rounding. The expected value is therefore worked out from the calculated distance, not
      // from km.
      expect(opened.json().distance_km).toBe(Math.round(distanceKm(base, point) * 10) / 10);
      expect(answered.statusCode).toBe(201);
    } else {
      // The distance is rounded up: 20.05 gives 200.499, then 201, then "20,1", so a refusal never
      // claims 20 km against a radius of 20. The small subtraction keeps a whole 23 from becoming
      // "23,1" through calculation error.
      const text = `Заказ вне вашего района: до него ${String(Math.ceil(km * 10 - 0.001) / 10).replace('.', ',')} км от точки выезда, а радиус выезда — 20 км`;
      for (const refused of [opened, answered]) {
        expect(refused.statusCode).toBe(403);
        expect(refused.json().detail).toBe(text);
      }
    }
  });
});

describe('the order itself', () => {
  const minute = 60_000;
  // The expected statuses follow the order of checks in reachOrder: drafts, held and rejected
  // orders are answered as not found before closure is considered, and the kind is looked at last.
  // The end of the period is exclusive, so an order expiring exactly now is closed.
  it.each([
    { state: 'offered', fields: {}, status: 200 },
    { state: 'a draft', fields: { status: 'draft', published_at: null }, status: 404 },
    { state: 'held for moderation', fields: { moderation_status: 'pending' }, status: 404 },
    { state: 'turned down by staff', fields: { moderation_status: 'rejected' }, status: 404 },
    { state: 'cancelled', fields: { status: 'cancelled' }, status: 409 },
    { state: 'in work', fields: { status: 'in_progress' }, status: 409 },
    { state: 'at the end of its period', expiresIn: 0, status: 409 },
    { state: 'a minute before the end of its period', expiresIn: minute, status: 200 },
    { state: 'with no end to its period', fields: { expires_at: null }, status: 200 },
    { state: 'of no kind', fields: { category_id: null }, status: 403 },
  ])('$state: opened and answered alike ($status)', async ({ fields, expiresIn, status }) => {
    // Compared with undefined because 0 is a real case here: the period that ends at this very
    // moment.
    const expires =
      expiresIn === undefined
        ? {}
        : { expires_at: new Date(t.timeline.now().getTime() + expiresIn).toISOString() };
    const id = await publishedOrder(t, customer, { title: 'Заменить розетку', ...fields, ...expires });
    // One text per status is enough, since the only 403 in this table comes from the missing
    // category.
    const texts: Record<number, string> = {
      404: 'Заказ не найден',
      409: 'Заказ больше не принимает отклики',
      403: 'Заказ не из ваших категорий работ',
    };
    const opened = await t.send('GET', `/api/orders/feed/${id}`, { as: contractor });
    const answered = await t.send('POST', `/api/orders/${id}/responses`, {
      as: contractor,
      body: { price: 800, price_after_inspection: false, needs_inspection: false },
    });
    expect(opened.statusCode).toBe(status);
    // A successful response creates a record and answers 201, whereas opening the order answers
    // 200; refusals carry the same status on both routes.
    expect(answered.statusCode).toBe(status === 200 ? 201 : status);
    if (status !== 200)
      expect([opened.json().detail, answered.json().detail]).toEqual([texts[status], texts[status]]);
    const feed: FeedOrder[] = (await t.send('GET', '/api/orders/feed', { as: contractor })).json();
    expect(feed.some((order) => order.id === id)).toBe(status === 200);
  });
});

describe('who is told of a new order', () => {
  it('never its own customer, nor a blocked contractor, nor one of another kind; an order without a point tells all of its kind', async () => {
    const blocked = await t.signIn();
    const blockedProfile = await t.makeContractor(blocked, { categorySlugs: ['handyman'] });
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 1 })
      .where('id', '=', blockedProfile)
      .execute();
    // in Krasnodar, some 250 km from Rostov-on-Don
    const far = await t.signIn();
    // No kinds are passed here, so the helper's default has to include the fixture order's kind;
    // the order without a point below relies on that.
    await t.makeContractor(far, { baseLat: 45.0355, baseLng: 38.9753, radiusKm: 30 });
    const plumber = await t.signIn();
    await t.makeContractor(plumber, { categorySlugs: ['utilities'] });
    for (const [who, token] of [
      [blocked, 'blocked-phone'],
      [far, 'far-phone'],
      [plumber, 'plumber-phone'],
    ] as const)
      await t.send('POST', '/api/push/register', { as: who, body: { token } });

    // Repeated user ids are kept, so telling somebody twice would fail the comparison. The numeric
    // comparator matters because a plain sort orders numbers as text, putting 10 before 9.
    const toldOf = async (orderId: number) =>
      (await t.app.db.selectFrom('outbox').select(['user_id', 'payload']).execute())
        .filter((row) => JSON.parse(row.payload).data.order_id === String(orderId))
        .map((row) => row.user_id)
        .sort((a, b) => a - b);

    // his own order, posted as a customer next to his base point
    const own = await publishedOrder(t, contractor, { lat: base.lat, lng: base.lng });
    // Nobody is left to tell: the contractor is the order's customer, the far one is outside his
    // 30 km, and the other two fail on blocking and kind.
    await notifyNewOrder(t.app.db, own, t.timeline.now());
    expect(await toldOf(own)).toEqual([]);

    // Without coordinates placeInReach returns before measuring any distance, so even the
    // contractor in Krasnodar is told, while the blocked one and the plumber still are not.
    const nowhere = await publishedOrder(t, customer, { lat: null, lng: null, area_label: '' });
    await notifyNewOrder(t.app.db, nowhere, t.timeline.now());
    expect(await toldOf(nowhere)).toEqual([contractor.userId, far.userId].sort((a, b) => a - b));

    // A null category matches no contractor's list, so the order is refused by kind for everybody.
    const noKind = await publishedOrder(t, customer, { category_id: null });
    await notifyNewOrder(t.app.db, noKind, t.timeline.now());
    expect(await toldOf(noKind)).toEqual([]);
  });
});
