/*
 * Follows an order draft over HTTP from the customer's free text to the published order, with the
 * questions, edits, location, deletion and refusals on the way. Creating a draft gives back a
 * token: a guest's draft is reached by that token, an account's draft by its owner's session.
 * Tests share one app and create the drafts they use, and they read the database or repositories
 * directly where an answer cannot show what was stored. The expected categories, questions and
 * prices follow from the wording of the Russian texts, so changing a text can change the results.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, testJpeg, type Auth, type TestApp } from '../testing/helper';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The body is a multipart form, since photos travel with the text. Photos share one field name and
 * are called p0.jpg, p1.jpg and so on by position, which the refusal test below relies on. Without
 * "as" the caller is a guest.
 */
const create = (text: string, options: { as?: Auth; photos?: Buffer[] } = {}) =>
  t.send('POST', '/api/orders/draft', {
    as: options.as,
    form: form([
      ['text', text],
      ...(options.photos ?? []).map(
        (content, i) =>
          ['photos', { filename: `p${i}.jpg`, content, type: 'image/jpeg' }] as [
            string,
            { filename: string; content: Buffer; type: string },
          ],
      ),
    ]),
  });

describe('creating a draft', () => {
  // Browsers add Origin to a cross-site POST, so a foreign value is refused, while a request with
  // no Origin at all is let through for clients that are not web pages.
  it.each([
    { name: 'a guest from another site', origin: 'https://evil.example', status: 403 },
    { name: 'a guest from the site itself', origin: 'http://127.0.0.1:8080', status: 200 },
    { name: 'a guest without Origin (a script, the app shell)', origin: undefined, status: 200 },
  ])('$name: $status', async ({ origin, status }) => {
    // Sent without the create helper, which cannot set headers. When no origin is given the header
    // is left out altogether.
    const res = await t.send('POST', '/api/orders/draft', {
      form: form([['text', 'Поменять смеситель на кухне в Ворошиловском районе Ростова']]),
      headers: origin ? { origin } : {},
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().detail).toBe('Запрос с чужого сайта отклонён');
  });

  it('reads the task, asks what is missing and hands out a token', async () => {
    // The text names the job and the district but no time and no materials, which is why exactly
    // those two are asked for below.
    const res = await create('Нужно собрать шкаф-купе в Ворошиловском районе Ростова');
    expect(res.statusCode).toBe(200);
    const { order, questions } = res.json();
    expect(order.status).toBe('draft');
    expect(order.category).toEqual({ name: 'Мастер на час', slug: 'handyman' });
    expect(order.subcategory).toEqual({ name: 'Сборка и ремонт мебели' });
    expect(order.area_label).toBe('Ростов-на-Дону, Ворошиловский район');
    // Forty-three base64url characters are what 32 bytes take without padding: 256 bits at 6 bits
    // each is 42.7, rounded up.
    expect(order.draft_token).toMatch(/^[\w-]{43}$/);
    expect(order.ai_price_min).toBe(1000);
    expect(Number.isInteger(order.ai_price_max)).toBe(true);
    expect(questions.map((q: { key: string }) => q.key)).toEqual(['timing', 'materials']);
    expect(order.missing_fields).toEqual(['timing', 'materials']);
    // A district found in the text fills area_label only; the exact address stays null until the
    // customer gives one.
    expect(order.exact_address).toBeNull();
    // Reads the row itself, because the answer cannot show that the token is not stored in its
    // plain form.
    const stored = await t.app.db
      .selectFrom('orders')
      .select('draft_token_hash')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(stored.draft_token_hash).not.toBe(order.draft_token);
  });

  it('refuses an empty text and more than five photos', async () => {
    // Three spaces count as empty, so the text is judged after trimming.
    const empty = await create('   ');
    expect(empty.statusCode).toBe(400);
    expect(empty.json().detail).toBe('Опишите задачу: что нужно сделать');
    const jpeg = await testJpeg();
    // One photo over the limit of five. The status is 413, as for a file that is too big, not 400.
    const six = await create('Поклеить обои', { photos: [jpeg, jpeg, jpeg, jpeg, jpeg, jpeg] });
    expect(six.statusCode).toBe(413);
    expect(six.json().detail).toBe('Слишком много файлов: не больше 5 за раз');
  });

  // The broken picture keeps the first 40 bytes of a real JPEG, so it begins like a photo and a
  // look at its opening bytes would not be enough to refuse it.
  it.each([
    { name: 'an empty file', bad: () => Buffer.alloc(0) },
    { name: 'a text file', bad: () => Buffer.from('Список покупок: смеситель, шланг, лента') },
    { name: 'a broken picture', bad: async () => (await testJpeg()).subarray(0, 40) },
  ])('names $name among good photos in its refusal and stores nothing', async ({ bad }) => {
    const jpeg = await testJpeg();
    // Comparing counts works because the tests of this file run one after another, so no other
    // order appears in between.
    const before = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The bad file sits between two good ones, at index 1, so the refusal has to name p1.jpg and
    // not simply the first file.
    const res = await create('Поменять смеситель на кухне', { photos: [jpeg, await bad(), jpeg] });
    expect(res.statusCode).toBe(415);
    expect(res.json().detail).toBe('Файл «p1.jpg» не фотография');
    const after = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count may come back from a database driver as a string despite its declared type, so both
    // sides are converted.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers 413 for a photo over 10 MB', async () => {
    // Begins with a real JPEG and is then padded past 10,485,760 bytes, so size is the reason for
    // the refusal, not the format.
    const big = Buffer.concat([await testJpeg(), Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const res = await create('Поклеить обои', { photos: [big] });
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toBe('Файл слишком большой: не больше 10 МБ');
  });

  it('stores photos as WebP without location metadata', async () => {
    const jpeg = await testJpeg({ gps: true, width: 60, height: 40 });
    // Makes sure the source does carry EXIF; without this the undefined check at the end would
    // prove nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined();
    const res = await create('Поменять смеситель на кухне', { photos: [jpeg] });
    expect(res.statusCode).toBe(200);
    const [url] = res.json().order.photos as string[];
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.webp$/);
    // Fetches the stored file through its public URL and reads rawPayload, because binary data
    // would be spoilt as a string.
    const served = await t.app.inject({ method: 'GET', url });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.exif).toBeUndefined();
    // The width is still 60: a small picture is converted without being resized.
    expect(meta.width).toBe(60);
  });
});

describe('the guest draft token', () => {
  it('reaches the draft with its token only', async () => {
    const { order } = (await create('Повесить полку и зеркало')).json();
    const ok = await t.send(
      'GET',
      `/api/orders/draft/${order.id}?draft_token=${encodeURIComponent(order.draft_token)}`,
    );
    expect(ok.statusCode).toBe(200);
    // Reading the draft gives the token back again, so a client can go on with the next calls from
    // this answer alone.
    expect(ok.json().order.draft_token).toBe(order.draft_token);
    expect(ok.json().questions.length).toBeGreaterThan(0);
    // No token and a wrong token get the same 404 and the same text, so the answer does not reveal
    // that the draft exists.
    for (const url of [`/api/orders/draft/${order.id}`, `/api/orders/draft/${order.id}?draft_token=wrong`]) {
      const res = await t.send('GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe('Черновик не найден');
    }
    // Being signed in does not help either: this account is not the draft's owner and sends no
    // token.
    const stranger = await t.signIn();
    expect((await t.send('GET', `/api/orders/draft/${order.id}`, { as: stranger })).statusCode).toBe(404);
  });

  // The draft is created under the session, and neither later call sends a token, so the session
  // alone must open it.
  it('lets a signed-in owner reach the draft by the session', async () => {
    const owner = await t.signIn();
    const { order } = (await create('Повесить карниз', { as: owner })).json();
    expect((await t.send('GET', `/api/orders/draft/${order.id}`, { as: owner })).statusCode).toBe(200);
    const answered = await t.send('POST', `/api/orders/draft/${order.id}/answer`, {
      as: owner,
      body: { answers: { timing: 'Сегодня' } },
    });
    expect(answered.statusCode).toBe(200);
  });
});

// The list covers the six calls that take a draft token, each passing it where that call expects
// it: in the query for read and delete, in the body for the rest. Delete stands last because, if
// it were let through, later calls would answer 404 merely because the draft was gone.
describe('a draft of an account on a shared device', () => {
  // customer A started the draft and signed out; his token stayed in the device's storage
  const calls = (id: number, token: string) => [
    {
      name: 'read',
      method: 'GET' as const,
      url: `/api/orders/draft/${id}?draft_token=${encodeURIComponent(token)}`,
    },
    {
      name: 'answer',
      method: 'POST' as const,
      url: `/api/orders/draft/${id}/answer`,
      body: { answers: {}, draft_token: token },
    },
    {
      name: 'edit',
      method: 'PATCH' as const,
      url: `/api/orders/draft/${id}`,
      body: { draft_token: token, title: 'Чужое', exact_address: '' },
    },
    {
      name: 'locate',
      method: 'POST' as const,
      url: `/api/orders/draft/${id}/locate`,
      body: { lat: 47.286, lng: 39.72, draft_token: token },
    },
    {
      name: 'publish',
      method: 'POST' as const,
      url: `/api/orders/${id}/publish`,
      body: { draft_token: token },
    },
    {
      name: 'delete',
      method: 'DELETE' as const,
      url: `/api/orders/draft/${id}?draft_token=${encodeURIComponent(token)}`,
    },
  ];

  it.each(['another account', 'a guest'])('is not given to %s, even with its token', async (who) => {
    const owner = await t.signIn();
    const { order } = (await create('Установить межкомнатную дверь', { as: owner })).json();
    const caller = who === 'a guest' ? undefined : await t.signIn();
    for (const call of calls(order.id, order.draft_token)) {
      const res = await t.send(call.method, call.url, { as: caller, body: call.body });
      // The call's name is part of the comparison so that a failure shows which call broke.
      // Publishing as a guest is the one exception to 404: it needs a signed-in user, and that is
      // checked before the draft.
      expect([call.name, res.statusCode, res.json().detail]).toEqual([
        call.name,
        who === 'a guest' && call.name === 'publish' ? 401 : 404,
        who === 'a guest' && call.name === 'publish' ? 'Войдите, чтобы продолжить' : 'Черновик не найден',
      ]);
    }
    const row = await t.app.repos.orders.byId(order.id);
    // The status alone would not show that nothing was written, so the title is read from the row.
    expect(row?.title).not.toBe('Чужое');
    // The owner can still open the draft, so the delete call had no effect.
    expect((await t.send('GET', `/api/orders/draft/${order.id}`, { as: owner })).statusCode).toBe(200);
  });
});

describe('deleting a draft', () => {
  it("removes the owner's draft with its photos, and nothing once published", async () => {
    const owner = await t.signIn();
    const { order } = (
      await create('Покрасить забор на даче', { as: owner, photos: [await testJpeg()] })
    ).json();
    const [photo] = order.photos as string[];
    // The photo must be served before the deletion, or the 404 after it would prove nothing.
    expect((await t.app.inject({ method: 'GET', url: photo })).statusCode).toBe(200);
    const res = await t.send('DELETE', `/api/orders/draft/${order.id}`, { as: owner });
    expect(res.statusCode).toBe(204);
    expect(await t.app.repos.orders.byId(order.id)).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
    const mine = (await t.send('GET', '/api/orders/my', { as: owner })).json() as { id: number }[];
    expect(mine.map((item) => item.id)).not.toContain(order.id);

    // Second half: the same owner with a published order. The answer is 400, not 404, because the
    // order exists and is his but is no longer a draft.
    const { order: kept } = (await create('Собрать стеллаж', { as: owner })).json();
    // A null token is accepted here, as the session already identifies the owner.
    await t.send('POST', `/api/orders/${kept.id}/publish`, { as: owner, body: { draft_token: null } });
    const late = await t.send('DELETE', `/api/orders/draft/${kept.id}`, { as: owner });
    expect(late.statusCode).toBe(400);
    expect((await t.app.repos.orders.byId(kept.id))?.status).toBe('active');
  });

  it('lets a guest delete his own draft with its token', async () => {
    const { order } = (await create('Прочистить засор в ванной')).json();
    // The attempt without a token must leave the draft in place, otherwise the 204 below could not
    // follow.
    expect((await t.send('DELETE', `/api/orders/draft/${order.id}`)).statusCode).toBe(404);
    const res = await t.send(
      'DELETE',
      `/api/orders/draft/${order.id}?draft_token=${encodeURIComponent(order.draft_token)}`,
    );
    expect(res.statusCode).toBe(204);
    expect(await t.app.repos.orders.byId(order.id)).toBeUndefined();
  });
});

describe('answering and editing', () => {
  it('applies answers and stops asking once all are given', async () => {
    // A washing machine is named without its make, so "brand" is asked besides the time.
    const { order } = (await create('Не работает стиральная машина, не сливает воду')).json();
    const first = await t.send('POST', `/api/orders/draft/${order.id}/answer`, {
      body: { answers: { timing: 'На этой неделе' }, draft_token: order.draft_token },
    });
    expect(first.statusCode).toBe(200);
    // The Russian phrase is turned into a fixed deadline value, and its question is dropped.
    expect(first.json().order.deadline_type).toBe('this_week');
    expect(first.json().questions.map((q: { key: string }) => q.key)).toEqual(['brand']);
    // The second call sends all the answers given so far, not just the new one.
    const second = await t.send('POST', `/api/orders/draft/${order.id}/answer`, {
      body: { answers: { timing: 'На этой неделе', brand: 'Bosch' }, draft_token: order.draft_token },
    });
    const done = second.json();
    expect(done.questions).toEqual([]);
    expect(done.order.missing_fields).toEqual([]);
    expect(done.order.structured_data.brand).toBe('Bosch');
    // Labels come under the same keys as structured_data, so a value can be shown with its Russian
    // name.
    expect(done.order.field_labels.brand).toBe('Марка техники');
  });

  it('refuses answers without the token (null or absent) for a guest draft', async () => {
    const { order } = (await create('Нужен электрик, поменять розетки')).json();
    // Both forms pass the body schema and end in 404, not 400: for a guest draft, a null token is
    // the same as none.
    for (const body of [
      { answers: { timing: 'Сегодня' }, draft_token: null },
      { answers: { timing: 'Сегодня' } },
    ]) {
      expect((await t.send('POST', `/api/orders/draft/${order.id}/answer`, { body })).statusCode).toBe(404);
    }
  });

  // The text names no place, so the area can only come from the address. The label keeps the town
  // and the district and leaves out the street, while exact_address keeps the whole line; the
  // title is trimmed.
  it('saves the title and exact address and takes the district from the address', async () => {
    const { order } = (await create('Поменять замок во входной двери')).json();
    const res = await t.send('PATCH', `/api/orders/draft/${order.id}`, {
      body: {
        draft_token: order.draft_token,
        title: ' Замок ',
        exact_address: 'Батайск, Авиагородок, ул. Луначарского 5',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().order.title).toBe('Замок');
    expect(res.json().order.area_label).toBe('Батайск, Авиагородок');
    expect(res.json().order.exact_address).toBe('Батайск, Авиагородок, ул. Луначарского 5');
  });

  it('locates a position in its district, and refuses one outside the regions', async () => {
    const { order } = (await create('Вывезти старый диван')).json();
    const res = await t.send('POST', `/api/orders/draft/${order.id}/locate`, {
      body: { lat: 47.286, lng: 39.72, draft_token: order.draft_token },
    });
    expect(res.statusCode).toBe(200);
    // the position gives the district only: it goes to the area, and the exact address stays untouched
    expect(res.json()).toEqual({ address: '', area_label: 'Ростов-на-Дону, Ворошиловский район' });
    // The row is read because the answer holds only the label: it shows that the area was saved
    // and the exact address was not filled in.
    const placed = await t.app.repos.orders.byId(order.id);
    expect(placed?.area_label).toBe('Ростов-на-Дону, Ворошиловский район');
    expect(placed?.exact_address).toBeNull();
    // These coordinates are valid numbers, so the refusal is about the place, with a plain text as
    // detail.
    const far = await t.send('POST', `/api/orders/draft/${order.id}/locate`, {
      body: { lat: 55.75, lng: 37.62, draft_token: order.draft_token },
    });
    expect(far.statusCode).toBe(400);
    expect(far.json().detail).toMatch(/^Не удалось определить адрес/);
    // A wrong type is stopped by the schema, and then detail is a list with one message per field
    // instead of a string. Clients have to handle both shapes.
    const bad = await t.send('POST', `/api/orders/draft/${order.id}/locate`, {
      body: { lat: 'north', lng: 39, draft_token: order.draft_token },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail[0].msg).toBe('Поле «lat»: неверный тип значения');
  });
});

describe("the customer's choice of the kind", () => {
  // Sends a title and an empty address with every change, so a body that names only the kind is
  // still a full edit. Fields in "body" replace the defaults.
  const change = (order: { id: number; draft_token: string }, body: Record<string, unknown>) =>
    t.send('PATCH', `/api/orders/draft/${order.id}`, {
      body: { draft_token: order.draft_token, title: 'Старая стиралка', exact_address: '', ...body },
    });

  it('is saved with the draft, asks what the new kind needs and lasts through answers and publishing', async () => {
    // The first reading must settle on washing machines and ask for the make, so that the change
    // below has something to replace.
    const { order, questions } = (
      await create('Стиралка не работает, Ростов-на-Дону, Ворошиловский район')
    ).json();
    expect(order.subcategory).toEqual({ name: 'Стиральные и сушильные машины' });
    expect(questions.map((q: { key: string }) => q.key)).toContain('brand');
    // A section is given by its slug and a kind by its Russian name, and the two go together.
    const res = await change(order, { category: 'logistics', subcategory: 'Вывоз мусора и хлама' });
    expect(res.statusCode).toBe(200);
    const changed = res.json();
    expect(changed.order.category).toEqual({ name: 'Перевозки и грузчики', slug: 'logistics' });
    expect(changed.order.subcategory).toEqual({ name: 'Вывоз мусора и хлама' });
    expect(changed.order.title).toBe('Старая стиралка');
    // The price estimate follows the chosen kind, not the original text.
    expect(changed.order.ai_price_min).toBe(2500);
    const keys = changed.questions.map((q: { key: string }) => q.key);
    // The questions are rebuilt as well: removing rubbish needs a route, and the make of a machine
    // no longer matters. missing_fields must list the same keys in the same order.
    expect(keys).toContain('route');
    expect(keys).not.toContain('brand');
    expect(changed.order.missing_fields).toEqual(keys);

    // answering the new questions reads the task again under the chosen kind, not the first reading
    const answered = await t.send('POST', `/api/orders/draft/${order.id}/answer`, {
      body: { answers: { timing: 'Сегодня' }, draft_token: order.draft_token },
    });
    expect(answered.json().order.subcategory).toEqual({ name: 'Вывоз мусора и хлама' });
    // Published by an account that did not create the draft, since a guest did. The token ties
    // them, and the chosen kind has to survive that step.
    const customer = await t.signIn();
    await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: { draft_token: order.draft_token },
    });
    const published = (await t.send('GET', `/api/orders/${order.id}`, { as: customer })).json();
    expect(published.status).toBe('active');
    expect(published.category.slug).toBe('logistics');
    expect(published.subcategory).toEqual({ name: 'Вывоз мусора и хлама' });
  });

  // Three kinds of refusal: a kind that is not in the given section, a section that is not in the
  // catalogue, and only one half of the pair. The first names the section by its Russian title,
  // not its slug.
  it.each([
    [
      { category: 'utilities', subcategory: 'Ремонт стиральных машин' },
      'В разделе «Сантехника и электрика» нет такого вида работ',
    ],
    [
      { category: 'appliances', subcategory: 'Засоры и протечки' },
      'В разделе «Ремонт техники» нет такого вида работ',
    ],
    [{ category: 'plumbing', subcategory: 'Засоры и протечки' }, 'Такого раздела нет в каталоге'],
    [{ category: 'utilities' }, 'Выберите раздел и вид работ'],
    [{ subcategory: 'Засоры и протечки' }, 'Выберите раздел и вид работ'],
  ])('refuses %o with 400 and leaves the draft as it was', async (body, detail) => {
    const { order } = (await create('Течёт смеситель на кухне, Ростов-на-Дону')).json();
    const res = await change(order, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    const kept = (
      await t.send(
        'GET',
        `/api/orders/draft/${order.id}?draft_token=${encodeURIComponent(order.draft_token)}`,
      )
    ).json();
    expect(kept.order.subcategory).toEqual({ name: 'Смесители, раковины, унитазы' });
    // The change helper also sent a new title, so an unchanged one shows that the whole edit was
    // refused, not just the kind.
    expect(kept.order.title).toBe(order.title);
  });
});

describe('publishing', () => {
  // A valid token is not enough: a guest can prepare a draft, but a published order needs an
  // account.
  it('needs a signed-in user', async () => {
    const { order } = (await create('Собрать кровать')).json();
    const res = await t.send('POST', `/api/orders/${order.id}/publish`, {
      body: { draft_token: order.draft_token },
    });
    expect(res.statusCode).toBe(401);
  });

  it('ties a guest draft to the account and makes it active for the display period', async () => {
    // The district is in this text only; the address sent on publishing names just the city and a
    // street.
    const { order } = (await create('Собрать комод в Краснодаре, Прикубанский округ')).json();
    const customer = await t.signIn();
    const res = await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: {
        draft_token: order.draft_token,
        title: 'Собрать комод',
        exact_address: 'Краснодар, ул. Красная 1',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: order.id });
    const published = (await t.send('GET', `/api/orders/${order.id}`, { as: customer })).json();
    expect(published.status).toBe('active');
    expect(published.title).toBe('Собрать комод');
    // The district from the text is kept although the new address has none, and it is written as
    // "район" where the text said "округ".
    expect(published.area_label).toBe('Краснодар, Прикубанский район');
    // The app takes its time from the test's timeline, so the moments can be compared exactly.
    expect(published.published_at).toBe(t.timeline.now().toISOString());
    // 14 × 86,400,000 ms is 14 days, counted from publishing and not from the draft's creation.
    expect(Date.parse(published.expires_at) - Date.parse(published.published_at)).toBe(14 * 86_400_000);
    expect(published.draft_token).toBeUndefined();
    // the token no longer opens it, and a second publish is refused
    expect(
      (
        await t.send(
          'GET',
          `/api/orders/draft/${order.id}?draft_token=${encodeURIComponent(order.draft_token)}`,
        )
      ).statusCode,
    ).toBe(404);
    // The caller now owns the order, so he is told it is already published instead of getting 404.
    const again = await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: { draft_token: order.draft_token },
    });
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toBe('Заказ уже опубликован');
  });

  // An unknown place does not block publishing: the label says so in words and the coordinates
  // stay null, so code that reads lat must expect null.
  it('publishes an order whose place is unknown, without a point', async () => {
    const customer = await t.signIn();
    const { order } = (await create('Поклеить обои в комнате', { as: customer })).json();
    expect(
      (await t.send('POST', `/api/orders/${order.id}/publish`, { as: customer, body: { draft_token: null } }))
        .statusCode,
    ).toBe(200);
    const row = await t.app.repos.orders.byId(order.id);
    expect(row?.area_label).toBe('Район не указан');
    expect(row?.lat).toBeNull();
  });

  // The phone number in the text is what raises the doubt.
  it('holds a doubtful order for staff and tells the customer', async () => {
    const customer = await t.signIn();
    const { order } = (await create('Собрать шкаф, звоните 8 928 123-45-67', { as: customer })).json();
    await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: customer,
      body: { draft_token: order.draft_token },
    });
    const row = await t.app.repos.orders.byId(order.id);
    // The hold is kept apart from the status: the order is "active" while moderation_status is
    // "pending", so status alone does not tell whether staff have cleared it.
    expect(row?.status).toBe('active');
    expect(row?.moderation_status).toBe('pending');
    expect(row?.moderation_reason).toBe('В тексте заказа указан номер телефона');
    const seen = (await t.send('GET', `/api/orders/${order.id}`, { as: customer })).json();
    expect(seen.ai_note).toMatch(/^Заказ проверяет модератор/);
  });

  it("refuses another account's draft with 404", async () => {
    const owner = await t.signIn();
    const { order } = (await create('Установить дверь', { as: owner })).json();
    const other = await t.signIn();
    // The token is the right one, but the draft belongs to an account, so another account's
    // session is refused as if there were no draft.
    const res = await t.send('POST', `/api/orders/${order.id}/publish`, {
      as: other,
      body: { draft_token: order.draft_token },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('an unexpected failure', () => {
  it('answers 500 with the generic Russian text', async () => {
    const broken = await createTestApp({
      providers: {
        assistant: {
          // The reading step fails with a message of its own. Unlike the contractor's description,
          // creating a draft has no fallback for this, so the error reaches the general handler.
          readTask: async () => {
            throw new Error('assistant internals');
          },
        },
      },
    });
    try {
      const res = await broken.send('POST', '/api/orders/draft', { form: form([['text', 'Собрать шкаф']]) });
      expect(res.statusCode).toBe(500);
      // The whole body is compared, so neither the error's message nor any extra field may reach
      // the client.
      expect(res.json()).toEqual({ detail: 'Что-то пошло не так. Попробуйте ещё раз.' });
    } finally {
      await broken.close();
    }
  });
});

describe('an upload too big to fit', () => {
  // The header announces 60 MB while the payload is five characters, so only the declared length
  // can cause the refusal. Five photos of 10 MB make 50 MB, which 60 MB exceeds. The text speaks
  // of all the files together, unlike the one for a single big file.
  it('is refused with 413 from its declared length alone', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders/draft',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(60 * 1024 * 1024),
      },
      payload: '--x--',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toBe('Файлы слишком большие: не больше 10 МБ каждый и не больше 5 за раз');
  });
});
