import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, testJpeg, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function workInProgress(contractor: Auth, profileId?: number) {
  const customer = await t.signIn(undefined, 'Анна');
  const order = await publishedOrder(t, customer);
  const response = await sentResponse(t, contractor, order);
  await t.send('POST', `/api/responses/${response}/open-contact`, { as: customer });
  await t.send('POST', `/api/orders/${order}/choose`, { as: customer, body: { response_id: response } });
  return { customer, order, response, profileId };
}

const complete = (customer: Auth, order: number, response: number) =>
  t.send('POST', `/api/orders/${order}/complete`, { as: customer, body: { response_id: response } });

const ratings = (quality: number, timing: number, communication: number, text?: string) => {
  const parts: Parameters<typeof form>[0] = [
    ['quality', String(quality)],
    ['timing', String(timing)],
    ['communication', String(communication)],
  ];
  if (text) parts.push(['text', text]);
  return parts;
};

describe('reviews', () => {
  it('takes one review after completion and recomputes the rating at once', async () => {
    const contractor = await t.signIn(undefined, 'Пётр');
    const profileId = await t.makeContractor(contractor);
    const first = await workInProgress(contractor);

    const early = await t.send('POST', `/api/orders/${first.order}/review`, {
      as: first.customer,
      form: form(ratings(5, 5, 5)),
    });
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toBe('Отзыв можно оставить, когда работа отмечена выполненной');

    await complete(first.customer, first.order, first.response);
    const photo = await testJpeg();
    const left = await t.send('POST', `/api/orders/${first.order}/review`, {
      as: first.customer,
      form: form([...ratings(5, 4, 4, 'Всё хорошо'), ['photos', { filename: 'a.jpg', content: photo }]]),
    });
    expect(left.statusCode).toBe(201);
    expect(left.json()).toMatchObject({
      average: 4.3,
      text: 'Всё хорошо',
      author_name: 'Анна',
      contractor_name: 'Пётр',
      photos: [expect.stringMatching(/^\/media\//)],
    });
    expect((await t.send('GET', `/api/contractors/${profileId}`)).json()).toMatchObject({
      rating: 4.33,
      reviews_count: 1,
      completed_count: 1,
      completion_rate: 1,
    });

    const twice = await t.send('POST', `/api/orders/${first.order}/review`, {
      as: first.customer,
      form: form(ratings(1, 1, 1)),
    });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().detail).toBe('Вы уже оставили отзыв об этом заказе');

    const second = await workInProgress(contractor);
    await complete(second.customer, second.order, second.response);
    await t.send('POST', `/api/orders/${second.order}/review`, {
      as: second.customer,
      form: form(ratings(3, 3, 3)),
    });
    expect((await t.send('GET', `/api/contractors/${profileId}`)).json()).toMatchObject({
      rating: 3.67,
      reviews_count: 2,
      completed_count: 2,
    });

    const byContractor = (await t.send('GET', `/api/reviews/contractor/${profileId}`)).json();
    expect(byContractor.map((review: { average: number }) => review.average)).toEqual([3, 4.3]);
    expect((await t.send('GET', '/api/reviews/latest?limit=1')).json()).toHaveLength(1);
    expect(
      (await t.send('GET', `/api/orders/${first.order}/review`, { as: first.customer })).json(),
    ).toMatchObject({ average: 4.3 });
  });

  it('leaves a blocked contractor’s reviews out of the latest, and back in once unblocked', async () => {
    const contractor = await t.signIn(undefined, 'Семён');
    const profileId = await t.makeContractor(contractor);
    const work = await workInProgress(contractor);
    await complete(work.customer, work.order, work.response);
    const left = await t.send('POST', `/api/orders/${work.order}/review`, {
      as: work.customer,
      form: form(ratings(5, 5, 5, 'Починил кран в Ворошиловском районе за час')),
    });
    const latestIds = async () =>
      ((await t.send('GET', '/api/reviews/latest?limit=50')).json() as { id: number }[]).map(
        (item) => item.id,
      );
    expect(await latestIds()).toContain(left.json().id);
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 1 })
      .where('id', '=', profileId)
      .execute();
    expect(await latestIds()).not.toContain(left.json().id);
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 0 })
      .where('id', '=', profileId)
      .execute();
    expect(await latestIds()).toContain(left.json().id);
  });

  it.each([
    { name: 'a rating of 6', parts: ratings(6, 5, 5), status: 400 },
    { name: 'a missing criterion', parts: ratings(5, 5, 5).slice(0, 2), status: 400 },
  ])('refuses $name', async ({ parts, status }) => {
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const work = await workInProgress(contractor);
    await complete(work.customer, work.order, work.response);
    expect(
      (await t.send('POST', `/api/orders/${work.order}/review`, { as: work.customer, form: form(parts) }))
        .statusCode,
    ).toBe(status);
  });

  it('lets only the order’s customer review it', async () => {
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const work = await workInProgress(contractor);
    await complete(work.customer, work.order, work.response);
    expect(
      (
        await t.send('POST', `/api/orders/${work.order}/review`, {
          as: contractor,
          form: form(ratings(5, 5, 5)),
        })
      ).statusCode,
    ).toBe(404);
    expect((await t.send('GET', `/api/orders/${work.order}/review`, { as: work.customer })).statusCode).toBe(
      404,
    );
  });
});
