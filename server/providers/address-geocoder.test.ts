// Addresses through DaData: a stand-in on loopback answers /suggest/address and /geolocate/address as
// DaData's documentation shows (the token in Authorization, the address record with geo_lat, geo_lon,
// qc_geo, city_district, street and house), and the service keeps each answer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runJobs } from '../jobs';
import { refinePoints } from '../domain/orders';
import { publishedOrder } from '../testing/fixtures';
import { type TestApp, createTestApp, form } from '../testing/helper';
import { type StandIn, type StandInAnswer, type StandInRequest, startStandIn } from '../testing/stand-in';
import { outsideGeocoder } from './address-geocoder';
import { type DadataAddress, dadataSource, streetAndHouse } from './dadata';
import { gazetteerCities } from './gazetteer';

const apiKey = '4f1d2c3b5a69788f0e1d2c3b4a5f6e7d8c9b0a1f';

/** DaData's address record of a house in Rostov-on-Don, with the fields given. */
function rostov(fields: Partial<DadataAddress> & { value: string; city_district_with_type?: string }) {
  // `value` belongs beside `data` in a suggestion, so it is split off first. The remaining fields
  // are spread last and therefore win over the defaults, `qc_geo` included.
  const { value, ...data } = fields;
  return {
    value,
    unrestricted_value: `344000, Ростовская обл, ${value}`,
    data: {
      postal_code: '344000',
      country: 'Россия',
      region_kladr_id: '6100000000000',
      region_with_type: 'Ростовская обл',
      region_type: 'обл',
      region: 'Ростовская',
      area_with_type: null,
      city_kladr_id: '6100000100000',
      city_with_type: 'г Ростов-на-Дону',
      city_type: 'г',
      city: 'Ростов-на-Дону',
      city_district_type: 'р-н',
      settlement: null,
      house_type: 'д',
      block_type: null,
      block: null,
      qc_geo: '0',
      ...data,
    },
  };
}

/**
 * The street's name is also the name of another district: the house stands in Кировский, yet the
 * gazetteer alone reads the address as Ворошиловский. The tests use this record to tell a
 * provider's answer from a gazetteer's.
 */
const avenue = rostov({
  value: 'г Ростов-на-Дону, пр-кт Ворошиловский, д 10',
  city_district_with_type: 'Кировский р-н',
  city_district: 'Кировский',
  street_with_type: 'пр-кт Ворошиловский',
  street_type: 'пр-кт',
  street: 'Ворошиловский',
  house: '10',
  geo_lat: '47.2196',
  geo_lon: '39.7093',
});
/**
 * This position is repeated in the `/geolocate/address` branch of `dadata` and in the position
 * tests, so they have to change together.
 */
const tekucheva = rostov({
  value: 'г Ростов-на-Дону, ул Текучева, д 150',
  city_district_with_type: 'Ленинский р-н',
  city_district: 'Ленинский',
  street_with_type: 'ул Текучева',
  street_type: 'ул',
  street: 'Текучева',
  house: '150',
  geo_lat: '47.2352',
  geo_lon: '39.7039',
});
/**
 * A house whose region code starts with 77, while the service asks for 61 and 23. It lets a
 * position outside both regions get a real answer that must still be dropped.
 */
