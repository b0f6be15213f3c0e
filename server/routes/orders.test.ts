/*
 * Drives the customer's side of the API over HTTP: categories and promotion, listing and reading
 * orders, cancelling, extending, comparing responses and reading a review. One app and one
 * customer, Ольга, serve the whole file, and tests that check a complete list sign in a new
 * customer so that other orders don't get in. Orders are made through the draft and publish
 * routes, while responses, photos and reviews are inserted into the tables directly. The clock is
 * shared too and only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, type Auth, type TestApp } from '../testing/helper';
import { days } from '../timeline';

let t: TestApp;
let customer: Auth;
beforeAll(async () => {
  t = await createTestApp();
  customer = await t.signIn(undefined, 'Ольга');
});
afterAll(() => t.close());

/**
 * Goes the way a client does: the draft answer carries an id and a draft_token, and publishing
 * needs both. The 200 is asserted here, so a failed publish shows up at once and not in the test
 * that wanted the order.
 */
async function publishedOrder(
  text = 'Собрать шкаф в Кировском районе Ростова',
  as: Auth = customer,
): Promise<number> {
  const { order } = (await t.send('POST', '/api/orders/draft', { as, form: form([['text', text]]) })).json();
  const res = await t.send('POST', `/api/orders/${order.id}/publish`, {
    as,
    body: { draft_token: order.draft_token },
  });
  expect(res.statusCode).toBe(200);
  return order.id;
}

/**
 * Inserts the row directly, so none of the rules for responding apply: past start dates and orders
 * in any state are accepted. Each call makes a new contractor under the given name, which lets one
 * order collect several responses.
 */
