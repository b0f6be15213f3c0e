// The answers of the account, the contractor's profile and the balance are written by serializers built
// from their records' schemas, which write only the keys a schema names: every answer here is held to
// the keys the client reads, those of the objects in its lists too, so a key left out of a schema (or
// one written only sometimes) shows here instead of going missing on the screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Auth, createTestApp, form, nextPhone, testJpeg, type TestApp } from '../testing/helper';

let t: TestApp;
let auth: Auth;
let profileId: number;
beforeAll(async () => {
  t = await createTestApp();
  auth = await t.signIn(nextPhone(), 'Сергей Волков');
  const [category] = await t.app.repos.categories.list();
  const saved = await t.send('PUT', '/api/contractors/me', {
    as: auth,
    body: {
      type: 'self_employed',
      category_ids: [category.id],
      radius_km: 15,
      description: 'Сантехника и отопление под ключ',
      base_address: 'Ростов-на-Дону, Ворошиловский район, ул. Орбитальная, 5',
    },
  });
  expect(saved.statusCode).toBe(200);
  profileId = saved.json().id;
  const photo = await t.send('POST', '/api/contractors/me/photos', {
    as: auth,
    form: form([
      ['file', { filename: 'kitchen.jpg', content: await testJpeg() }],
      ['caption', 'Разводка труб на кухне'],
    ]),
  });
  expect(photo.statusCode).toBe(200);
});
afterAll(() => t.close());

const keysOf = (value: object) => Object.keys(value).sort();
const keys = (...names: string[]) => names.sort();

const accountKeys = [
  'name',
  'phone',
  'avatar_url',
  'avatar_srcset',
  'active_role',
  'role_flags',
  'has_contractor_profile',
  'telegram_linked',
  'max_linked',
];
const photoKeys = keys('id', 'url', 'srcset', 'caption');

describe('answers keep every key of their records', () => {
  it('the code request and the app shell’s sign-in, which alone carries the token', async () => {
    const phone = nextPhone();
    const requested = await t.send('POST', '/api/auth/request-code', { body: { phone } });
    expect(keysOf(requested.json())).toEqual(keys('phone', 'message', 'dev_code'));
    const verified = await t.send('POST', '/api/auth/verify', {
      body: { phone, code: requested.json().dev_code },
      headers: { 'x-client': 'app' },
    });
    expect(verified.statusCode).toBe(200);
    expect(keysOf(verified.json())).toEqual(keys(...accountKeys, 'token'));
  });

  it.each<[string, () => Promise<{ json(): unknown }>]>([
    ['the current account', () => t.send('GET', '/api/auth/me', { as: auth })],
    ['a new name', () => t.send('PATCH', '/api/auth/me', { as: auth, body: { name: 'Сергей Волков' } })],
    ['no avatar', () => t.send('DELETE', '/api/auth/me/avatar', { as: auth })],
  ])('the account: %s', async (_case, call) => {
    expect(keysOf((await call()).json() as object)).toEqual(keys(...accountKeys));
  });

  it('the contractor’s own profile with its categories and portfolio', async () => {
    const profile = (await t.send('GET', '/api/contractors/me', { as: auth })).json();
    expect(keysOf(profile)).toEqual(
      keys(
        'id',
        'type',
        'company_name',
        'inn',
        'description',
        'categories',
        'radius_km',
        'base_address',
        'base_lat',
        'base_lng',
        'portfolio',
        'response_balance',
      ),
    );
    expect(keysOf(profile.categories[0])).toEqual(keys('id', 'name', 'slug', 'icon'));
    expect(keysOf(profile.portfolio[0])).toEqual(photoKeys);
  });

  it('the public profile and the drafted description', async () => {
    const shown = (await t.send('GET', `/api/contractors/${profileId}`)).json();
    expect(keysOf(shown)).toEqual(
      keys(
        'name',
        'avatar_url',
        'avatar_srcset',
        'rating',
        'reviews_count',
        'completed_count',
        'completion_rate',
        'badges',
        'description',
        'categories',
        'portfolio',
      ),
    );
    expect(keysOf(shown.categories[0])).toEqual(['name']);
    expect(keysOf(shown.portfolio[0])).toEqual(photoKeys);
    const described = await t.send('POST', '/api/contractors/describe', {
      as: auth,
      body: { notes: 'меняю трубы и батареи, 12 лет опыта', category_ids: [], type: 'self_employed' },
    });
    expect(keysOf(described.json())).toEqual(['description']);
  });

  it('the balance with its moves, the packages, a purchase started and the purchases', async () => {
    const balance = (await t.send('GET', '/api/billing/balance', { as: auth })).json();
    expect(keysOf(balance)).toEqual(keys('balance', 'spent_total', 'refunded_total', 'history'));
    expect(keysOf(balance.history[0])).toEqual(
      keys('id', 'reason_label', 'order_id', 'delta', 'balance_after', 'created_at'),
    );
    const [pack] = (await t.send('GET', '/api/billing/packages')).json();
    expect(keysOf(pack)).toEqual(keys('id', 'name', 'responses_count', 'price_per_response', 'price'));
    const started = await t.send('POST', '/api/billing/purchase', {
      as: auth,
      body: { package_id: pack.id },
    });
    expect(keysOf(started.json())).toEqual(['confirmation_url']);
    const [purchase] = (await t.send('GET', '/api/billing/purchases', { as: auth })).json();
    expect(keysOf(purchase)).toEqual(keys('id', 'package_name', 'amount', 'status', 'paid_at', 'created_at'));
  });
});