const moscow = {
  value: 'г Москва, ул Тверская, д 1',
  data: {
    region_kladr_id: '7700000000000',
    region_with_type: 'г Москва',
    city: 'Москва',
    street_with_type: 'ул Тверская',
    house: '1',
    geo_lat: '55.7575',
    geo_lon: '37.6136',
    qc_geo: '0',
  },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in reads whatever was sent, as DaData does
type Sent = any;

/** DaData: a refusal without the token, the addresses known by their words, the one house at a position. */
function dadata(request: StandInRequest): StandInAnswer {
  // Refusing before looking at the address means that each test expecting a provider's place also
  // checks that the token was sent in this form.
  if (request.headers.authorization !== `Token ${apiKey}`)
    return { status: 401, json: { family: 'CLIENT_ERROR', reason: 'Forbidden', message: 'Invalid API key' } };
  const body = request.json as Sent;
  if (request.url === '/suggest/address') {
    const query = String(body.query).toLowerCase();
    // Five letters are enough to match: "ростов текуч" finds Текучева and "Ворош" finds the
    // avenue, while "Авиаг" or "Огородная" finds nothing and gives an empty list with status 200,
    // which is an answer and not a failure.
    const known = [avenue, tekucheva].filter((item) =>
      query.includes(String(item.data.street).toLowerCase().slice(0, 5)),
    );
    return { status: 200, json: { suggestions: known.slice(0, body.count ?? 10) } };
  }
  if (request.url === '/geolocate/address') {
    // The tolerance accepts the rounded position the service sends, 47.2352 and 39.7039, without
    // relying on exact equality of decimals.
    if (Math.abs(body.lat - 47.2352) < 0.001 && Math.abs(body.lon - 39.7039) < 0.001)
      return { status: 200, json: { suggestions: [tekucheva] } };
    if (body.lat > 55) return { status: 200, json: { suggestions: [moscow] } };
    return { status: 200, json: { suggestions: [] } };
  }
  return { status: 404, json: { message: 'Not found' } };
}

let standIn: StandIn;
let t: TestApp;
beforeAll(async () => {
  standIn = await startStandIn(dadata);
  t = await createTestApp({
    env: { GEOCODER_PROVIDER: 'dadata', DADATA_API_KEY: apiKey, DADATA_API_URL: standIn.url },
  });
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});
// A test may replace the answering function; putting the usual one back keeps a simulated failure
// from reaching the next test.
afterEach(() => standIn.answer(dadata));

/**
 * Reads the expected point from the gazetteer itself, where a district is a `[lat, lng]` pair, so
 * the expectations follow its data. An unknown town throws here.
 */
const district = (city: string, name: string) => {
  const [lat, lng] = gazetteerCities.find((item) => item.name === city)!.districts[name];
  return { lat, lng };
};

/**
 * Creates an order without signing in. The draft token is returned with the id because the later
 * calls on the draft send it as proof of access.
 */
async function draft(text: string) {
  const res = await t.send('POST', '/api/orders/draft', { form: form([['text', text]]) });
  const { order } = res.json() as { order: { id: number; draft_token: string } };
  return { id: order.id, token: order.draft_token };
}

/**
 * The default text names no town, so the place can only come from the address. A test that needs
 * the town of the task passes its own text.
 */
async function withAddress(address: string, text = 'Повесить полку в комнате') {
  const order = await draft(text);
  const res = await t.send('PATCH', `/api/orders/draft/${order.id}`, {
    body: { draft_token: order.token, title: 'Полка', exact_address: address },
  });
  expect(res.statusCode).toBe(200);
  return { ...order, area: res.json().order.area_label as string };
}

/**
 * Reads the row directly, since the house point, the district point and `geo_state` have to be
 * checked separately; a missing order throws instead of passing as empty.
 */
const stored = (id: number) =>
  t.app.db
    .selectFrom('orders')
    .select(['lat', 'lng', 'area_lat', 'area_lng', 'area_label', 'geo_state'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('an exact address', () => {
  it('is placed at its house, labelled by its own district, and asked about once', async () => {
    // Requests pile up over the whole file, so the tests compare with the count taken at their
    // start.
    const before = standIn.requests.length;
    const order = await withAddress('Ростов-на-Дону, Ворошиловский проспект, 10');
    // the name of the avenue no longer moves the order to the Voroshilovsky district, 7 km away
    expect(order.area).toBe('Ростов-на-Дону, Кировский район');
    // Two points are kept: `lat` and `lng` are the house's, `area_lat` and `area_lng` the
    // district's. The mapping only turns the gazetteer's `lat` into `area_lat`, and `lng`
    // likewise.
    expect(await stored(order.id)).toEqual({
      lat: 47.2196,
      lng: 39.7093,
      ...Object.fromEntries(
        Object.entries(district('Ростов-на-Дону', 'Кировский')).map(([key, value]) => [`area_${key}`, value]),
      ),
      area_label: 'Ростов-на-Дону, Кировский район',
      geo_state: 'refined',
    });
    const asked = standIn.requests.slice(before);
    expect(asked).toHaveLength(1);
    expect(asked[0].method).toBe('POST');
    expect(asked[0].url).toBe('/suggest/address');
    expect(asked[0].headers['content-type']).toBe('application/json');
    // The provider gets the address as the person wrote it; the normalised form serves only as the
    // key of the kept answer. One suggestion is requested because only one place is needed.
    expect(asked[0].json).toEqual({
      query: 'Ростов-на-Дону, Ворошиловский проспект, 10',
      count: 1,
      locations: [{ kladr_id: '61' }, { kladr_id: '23' }],
    });

    // The case, the space before the comma and the doubled spaces all disappear in `addressKey`,
    // so this gives the same key as the first address and the kept row answers.
    const again = await withAddress('  ростов-на-дону ,Ворошиловский  проспект, 10 ');
    expect((await stored(again.id)).lat).toBe(47.2196);
    expect(standIn.requests.length).toBe(before + 1);
  });

  it('without a town is asked about in the town of the task', async () => {
    const before = standIn.requests.length;
    const order = await withAddress('ул. Текучева, 150', 'Собрать шкаф, Ростов-на-Дону');
    expect(order.area).toBe('Ростов-на-Дону, Ленинский район');
    // The town is put in front before the geocoder is called, so it is also part of the key. The
    // index works only because no earlier test asked for this address.
    expect((standIn.requests[before].json as Sent).query).toBe('Ростов-на-Дону, ул. Текучева, 150');
  });

  it('the provider does not know keeps the gazetteer place, and the empty answer is kept too', async () => {
    const before = standIn.requests.length;
    const first = await withAddress('Батайск, Авиагородок, ул. Огородная, 3');
    expect(first.area).toBe('Батайск, Авиагородок');
    // The point is the gazetteer's, yet the state is `refined`: the provider did answer, with
    // nothing, so there is no reason for the job to ask again. Only a failed or resting provider
    // leaves `pending`.
    expect(await stored(first.id)).toMatchObject({ geo_state: 'refined', lat: 47.125, lng: 39.76 });
    // The empty answer is stored as null, which `kept` returns as a known result for seven days;
    // undefined would have meant asking again.
    await withAddress('Батайск, Авиагородок, ул. Огородная, 3');
    expect(standIn.requests.length).toBe(before + 1);
  });
});

describe('the position button', () => {
  it('answers the street and house at the position and its district, asked once per house', async () => {
    const order = await draft('Поменять смеситель на кухне');
    const before = standIn.requests.length;
    const locate = (lat: number, lng: number) =>
      t.send('POST', `/api/orders/draft/${order.id}/locate`, {
        body: { lat, lng, draft_token: order.token },
      });
    // Five decimals go in and four go out: 47.23521 becomes 47.2352 and 39.70392 becomes 39.7039,
    // both in the request and in the key.
    const res = await locate(47.23521, 39.70392);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      address: 'ул. Текучева, 150',
      area_label: 'Ростов-на-Дону, Ленинский район',
    });
    expect(standIn.requests[before].url).toBe('/geolocate/address');
    expect(standIn.requests[before].json).toEqual({
      lat: 47.2352,
      lon: 39.7039,
      count: 1,
      radius_meters: 100,
    });
    // the position itself measures the distances
    expect(await stored(order.id)).toMatchObject({ lat: 47.23521, lng: 39.70392, geo_state: 'refined' });
    // 47.23518 and 39.70389 also round to 47.2352 and 39.7039, so this slightly different position
    // finds the kept answer.
    expect((await locate(47.23518, 39.70389)).json().address).toBe('ул. Текучева, 150');
    expect(standIn.requests.length).toBe(before + 1);
  });

  it('refuses outside both regions as before', async () => {
    const order = await draft('Поменять смеситель на кухне');
    const res = await t.send('POST', `/api/orders/draft/${order.id}/locate`, {
      body: { lat: 55.7575, lng: 37.6136, draft_token: order.token },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(
      'Не удалось определить адрес: это место вне Ростовской области и Краснодарского края. Введите адрес вручную.',
    );
  });
});

describe('suggestions', () => {
  const suggest = (q: string) => t.send('GET', `/api/addresses/suggest?q=${encodeURIComponent(q)}`);

  it('are the provider addresses of both regions, at most five', async () => {
    const before = standIn.requests.length;
    const res = await suggest('ростов текуч');
    // The provider's own wording is passed on unchanged, unlike the position button, which builds
    // its text with `streetAndHouse`.
    expect(res.json()).toEqual({ suggestions: ['г Ростов-на-Дону, ул Текучева, д 150'] });
    expect(standIn.requests[before].json).toMatchObject({ query: 'ростов текуч', count: 5 });
  });

  it('fall back to the towns and districts when the provider has none', async () => {
    expect((await suggest('Авиаг')).json()).toEqual({ suggestions: ['Батайск, Авиагородок'] });
    expect((await suggest('Ба')).json()).toEqual({ suggestions: [] });
  });
});

describe('a provider that fails', () => {
  // Builds a fresh geocoder, with no rest running and no remembered suggestions, and a limit of
  // 300 ms so that the hanging case ends quickly. The test timeline dates the kept answers; the
  // rest after a failure is measured with `Date.now()`.
  const hurried = () => {
    t.app.providers.geocoder = outsideGeocoder(
      t.app.db,
      dadataSource({ apiKey, apiUrl: standIn.url }, { timeoutMs: 300 }),
      { now: () => t.timeline.now() },
    );
  };
  // The failure leaves the geocoder resting for at least 15 seconds, so it is replaced before
  // another test can meet that pause.
  afterEach(() => hurried());

  it.each<[string, StandInAnswer]>([
    ['answers 429', { status: 429, json: { message: 'Too many requests' } }],
    ['does not answer in time', 'hang'],
  ])('%s: the person publishes with the district, the job refines the point later', async (_case, answer) => {
    hurried();
    // Only the address search fails; the other paths answer as usual.
    standIn.answer((request) => (request.url === '/suggest/address' ? answer : dadata(request)));
    const customer = await t.signIn();
    const order = await draft('Собрать шкаф в Ростове-на-Дону');
    // Six random digits as the flat number make a new key for each case. Without them the answer
    // kept for this house would be used and the provider's failure would never be met.
    const address = `Ростов-на-Дону, Ворошиловский проспект, 10, кв. ${Math.random().toFixed(6).slice(2)}`;
    const published = await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: { draft_token: order.token, title: 'Шкаф', exact_address: address },
    });
    expect(published.statusCode).toBe(200);
    expect(await stored(order.id)).toMatchObject({
      geo_state: 'pending',
      // the gazetteer reads the avenue's name as the district: the provider's answer mends it
      area_label: 'Ростов-на-Дону, Ворошиловский район',
    });
    // meanwhile the provider rests: a second person is not kept waiting for it
    const asked = standIn.requests.length;
    const suggestions = await t.send('GET', `/api/addresses/suggest?q=${encodeURIComponent('Ворош')}`);
    expect(suggestions.json()).toEqual({ suggestions: ['Ростов-на-Дону, Ворошиловский район'] });
    expect(standIn.requests.length).toBe(asked);

    standIn.answer(dadata);
    // The rest set by the failure is still running here. `ask` passes over it only when `retry` is
    // set, and a success then clears it.
    await runJobs(t.app);
    expect(await stored(order.id)).toMatchObject({
      lat: 47.2196,
      lng: 39.7093,
      area_label: 'Ростов-на-Дону, Кировский район',
      geo_state: 'refined',
    });
  });
});

describe('distances and reach', () => {
  it('run from the base address house to the order house; the map keeps the district point', async () => {
    const contractor = await t.signIn(undefined, 'Сергей');
    const handyman = await t.app.repos.categories.bySlug('handyman');
    const saved = await t.send('PUT', '/api/contractors/me', {
      as: contractor,
      body: {
        type: 'private',
        category_ids: [handyman!.id],
        radius_km: 3,
        base_address: 'Ростов-на-Дону, ул. Текучева, 150',
      },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ base_lat: 47.2352, base_lng: 39.7039 });
    // a later save of the untouched address sends back the point loaded before the refinement: it stays
    const again = await t.send('PUT', '/api/contractors/me', {
      as: contractor,
      body: {
        type: 'private',
        category_ids: [handyman!.id],
        radius_km: 3,
        base_address: 'Ростов-на-Дону, ул. Текучева, 150',
        ...Object.fromEntries(
          Object.entries(district('Ростов-на-Дону', 'Ленинский')).map(([key, value]) => [
            `base_${key}`,
            value,
          ]),
        ),
      },
    });
    expect(again.json()).toMatchObject({ base_lat: 47.2352, base_lng: 39.7039 });

    const customer = await t.signIn();
    const order = await draft('Собрать шкаф, Ростов-на-Дону');
    await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: { draft_token: order.token, exact_address: 'Ростов-на-Дону, Ворошиловский проспект, 10' },
    });
    const feed = await t.send('GET', '/api/orders/feed', { as: contractor });
    // Orders published by other tests may be in the same feed, so the row is found by its id.
    const item = (feed.json() as Sent[]).find((row) => row.id === order.id);
    // 1.8 km between the houses; the districts' points lie 1.3 km apart
    expect(item).toMatchObject({
      distance_km: 1.8,
      area_label: 'Ростов-на-Дону, Кировский район',
      ...district('Ростов-на-Дону', 'Кировский'),
    });
  });

  it('of an existing database are refined by one run, and a second run asks and changes nothing', async () => {
    const customer = await t.signIn();
    const ids = [];
    for (const address of [
      'Ростов-на-Дону, Ворошиловский проспект, 10',
      'Ростов-на-Дону, ул. Текучева, 150',
    ]) {
      // The starting point is neither of the two houses, so the latitudes checked below can only
      // come from the refinement.
      const id = await publishedOrder(t, customer.userId, { lat: 47.287, lng: 39.719 });
      await t.app.db
        .updateTable('orders')
        .set({ exact_address: address, geo_state: null })
        .where('id', '=', id)
        .execute();
      ids.push(id);
    }
    await refinePoints(t.app.db, t.app.providers.geocoder, { limit: 1000, all: true });
    expect((await stored(ids[0])).lat).toBe(47.2196);
    expect((await stored(ids[1])).lat).toBe(47.2352);
    const asked = standIn.requests.length;
    // Whole rows are compared, so a second run that rewrote any column of any order would be
    // noticed, not only one that moved a point.
    const rows = await t.app.db.selectFrom('orders').selectAll().orderBy('id').execute();
    expect(await refinePoints(t.app.db, t.app.providers.geocoder, { limit: 1000, all: true })).toEqual({
      orders: 0,
      contractors: 0,
      waiting: 0,
    });
    expect(await t.app.db.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(rows);
    expect(standIn.requests.length).toBe(asked);
  });
});

describe('the street and house as people write them', () => {
  // The rows cover the abbreviations that are rewritten (`ул` to "ул.", `пр-кт` to "просп."), a
  // type left in full, a block joined to the house without a space ("7к2"), and a missing house,
  // which leaves no trailing comma.
  it.each<[Partial<DadataAddress>, string]>([
    [{ street_type: 'ул', street: 'Текучева', house: '150' }, 'ул. Текучева, 150'],
    [{ street_type: 'пр-кт', street: 'Ворошиловский', house: '10' }, 'просп. Ворошиловский, 10'],
    [
      { street_type: 'ул', street: 'Красных Партизан', house: '7', block_type: 'к', block: '2' },
      'ул. Красных Партизан, 7к2',
    ],
    [{ street_type: 'проезд', street: 'Дачный', house: null }, 'проезд Дачный'],
  ])('%o → %s', (address, text) => {
    expect(streetAndHouse(address)).toBe(text);
  });
});