async function respond(
  orderId: number,
  name: string,
  fields: { price: number | null; start: string | null; ratings?: number[] },
) {
  const contractor = await t.signIn(undefined, name);
  const profileId = await t.makeContractor(contractor);
  const now = t.timeline.now().toISOString();
  const response = await t.app.db
    .insertInto('responses')
    .values({
      order_id: orderId,
      contractor_id: profileId,
      status: 'sent',
      price: fields.price,
      price_after_inspection: fields.price === null ? 1 : 0,
      start_date: fields.start,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { contractor, profileId, responseId: response.id };
}

describe('categories and promotion', () => {
  it('lists the six sections with their slugs and icons', async () => {
    const res = await t.send('GET', '/api/categories');
    expect(res.statusCode).toBe(200);
    // Joins slug and icon into one string, so a single comparison covers the pairs, their number
    // and their order.
    expect(res.json().map((c: { slug: string; icon: string }) => `${c.slug}:${c.icon}`)).toEqual([
      'handyman:hammer',
      'construction:home',
      'utilities:droplets',
      'logistics:truck',
      'appliances:washing-machine',
      'auto:car',
    ]);
    expect(Number.isInteger(res.json()[0].id)).toBe(true);
  });

  it('tells the promotion from the settings', async () => {
    expect((await t.send('GET', '/api/promo')).json()).toEqual({
      free: false,
      free_until: null,
      first_profile_bonus: 10,
    });
    // Settings are stored as an object with a value key. The route is read again right after the
    // change and must already give the new values.
    await t.app.repos.settings.set('promo_free', { value: true }, t.timeline.now());
    await t.app.repos.settings.set('promo_free_until', { value: '2026-04-30' }, t.timeline.now());
    expect((await t.send('GET', '/api/promo')).json()).toEqual({
      free: true,
      free_until: '2026-04-30',
      first_profile_bonus: 10,
    });
    // The app is shared with the tests below, so the promotion is switched off again.
    await t.app.repos.settings.set('promo_free', { value: false }, t.timeline.now());
  });
});

describe("the customer's orders", () => {
  // what only the order's own screen reads: the list leaves these keys out
  const detailKeys = [
    'raw_input',
    'category',
    'field_labels',
    'exact_address',
    'ai_note',
    'ai_price_min',
    'ai_price_max',
    'cancel_reason',
  ];

  it('lists only my orders, newest first, drafts included', async () => {
    const me = await t.signIn();
    const first = await publishedOrder('Поклеить обои', me);
    // Puts a minute between the published order and the draft, so the draft is clearly the newer
    // one and must come first.
    t.timeline.advance(60_000);
    const { order: draft } = (
      await t.send('POST', '/api/orders/draft', { as: me, form: form([['text', 'Починить кран']]) })
    ).json();
    // Placed last by another customer: without the filter by owner it would be in the list.
    await publishedOrder('Чужой заказ: собрать стол', customer);
    const res = await t.send('GET', '/api/orders/my', { as: me });
    expect(res.json().map((o: { id: number }) => o.id)).toEqual([draft.id, first]);
    expect(res.json()[1]).toMatchObject({ status: 'active', responses_count: 0, responses_left: 7 });
    expect((await t.send('GET', '/api/orders/my')).statusCode).toBe(401);
  });

  it("lists every field the list shows and leaves out what only the order's own screen reads", async () => {
    const me = await t.signIn();
    const id = await publishedOrder(
      'Повесить три полки и карниз, Кировский район Ростова, ул. Пушкинская 10',
      me,
    );
    // more orders of the same customer: photos on one, responses on two, and another customer's order between
    const withPhotos = await publishedOrder('Заменить смеситель на кухне', me);
    // Inserted in the opposite order to their positions, so the expected a before b shows that
    // position decides and not the order of insertion.
    await t.app.db
      .insertInto('order_photos')
      .values([
        { order_id: withPhotos, path: '/media/b.webp', position: 1 },
        { order_id: withPhotos, path: '/media/a.webp', position: 0 },
      ])
      .execute();
    await publishedOrder('Чужой заказ: покрасить забор', customer);
    const answered = await publishedOrder('Собрать кровать', me);
    await respond(answered, 'Пётр', { price: 2000, start: null });
    await respond(answered, 'Семён', { price: 2500, start: null });
    await respond(id, 'Фёдор', { price: 900, start: null });
    const { order: draft } = (
      await t.send('POST', '/api/orders/draft', { as: me, form: form([['text', 'Починить дверь']]) })
    ).json();

    const list = (await t.send('GET', '/api/orders/my', { as: me })).json();
    // The clock is not advanced between these orders, yet the newest must still come first. The
    // other customer's order, placed between them, is left out.
    expect(list.map((item: { id: number }) => item.id)).toEqual([draft.id, answered, withPhotos, id]);
    for (const listed of list) {
      const full = (await t.send('GET', `/api/orders/${listed.id}`, { as: me })).json();
      // Two checks together pin the list down: no detail key may appear in it, and everything else
      // must equal the order's own record. A new key in only one of the two answers fails here
      // unless it is added to detailKeys.
      expect(Object.keys(listed).filter((key) => detailKeys.includes(key))).toEqual([]);
      // a draft's token is handed back only to the one who holds it, so the list and the order agree without it
      const shared = Object.fromEntries(
        Object.entries(full).filter(([key]) => !detailKeys.includes(key) && key !== 'draft_token'),
      );
      // Setting the token to undefined on both sides takes it out of the comparison, because
      // toEqual treats an undefined key as absent.
      expect({ ...listed, draft_token: undefined }).toEqual({ ...shared, draft_token: undefined });
    }
    // Places left are counted from seven: 7 − 2 = 5 here, and 7 − 1 = 6 for the order with one
    // response.
    expect(list[1]).toMatchObject({ responses_count: 2, responses_left: 5 });
    expect(list[2].photos).toEqual(['/media/a.webp', '/media/b.webp']);
    expect(list[3]).toMatchObject({ responses_count: 1, responses_left: 6 });
  });

  // the list is written by its schema's serializer, which puts the keys that are always there first and
  // leaves out any it does not name: the client has always read this text, key for key
  const listKeys = [
    'id',
    'status',
    'title',
    'subcategory',
    'structured_data',
    'photos',
    'area_label',
    'deadline_type',
    'deadline_date',
    'budget_min',
    'budget_max',
    'responses_count',
    'responses_left',
    'created_at',
    'published_at',
    'expires_at',
    'photo_srcsets',
  ];
  // Used for the set of keys only: the tests of the order's own record sort both sides, while the
  // list is compared in its exact order.
  const orderKeys = [...listKeys, ...detailKeys];

  it('answers the list in the same text as ever: every key, in its place', async () => {
    const me = await t.signIn();
    const id = await publishedOrder('Повесить карниз, Ростов-на-Дону, Ворошиловский район, "срочно"', me);
    t.timeline.advance(60_000);
    const { order: draft } = (
      await t.send('POST', '/api/orders/draft', { as: me, form: form([['text', 'Починить кран в ванной']]) })
    ).json();
    const res = await t.send('GET', '/api/orders/my', { as: me });
    const [listedDraft, listed] = res.json();
    expect([listedDraft.id, listed.id]).toEqual([draft.id, id]);
    // Not sorted, so the place of each key counts. A draft has the same keys in the same places
    // and then two more at the end.
    expect(Object.keys(listed)).toEqual(listKeys);
    expect(Object.keys(listedDraft)).toEqual([...listKeys, 'draft_token', 'missing_fields']);
    // Parsing keeps the order of these keys, so writing the parsed value again must give the same
    // text. Extra spaces, a repeated key or another way of escaping would make the two differ.
    expect(res.body).toBe(JSON.stringify(res.json()));
  });

  it("answers every key of the order's own record, a draft's token and missing fields too", async () => {
    const me = await t.signIn();
    const id = await publishedOrder('Собрать кухонный гарнитур, Ростов-на-Дону, Ворошиловский район', me);
    const published = (await t.send('GET', `/api/orders/${id}`, { as: me })).json();
    expect(Object.keys(published).sort()).toEqual([...orderKeys].sort());
    const { order: draft } = (
      await t.send('POST', '/api/orders/draft', { as: me, form: form([['text', 'Заменить розетку']]) })
    ).json();
    expect(Object.keys(draft).sort()).toEqual([...orderKeys, 'draft_token', 'missing_fields'].sort());
    expect(draft.draft_token).toEqual(expect.any(String));
    const again = await t.send('GET', `/api/orders/draft/${draft.id}?draft_token=${draft.draft_token}`, {
      as: me,
    });
    // Reading the draft again with its token must give the same record as the answer that created
    // it.
    expect(again.json().order).toEqual(draft);
  });

  it('gives one order to its customer and staff, 404 to anyone else', async () => {
    const id = await publishedOrder();
    expect((await t.send('GET', `/api/orders/${id}`, { as: customer })).statusCode).toBe(200);
    const stranger = await t.signIn();
    const refused = await t.send('GET', `/api/orders/${id}`, { as: stranger });
    // A stranger gets the same 404 as for an id that doesn't exist, so the answer doesn't reveal
    // that the order is there. Without signing in it is 401.
    expect(refused.statusCode).toBe(404);
    expect(refused.json().detail).toBe('Заказ не найден');
    expect((await t.send('GET', `/api/orders/${id}`)).statusCode).toBe(401);
    expect((await t.send('GET', '/api/orders/999999', { as: customer })).statusCode).toBe(404);
    const staff = await t.signIn();
    await t.makeAdmin(staff);
    expect((await t.send('GET', `/api/orders/${id}`, { as: staff })).statusCode).toBe(200);
  });

  it('gives cancel reasons keyed by words in a fixed order', async () => {
    const reasons = (await t.send('GET', '/api/orders/cancel-reasons', { as: customer })).json();
    // The client receives an object, and JavaScript moves keys that look like whole numbers to the
    // front in ascending order. Keys made of words keep the order in which they were sent, which
    // is why the pattern is checked as well.
    expect(Object.keys(reasons)[0]).toBe('found_elsewhere');
    expect(Object.keys(reasons).every((key) => /^[a-z_]+$/.test(key))).toBe(true);
  });

  it('cancels with a known reason and declines waiting responses', async () => {
    const id = await publishedOrder();
    const { responseId } = await respond(id, 'Иван', { price: 3000, start: '2026-03-05' });
    // An unknown reason and an empty one are both refused and must leave the order open, otherwise
    // the valid cancel after them would not get its 204.
    const bad = await t.send('POST', `/api/orders/${id}/cancel`, {
      as: customer,
      body: { reason: 'because' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toBe('Выберите причину отмены из списка');
    const empty = await t.send('POST', `/api/orders/${id}/cancel`, { as: customer, body: { reason: '' } });
    expect(empty.statusCode).toBe(400);
    expect(
      (await t.send('POST', `/api/orders/${id}/cancel`, { as: customer, body: { reason: 'not_needed' } }))
        .statusCode,
    ).toBe(204);
    const order = (await t.send('GET', `/api/orders/${id}`, { as: customer })).json();
    expect(order).toMatchObject({ status: 'cancelled', cancel_reason: 'not_needed' });
    // Read from the table, since the order's own record doesn't contain its responses.
    const response = await t.app.db
      .selectFrom('responses')
      .select('status')
      .where('id', '=', responseId)
      .executeTakeFirstOrThrow();
    expect(response.status).toBe('declined');
    const again = await t.send('POST', `/api/orders/${id}/cancel`, {
      as: customer,
      body: { reason: 'other' },
    });
    expect(again.json().detail).toBe('Заказ уже закрыт');
    // The order is already cancelled at this point, and the stranger still gets 404: whose order
    // it is matters before its state does.
    const stranger = await t.signIn();
    expect(
      (await t.send('POST', `/api/orders/${id}/cancel`, { as: stranger, body: { reason: 'other' } }))
        .statusCode,
    ).toBe(404);
  });

  it('extends the display period and reopens an expired order', async () => {
    const id = await publishedOrder();
    await t.app.repos.orders.update(id, { status: 'expired' });
    // Moves past the 14 days of display, so the check below can tell a period counted from now
    // from one added to the old end: published on day 0 and extended on day 20, it ends on day 34.
    // The clock is not set back, so the tests below run 20 days later, when start dates in early
    // March are over.
    t.timeline.advance(days(20));
    const res = await t.send('POST', `/api/orders/${id}/extend`, { as: customer, body: {} });
    expect(res.statusCode).toBe(204);
    const order = (await t.send('GET', `/api/orders/${id}`, { as: customer })).json();
    expect(order.status).toBe('active');
    expect(Date.parse(order.expires_at)).toBe(t.timeline.now().getTime() + days(14));
    await t.send('POST', `/api/orders/${id}/cancel`, { as: customer, body: { reason: 'other' } });
    // Extending reopens an expired order but not a cancelled one.
    const closed = await t.send('POST', `/api/orders/${id}/extend`, { as: customer, body: {} });
    expect(closed.statusCode).toBe(400);
  });

  it('compares responses: cheapest, soonest, best rated', async () => {
    const id = await publishedOrder();
    expect((await t.send('GET', `/api/orders/${id}/compare`, { as: customer })).json()).toEqual({
      summary: null,
    });
    await respond(id, 'Иван', { price: 5000, start: '2026-03-04' });
    const one = (await t.send('GET', `/api/orders/${id}/compare`, { as: customer })).json().summary;
    expect(one).toMatch(/^Пока один отклик: Иван, цена 5\u00a0000\u00a0₽/);
    await respond(id, 'Пётр', { price: 3500, start: '2026-03-10' });
    // A response without price or date takes no part in "cheapest" or "soonest", but it counts in
    // the total: 1 of 3 will name a price after inspection.
    await respond(id, 'Семён', { price: null, start: null });
    const summary = (await t.send('GET', `/api/orders/${id}/compare`, { as: customer })).json()
      .summary as string;
    expect(summary).toContain('Дешевле всех — Пётр: 3\u00a0500\u00a0₽');
    expect(summary).toContain('Раньше всех начнёт Иван — с 4 марта');
    expect(summary).toContain('Цену назовут после осмотра: 1 из 3');
    const stranger = await t.signIn();
    expect((await t.send('GET', `/api/orders/${id}/compare`, { as: stranger })).statusCode).toBe(404);
  });

  it.each(['in_progress', 'completed', 'cancelled', 'expired'])(
    'gives no comparison advice once the order is %s',
    async (status) => {
      const id = await publishedOrder();
      // Two priced responses would normally give a summary, so the null below is due to the status
      // and not to a lack of responses.
      await respond(id, 'Иван', { price: 5000, start: '2026-03-04' });
      await respond(id, 'Пётр', { price: 3500, start: '2026-03-10' });
      await t.app.repos.orders.update(id, { status });
      expect((await t.send('GET', `/api/orders/${id}/compare`, { as: customer })).json()).toEqual({
        summary: null,
      });
    },
  );

  it("gives the order's review, 404 until there is one", async () => {
    const id = await publishedOrder();
    const missing = await t.send('GET', `/api/orders/${id}/review`, { as: customer });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().detail).toBe('Отзыва пока нет');
    const { profileId, responseId } = await respond(id, 'Иван', { price: 2000, start: null });
    // Written straight into the table with three marks and no average. The route works that out:
    // (5 + 4 + 4) / 3 = 4.33, given as 4.3. The author's and contractor's names aren't in this row
    // either; they come from the names used at sign-in.
    await t.app.db
      .insertInto('reviews')
      .values({
        order_id: id,
        response_id: responseId,
        author_id: customer.userId,
        contractor_id: profileId,
        quality: 5,
        timing: 4,
        communication: 4,
        text: 'Хорошо',
        created_at: t.timeline.now().toISOString(),
      })
      .execute();
    const review = (await t.send('GET', `/api/orders/${id}/review`, { as: customer })).json();
    expect(review).toMatchObject({
      average: 4.3,
      text: 'Хорошо',
      photos: [],
      author_name: 'Ольга',
      category_name: 'Мастер на час',
      contractor_name: 'Иван',
    });
  });
});

describe('a body the client could not have sent', () => {
  it('refuses a cancel without a body with a Russian list entry', async () => {
    const id = await publishedOrder();
    const res = await t.send('POST', `/api/orders/${id}/cancel`, { as: customer });
    expect(res.statusCode).toBe(400);
    // Here the detail is a list with a msg in each entry, unlike the plain string given for an
    // unknown reason, so a client has to handle both forms.
    expect(res.json().detail[0].msg).toBe('Не переданы данные запроса');
  });
});
