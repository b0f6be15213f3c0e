/*
 * Drives the contractor's side of the API over HTTP: the feed with its filters and price guide,
 * answering an order, and reading a single order. One app, with its database and clock, is created
 * before the tests and serves the whole file, so orders and contractors of earlier tests are still
 * there later; many tests find their own order by id for that reason. Fixture helpers prepare
 * orders and responses, then a request is sent and its status and JSON are compared. States such
 * as a blocked profile or an order in work are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedOrder } from '../../contract/records';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been executed to collect the
 * tests. It can be used inside hooks and tests only; a table given to it.each is built too early
 * for it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Asserts 200 itself, so a refused request fails here with its status and not later on an
 * unexpected body. The query has to bring its own question mark. Tests that expect a refusal call
 * t.send directly.
 */
const feed = async (as: Auth, query = ''): Promise<FeedOrder[]> => {
  const res = await t.send('GET', `/api/orders/feed${query}`, { as });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('the feed around the base point', () => {
  let contractor: Auth;
  // Order ids by point name. The rows of the table test are fixed at collection, before any order
  // exists, so each test looks its id up here. Two points with the same name would overwrite each
  // other.
  const placed: Record<string, number> = {};
  // Distances are from the base 47.2357, 39.7015 with a radius of 20 km. Аксай lies about 3.6 km
  // north and 12.7 km east, which makes 13 km and is shown; Новочеркасск is beyond 30 km and is
  // not. An order without a point can't be measured and is shown all the same. The last row is
  // close enough, but its category is not in the profile.
  const points = [
    { name: 'Кировский район, 1 km', lat: 47.229, lng: 39.715, slug: 'handyman', shown: true },
    { name: 'Батайск, 11 km', lat: 47.139, lng: 39.751, slug: 'handyman', shown: true },
    { name: 'Аксай, 13 km', lat: 47.268, lng: 39.87, slug: 'construction', shown: true },
    { name: 'Новочеркасск, 35 km', lat: 47.422, lng: 40.094, slug: 'handyman', shown: false },
    { name: 'Таганрог, 60 km', lat: 47.236, lng: 38.897, slug: 'handyman', shown: false },
    { name: 'no point', lat: null, lng: null, slug: 'handyman', shown: true },
    { name: 'another category nearby', lat: 47.23, lng: 39.71, slug: 'auto', shown: false },
  ];

  beforeAll(async () => {
    const customer = await t.signIn();
    contractor = await t.signIn();
    await t.makeContractor(contractor, {
      categorySlugs: ['handyman', 'construction'],
      radiusKm: 20,
      baseLat: 47.2357,
      baseLng: 39.7015,
    });
    for (const point of points) {
      // Each order gets its own minute, so "newest first" has exactly one right answer in the test
      // of the order below.
      t.timeline.advanceMinutes(1);
      placed[point.name] = await publishedOrder(t, customer, {
        title: point.name,
        categorySlug: point.slug,
        lat: point.lat,
        lng: point.lng,
        area_label: point.lat === null ? '' : point.name,
      });
    }
  });

  it.each(points)('$name: shown $shown', async ({ name, shown, lat }) => {
    const item = (await feed(contractor)).find((order) => order.id === placed[name]);
    // A hidden order is undefined here, and the two conditional checks below then do nothing; they
    // apply to shown orders only.
    expect(item !== undefined).toBe(shown);
    if (item && lat === null)
      expect(item).toMatchObject({ distance_km: null, lat: null, area_label: 'Район не указан' });
    if (item && lat !== null) expect(item.distance_km).toBeGreaterThan(0);
  });

  it('lists newest first with distances of one decimal and never the exact address', async () => {
    const res = await t.send('GET', '/api/orders/feed', { as: contractor });
    // Looks at the raw body and not at one field, so the street would be caught under any key.
    expect(res.body).not.toContain('Пушкинская');
    const items: FeedOrder[] = res.json();
    // The points in reverse order of placing, without the three that are hidden.
    expect(items.map((item) => item.title)).toEqual([
      'no point',
      'Аксай, 13 km',
      'Батайск, 11 km',
      'Кировский район, 1 km',
    ]);
    const bataysk = items.find((item) => item.title.startsWith('Батайск'))!;
    // Rounding to one decimal must change nothing: 11.4 stays 11.4, while 11.43 would become 11.4
    // and fail.
    expect(bataysk.distance_km).toBe(Math.round(bataysk.distance_km! * 10) / 10);
    expect(bataysk.distance_km).toBeGreaterThan(10);
    expect(bataysk).toMatchObject({
      responses_count: 0,
      responses_left: 7,
      already_responded: false,
      customer_labels: expect.any(Array),
    });
  });

  it('narrows by category, and measures from the position sent instead of the base', async () => {
    const construction = await t.app.repos.categories.bySlug('construction');
    expect((await feed(contractor, `?category_id=${construction!.id}`)).map((item) => item.title)).toEqual([
      'Аксай, 13 km',
    ]);
    const auto = await t.app.repos.categories.bySlug('auto');
    // A category that exists but is not in the profile gives an empty list, not an error: the
    // filter narrows the contractor's own categories and can't add to them.
    expect(await feed(contractor, `?category_id=${auto!.id}`)).toEqual([]);
    // standing in Taganrog: only Taganrog and the order without a point
    expect((await feed(contractor, '?lat=47.236&lng=38.9')).map((item) => item.title)).toEqual([
      'no point',
      'Таганрог, 60 km',
    ]);
  });

  it('caps the answer at the limit', async () => {
    // Four orders are in this contractor's feed, so a length of 2 shows that the limit cut it. A
    // limit of 101 is refused outright and not lowered to an allowed value.
    expect(await feed(contractor, '?limit=2')).toHaveLength(2);
    expect((await t.send('GET', '/api/orders/feed?limit=101', { as: contractor })).statusCode).toBe(400);
  });
});

describe('feed filters and states', () => {
  it('leaves out orders held for moderation, expired ones, drafts and own orders; filters urgency and free places', async () => {
    const customer = await t.signIn();
    const contractor = await t.signIn();
    await t.makeContractor(contractor, { categorySlugs: ['utilities'] });
    const base = { categorySlug: 'utilities' };
    const today = await publishedOrder(t, customer, { ...base, title: 'today', deadline_type: 'today' });
    const relaxed = await publishedOrder(t, customer, {
      ...base,
      title: 'relaxed',
      deadline_type: 'not_urgent',
    });
    // This order and the three after it each differ from a visible one in a single respect:
    // moderation, expiry one second ago, draft status, or being placed by the contractor himself.
    await publishedOrder(t, customer, { ...base, title: 'held', moderation_status: 'pending' });
    await publishedOrder(t, customer, {
      ...base,
      title: 'past',
      expires_at: new Date(t.timeline.now().getTime() - 1000).toISOString(),
    });
    await publishedOrder(t, customer, { ...base, title: 'draft', status: 'draft', published_at: null });
    await publishedOrder(t, contractor, { ...base, title: 'mine' });
    // The clock is not advanced between the two visible orders, so the titles are sorted and their
    // order in the feed is not tested here.
    expect((await feed(contractor)).map((item) => item.title).sort()).toEqual(['relaxed', 'today']);
    expect((await feed(contractor, '?urgency=today')).map((item) => item.id)).toEqual([today]);
    expect((await feed(contractor, '?urgency=not_urgent')).map((item) => item.id)).toEqual([relaxed]);

    // Fills all seven places of one order. Each response needs a new contractor, because one
    // contractor can answer an order only once.
    for (let i = 0; i < 7; i++) {
      const other = await t.signIn();
      await t.makeContractor(other, { categorySlugs: ['utilities'] });
      await sentResponse(t, other, today);
    }
    // A full order stays in the plain feed with 0 places left; it disappears only when
    // only_free_slots is asked for.
    const full = (await feed(contractor)).find((item) => item.id === today)!;
    expect(full).toMatchObject({ responses_count: 7, responses_left: 0 });
    expect((await feed(contractor, '?only_free_slots=true')).map((item) => item.id)).toEqual([relaxed]);
  });

  it('answers 404 without a profile and 403 to a blocked contractor', async () => {
    const nobody = await t.signIn();
    expect((await t.send('GET', '/api/orders/feed', { as: nobody })).statusCode).toBe(404);
    const blocked = await t.signIn();
    const id = await t.makeContractor(blocked);
    // Set directly in the table, where the flag is a number and not a boolean. The profile stays
    // in place, so the 403 comes from the block and not from a missing profile, which would give
    // 404.
    await t.app.db.updateTable('contractor_profiles').set({ blocked: 1 }).where('id', '=', id).execute();
    const res = await t.send('GET', '/api/orders/feed', { as: blocked });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toMatch(/заблокирован/);
    expect((await t.send('GET', '/api/orders/feed')).statusCode).toBe(401);
  });

  it('gives a price guide from the responses to similar orders', async () => {
    const customer = await t.signIn();
    const subcategory = (await t.app.repos.categories.subcategories())[0];
    const category = (await t.app.repos.categories.list()).find((row) => row.id === subcategory.category_id)!;
    const contractors: Auth[] = [];
    // Four similar orders with one response each, all in the same category and subcategory as the
    // fresh order below.
    for (const price of [2000, 3000, 4000, 5000]) {
      const order = await publishedOrder(t, customer, {
        categorySlug: category.slug,
        subcategory_id: subcategory.id,
      });
      const contractor = await t.signIn();
      await t.makeContractor(contractor, { categorySlugs: [category.slug] });
      await sentResponse(t, contractor, order, { price });
      contractors.push(contractor);
    }
    const fresh = await publishedOrder(t, customer, {
      categorySlug: category.slug,
      subcategory_id: subcategory.id,
      title: 'fresh',
    });
    // The fresh order has no responses, so its hints come from the other four prices. The expected
    // range matches the interpolated quartiles: 2000 + 0.75 × 1000 = 2750 and 4000 + 0.25 × 1000 =
    // 4250. The 1750 is half of the median 3500.
    const item = (await feed(contractors[0])).find((order) => order.id === fresh)!;
    expect(item).toMatchObject({
      price_hint_min: 2750,
      price_hint_max: 4250,
      dumping_below: 1750,
      subcategory: subcategory.name,
    });
  });
});

describe('responding', () => {
  it('takes one response per contractor and order, and shows it as already responded', async () => {
    const customer = await t.signIn();
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const order = await publishedOrder(t, customer);
    await sentResponse(t, contractor, order, { comment: '  Сделаю за день  ', start_date: '2026-03-03' });
    // The body is valid by itself and differs from the first one, so the 409 is due to the
    // existing response alone.
    const second = await t.send('POST', `/api/orders/${order}/responses`, {
      as: contractor,
      body: { price: 100, price_after_inspection: false, needs_inspection: false },
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().detail).toBe('Вы уже откликнулись на этот заказ');
    expect((await feed(contractor)).find((item) => item.id === order)).toMatchObject({
      already_responded: true,
      responses_count: 1,
      responses_left: 6,
    });
    const [mine] = (await t.send('GET', '/api/responses/my', { as: contractor })).json();
    // While the response is merely sent, the contractor gets neither the exact address nor the
    // phone, and there is no chat.
    expect(mine).toMatchObject({
      order_id: order,
      status: 'sent',
      price: 3000,
      start_date: '2026-03-03',
      exact_address: null,
      customer_phone: null,
      chat_id: null,
    });
  });

  it('refuses the eighth response', async () => {
    const customer = await t.signIn();
    const order = await publishedOrder(t, customer);
    for (let i = 0; i < 7; i++) {
      const contractor = await t.signIn();
      await t.makeContractor(contractor);
      await sentResponse(t, contractor, order);
    }
    // This contractor has not answered before, so the refusal can only come from the seven taken
    // places. The status is the same 409 as for a repeated response; the text tells them apart.
    const late = await t.signIn();
    await t.makeContractor(late);
    const res = await t.send('POST', `/api/orders/${order}/responses`, {
      as: late,
      body: { price: 100, price_after_inspection: false, needs_inspection: false },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('На этот заказ уже 7 откликов — мест не осталось');
  });

  // The rows fail at different depths. A price of 0 breaks the minimum of the body schema, while
  // 2026-13-01 has the right digits for the schema's pattern and is refused later as a date.
  // 2026-03-01 is a real date, one day before the test clock.
  it.each([
    {
      name: 'no price without the inspection mark',
      body: { price_after_inspection: false },
      status: 400,
      text: /Укажите цену/,
    },
    {
      name: 'a start date in the past',
      body: { price: 100, start_date: '2026-03-01' },
      status: 400,
      text: 'Дата начала уже прошла',
    },
    {
      name: 'a start date that is no date',
      body: { price: 100, start_date: '2026-13-01' },
      status: 400,
      text: 'Дата начала указана неверно',
    },
    { name: 'a price of 0', body: { price: 0 }, status: 400, text: /price/ },
  ])('refuses $name', async ({ body, status, text }) => {
    const customer = await t.signIn();
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const order = await publishedOrder(t, customer);
    // The row's fields are spread last, so they override the two defaults. The defaults alone,
    // without a price, are already the first refused case.
    const res = await t.send('POST', `/api/orders/${order}/responses`, {
      as: contractor,
      body: { price_after_inspection: false, needs_inspection: false, ...body },
    });
    expect(res.statusCode).toBe(status);
    // The detail may be a plain string or a list of schema errors; turning it into JSON text lets
    // one match serve both.
    expect(JSON.stringify(res.json().detail)).toMatch(text);
  });

  it('takes a response with the price after inspection and no price, starting today', async () => {
    const customer = await t.signIn();
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const order = await publishedOrder(t, customer);
    // An undefined price replaces the fixture's usual one, and JSON leaves the key out. The
    // customer then reads it back as null.
    await sentResponse(t, contractor, order, {
      price: undefined,
      price_after_inspection: true,
      needs_inspection: true,
      // today in Moscow, where the test clock stands at noon
      start_date: '2026-03-02',
    });
    const [response] = (await t.send('GET', `/api/orders/${order}/responses`, { as: customer })).json();
    expect(response).toMatchObject({
      price: null,
      price_after_inspection: true,
      needs_inspection: true,
      start_date: '2026-03-02',
      status: 'sent',
    });
  });

  it('refuses a response without a profile, from a blocked contractor, to an own order and to a closed one', async () => {
    const customer = await t.signIn();
    const order = await publishedOrder(t, customer);
    const body = { price: 100, price_after_inspection: false, needs_inspection: false };
    const nobody = await t.signIn();
    expect((await t.send('POST', `/api/orders/${order}/responses`, { as: nobody, body })).statusCode).toBe(
      404,
    );
    const blocked = await t.signIn();
    const id = await t.makeContractor(blocked);
    await t.app.db.updateTable('contractor_profiles').set({ blocked: 1 }).where('id', '=', id).execute();
    expect((await t.send('POST', `/api/orders/${order}/responses`, { as: blocked, body })).statusCode).toBe(
      403,
    );
    // The customer needs a profile first, otherwise the request would stop at the 404 for a
    // missing one and never reach the check for an own order.
    await t.makeContractor(customer);
    const own = await t.send('POST', `/api/orders/${order}/responses`, { as: customer, body });
    expect(own.statusCode).toBe(403);
    expect(own.json().detail).toBe('Это ваш заказ: откликнуться на него нельзя');
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const closed = await publishedOrder(t, customer, { status: 'cancelled' });
    expect(
      (await t.send('POST', `/api/orders/${closed}/responses`, { as: contractor, body })).statusCode,
    ).toBe(409);
  });
});

describe('one order for a contractor', () => {
  let customer: Auth;
  let mine: Auth;
  let other: Auth;
  beforeAll(async () => {
    customer = await t.signIn();
    mine = await t.signIn();
    other = await t.signIn();
    // Both contractors get identical profiles, so any difference in what they can read comes from
    // the response that only one of them sends.
    for (const who of [mine, other])
      await t.makeContractor(who, {
        categorySlugs: ['handyman'],
        radiusKm: 20,
        baseLat: 47.2357,
        baseLng: 39.7015,
      });
  });

  const read = (as: Auth, id: number) => t.send('GET', `/api/orders/feed/${id}`, { as });

  it('gives an offered order as the feed shows it, without his response', async () => {
    const id = await publishedOrder(t, customer, { title: 'Собрать шкаф' });
    const res = await read(mine, id);
    expect(res.statusCode).toBe(200);
    const listed = (await feed(mine)).find((order) => order.id === id);
    // Compared as a whole with toEqual, so an extra field in the single order would fail, not just
    // a missing one.
    expect(res.json()).toEqual({ ...listed, status: 'active', my_response: null });
    expect(JSON.stringify(res.json())).not.toContain('Пушкинская');
  });

  it.each([
    { state: 'in work', set: { status: 'in_progress' } },
    { state: 'completed', set: { status: 'completed' } },
    { state: 'expired', set: { status: 'expired' } },
    { state: 'past its display period', set: { expires_at: '2000-01-01T00:00:00.000Z' } },
  ])('gives the order he answered when it is $state, with his response', async ({ set }) => {
    const id = await publishedOrder(t, customer, { title: 'Заменить розетку' });
    const responseId = await sentResponse(t, mine, id, { comment: 'Сделаю сегодня' });
    // The state is changed only after the response is sent, because an order that is no longer
    // active refuses responses.
    await t.app.repos.orders.update(id, set);
    const res = await read(mine, id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id,
      title: 'Заменить розетку',
      already_responded: true,
      responses_count: 1,
    });
    // The row that only moves expires_at has no status of its own: the order still reads as active
    // although its period is over.
    expect(res.json().status).toBe(set.status ?? 'active');
    expect(res.json().my_response).toMatchObject({
      id: responseId,
      order_id: id,
      status: 'sent',
      price: 3000,
    });
    // a contractor who did not answer it does not get it once it is no longer offered
    const refused = await read(other, id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('Заказ больше не принимает отклики');
  });

  // Drafts and held orders answer exactly like a missing order, so the contractor isn't told that
  // they exist. The cancelled order, which he never answered, is admitted to exist and gets 409.
  it.each([
    {
      name: 'another category',
      fields: { categorySlug: 'auto' },
      status: 403,
      detail: 'Заказ не из ваших категорий работ',
    },
    {
      name: 'a draft',
      fields: { status: 'draft', published_at: null },
      status: 404,
      detail: 'Заказ не найден',
    },
    {
      name: 'held for moderation',
      fields: { moderation_status: 'pending' },
      status: 404,
      detail: 'Заказ не найден',
    },
    {
      name: 'a cancelled order',
      fields: { status: 'cancelled' },
      status: 409,
      detail: 'Заказ больше не принимает отклики',
    },
  ])('answers $status for $name, saying why', async ({ fields, status, detail }) => {
    const id = await publishedOrder(t, customer, fields);
    const res = await read(mine, id);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
  });

  it('answers 403 for his own order and 404 for a missing one', async () => {
    const own = await publishedOrder(t, mine);
    const res = await read(mine, own);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe('Это ваш заказ: откликнуться на него нельзя');
    expect((await read(mine, 999_999)).statusCode).toBe(404);
  });
});
