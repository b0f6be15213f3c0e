/*
 * Exercises the contractor endpoints over HTTP: saving a profile, reading the public one, drafting
 * a description and managing portfolio photos. One app is started before the tests and closed
 * after them, so its data is shared, and a test that needs a user signs in a new one instead of
 * reusing another test's. Category ids are read from the running app, and request bodies start
 * from one valid profile that each case changes field by field. Only the assistant cases start a
 * second app, because they need a different provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, testJpeg, type TestApp } from '../testing/helper';

let t: TestApp;
let categoryIds: number[];
beforeAll(async () => {
  t = await createTestApp();
  categoryIds = (await t.app.repos.categories.list()).map((category) => category.id);
});
afterAll(() => t.close());

/**
 * A function, because categoryIds is filled in beforeAll, after this module has been evaluated.
 * Given fields replace the defaults, and an explicit undefined does too, which is how one refusal
 * case removes the address.
 */
const profileBody = (fields: Record<string, unknown> = {}) => ({
  type: 'private',
  category_ids: [categoryIds[0]],
  radius_km: 20,
  base_address: 'Ростов-на-Дону, Ворошиловский район, ул. Орбитальная, 5',
  ...fields,
});

describe('saving the contractor profile', () => {
  it('creates the profile on the first save: the role, the geocoded base point and 10 free responses once', async () => {
    const auth = await t.signIn();
    // Shows that no profile exists yet, so the PUT below is what creates it.
    expect((await t.send('GET', '/api/contractors/me', { as: auth })).statusCode).toBe(404);

    const first = await t.send('PUT', '/api/contractors/me', {
      as: auth,
      body: profileBody({ description: '  Сантехник  ' }),
    });
    expect(first.statusCode).toBe(200);
    const profile = first.json();
    expect(profile).toMatchObject({
      type: 'private',
      radius_km: 20,
      description: 'Сантехник',
      response_balance: 10,
      portfolio: [],
    });
    expect(profile.categories.map((c: { id: number }) => c.id)).toEqual([categoryIds[0]]);
    // No coordinates were sent, so the point must come from the address. With 2 digits,
    // toBeCloseTo accepts a difference under 0.005 degrees.
    expect(profile.base_lat).toBeCloseTo(47.287, 2);
    expect(profile.base_lng).toBeCloseTo(39.719, 2);

    // Nothing asked for a role change: the first save alone made the user an active contractor.
    const me = (await t.send('GET', '/api/auth/me', { as: auth })).json();
    expect(me).toMatchObject({ active_role: 'contractor', has_contractor_profile: true });

    // The categories go out in reverse order and must come back in the order sent. The address is
    // still in the body, yet the given point must be used as it stands.
    const again = await t.send('PUT', '/api/contractors/me', {
      as: auth,
      body: profileBody({ category_ids: [categoryIds[2], categoryIds[1]], base_lat: 47.1, base_lng: 39.7 }),
    });
    expect(again.json()).toMatchObject({ response_balance: 10, base_lat: 47.1, base_lng: 39.7 });
    expect(again.json().categories.map((c: { id: number }) => c.id)).toEqual([
      categoryIds[2],
      categoryIds[1],
    ]);
    const balance = (await t.send('GET', '/api/billing/balance', { as: auth })).json();
    // Two saves but one entry: the 10 responses are credited on the first save only, and
    // balance_after 10 means the count began at 0.
    expect(balance.history).toHaveLength(1);
    expect(balance.history[0]).toMatchObject({ delta: 10, balance_after: 10 });
  });

  it.each([
    { name: 'no category', fields: { category_ids: [] }, text: 'Выберите хотя бы одну категорию работ' },
    {
      name: 'four categories',
      fields: { category_ids: [1, 2, 3, 4] },
      text: 'Можно выбрать не больше 3 категорий',
    },
    { name: 'an unknown category', fields: { category_ids: [9999] }, text: 'Такой категории работ нет' },
    {
      name: 'a radius of 51 km',
      fields: { radius_km: 51 },
      text: 'Радиус выезда — целое число километров от 1 до 50',
    },
    {
      name: 'a radius of 0 km',
      fields: { radius_km: 0 },
      text: 'Радиус выезда — целое число километров от 1 до 50',
    },
    {
      name: 'an address the geocoder cannot place',
      fields: { base_address: 'где-то там' },
      text: /Не нашли этот адрес/,
    },
    { name: 'no address and no point', fields: { base_address: undefined }, text: /Укажите адрес/ },
    {
      name: 'a sole proprietor without INN',
      fields: { type: 'ip' },
      text: 'Укажите ИНН: для ИП это 12 цифр',
    },
    {
      name: 'a company INN with a wrong check digit',
      fields: { type: 'company', inn: '7707083894' },
      text: /контрольные цифры/,
    },
    {
      name: 'a company with a person INN',
      fields: { type: 'company', inn: '500100732259' },
      text: 'ИНН компании состоит из 10 цифр',
    },
  ])('refuses $name', async ({ fields, text }) => {
    // Each case uses a new account, so what is refused is a first save. The expected text may be a
    // string, which toMatch looks for inside the detail, or a pattern.
    const auth = await t.signIn();
    const res = await t.send('PUT', '/api/contractors/me', { as: auth, body: profileBody(fields) });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(text);
  });

  // The last digit of a 10-digit INN is a check digit. For 770708389 the weights 2, 4, 10, 3, 5,
  // 9, 4, 6, 8 give 267, and 267 mod 11 is 3, so the number ending in 3 passes and the one ending
  // in 4 in the cases above is refused.
  it('accepts a company with a valid INN', async () => {
    const auth = await t.signIn();
    const res = await t.send('PUT', '/api/contractors/me', {
      as: auth,
      body: profileBody({ type: 'company', inn: '7707083893', company_name: 'ООО «Ремстрой»' }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ type: 'company', inn: '7707083893', company_name: 'ООО «Ремстрой»' });
  });
});

describe('the public profile', () => {
  it('shows the name, figures and categories but never the phone or the base address', async () => {
    const auth = await t.signIn(undefined, 'Пётр');
    const id = await t.makeContractor(auth, { categorySlugs: ['handyman'] });
    // Sent without a session: the public profile is open to guests.
    const res = await t.send('GET', `/api/contractors/${id}`);
    expect(res.statusCode).toBe(200);
    // A new contractor has zero counts but a null completion_rate, which keeps "no rate yet" apart
    // from a rate of 0.
    expect(res.json()).toMatchObject({
      name: 'Пётр',
      rating: 0,
      reviews_count: 0,
      completed_count: 0,
      completion_rate: null,
      description: '',
    });
    // These checks search the raw body rather than named fields, so a leak under another key would
    // fail them too. The word "base" covers base_address, base_lat and base_lng at once.
    expect(res.body).not.toContain(auth.phone);
    expect(res.body).not.toContain('base');
    expect(res.body).not.toContain('Ростов-на-Дону');
  });

  // A number with no profile behind it and a text that is no number get the same 404.
  it.each(['999999', 'abc'])('answers 404 for the id %s', async (id) => {
    expect((await t.send('GET', `/api/contractors/${id}`)).statusCode).toBe(404);
  });
});

describe('describe', () => {
  it('drafts a description from the notes, categories, city and type', async () => {
    // This user has no contractor profile, so a description can be drafted before the first save.
    const auth = await t.signIn();
    const res = await t.send('POST', '/api/contractors/describe', {
      as: auth,
      body: {
        notes: 'сантехник 8 лет, свой инструмент',
        category_ids: [categoryIds[0]],
        city: 'Батайск',
        type: 'self_employed',
      },
    });
    expect(res.statusCode).toBe(200);
    const { description } = res.json();
    expect(description).toContain('Работаю как самозанятый');
    // The notes come back with a capital letter and a full stop, and below the city is put in the
    // case that Russian needs after "в".
    expect(description).toContain('Сантехник 8 лет, свой инструмент.');
    expect(description).toContain('Работаю в Батайске и окрестностях');
  });

  // Six characters are sent but only three remain after trimming. The body schema sets no minimum,
  // so the refusal comes from the domain.
  it('refuses notes too short to work with', async () => {
    const auth = await t.signIn();
    const res = await t.send('POST', '/api/contractors/describe', {
      as: auth,
      body: { notes: '  abc ', category_ids: [], type: 'private' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('portfolio photos', () => {
  it('adds up to ten photos, refuses the eleventh, and deletes only own photos', async () => {
    const auth = await t.signIn();
    await t.makeContractor(auth);
    const jpeg = await testJpeg();
    // The same picture is sent each time, so the limit counts photos, not different images.
    const upload = () =>
      t.send('POST', '/api/contractors/me/photos', {
        as: auth,
        form: form([
          ['file', { filename: 'a.jpg', content: jpeg }],
          ['caption', 'Кухня'],
        ]),
      });
    const first = await upload();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      caption: 'Кухня',
      url: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.webp$/),
    });
    // Starts at 1 because the first photo is already stored: nine more make ten.
    for (let i = 1; i < 10; i++) expect((await upload()).statusCode).toBe(200);
    const eleventh = await upload();
    expect(eleventh.statusCode).toBe(409);
    expect(eleventh.json().detail).toMatch(/не больше 10/);

    // The second user needs a profile as well, otherwise the 404 could come from having none
    // rather than from the photo being someone else's.
    const other = await t.signIn();
    await t.makeContractor(other);
    expect(
      (await t.send('DELETE', `/api/contractors/me/photos/${first.json().id}`, { as: other })).statusCode,
    ).toBe(404);
    expect(
      (await t.send('DELETE', `/api/contractors/me/photos/${first.json().id}`, { as: auth })).statusCode,
    ).toBe(204);
    // Ten stored minus one deleted: neither the refused eleventh nor the other user's attempt
    // changed the portfolio.
    expect((await t.send('GET', '/api/contractors/me', { as: auth })).json().portfolio).toHaveLength(9);
  });

  it('refuses an upload without a profile', async () => {
    const auth = await t.signIn();
    const res = await t.send('POST', '/api/contractors/me/photos', {
      as: auth,
      form: form([['file', { filename: 'a.jpg', content: await testJpeg() }]]),
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('describe with an assistant that drafts descriptions', () => {
  it.each([
    { name: 'uses its text', draft: async () => '  Опытный сантехник.  ', expected: 'Опытный сантехник.' },
    {
      name: 'falls back to the built-in draft when it fails',
      // A failing assistant must not fail the request: the user still gets a draft built from the
      // notes.
      draft: async () => {
        throw new Error('down');
      },
      expected: /^Сантехник 8 лет\.\nВыезжаю к заказчику\./,
    },
  ])('$name', async ({ draft, expected }) => {
    // Providers are fixed when an app is created, hence a second one. The spread keeps the
    // assistant's other methods and replaces only describeContractor.
    const withAssistant = await createTestApp({
      providers: { assistant: { ...t.app.providers.assistant, describeContractor: draft } },
    });
    // The finally block closes this app even when an expectation throws, since afterAll closes
    // only the shared one.
    try {
      const auth = await withAssistant.signIn();
      const res = await withAssistant.send('POST', '/api/contractors/describe', {
        as: auth,
        body: { notes: 'сантехник 8 лет', category_ids: [], type: 'private' },
      });
      expect(res.json().description).toMatch(expected);
    } finally {
      await withAssistant.close();
    }
  });
});
