import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utimesSync } from 'node:fs';
import path from 'node:path';
import { jobsPeriodMs, runJobs, sweepOrphanPhotos, tickJobs } from './jobs';
import { createTestApp, form, testJpeg, type TestApp } from './testing/helper';
import { days, minutes } from './timeline';
import { publishedOrder } from './testing/orders-fixture';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('periodic jobs', () => {
  it('leaves an order paused for a while after its period, then expires it; twice changes nothing more', async () => {
    const customer = await t.signIn();
    const { order } = (
      await t.send('POST', '/api/orders/draft', { as: customer, form: form([['text', 'Собрать шкаф']]) })
    ).json();
    await t.send('POST', `/api/orders/${order.id}/publish`, { as: customer, body: { draft_token: null } });
    t.timeline.advance(days(15));
    await runJobs(t.app);
    expect((await t.app.repos.orders.byId(order.id))?.status).toBe('active');
    t.timeline.advance(days(30));
    await runJobs(t.app);
    await runJobs(t.app);
    expect((await t.app.repos.orders.byId(order.id))?.status).toBe('expired');
  });

  it("removes a guest's old unpublished draft with its photos, old codes and the counts of past days", async () => {
    const { order } = (
      await t.send('POST', '/api/orders/draft', {
        form: form([
          ['text', 'Повесить полку'],
          ['photos', { filename: 'a.jpg', content: await testJpeg() }],
        ]),
      })
    ).json();
    const photo = order.photos[0] as string;
    await t.send('POST', '/api/auth/request-code', { body: { phone: '+79280000000' } });
    expect(await t.app.db.selectFrom('usage_counts').selectAll().execute()).not.toEqual([]);
    t.timeline.advance(days(8));
    await runJobs(t.app);
    expect(await t.app.repos.orders.byId(order.id)).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
    expect(await t.app.repos.authCodes.latest('+79280000000')).toBeUndefined();
    expect(await t.app.db.selectFrom('usage_counts').selectAll().execute()).toEqual([]);
  });
});

describe('what the jobs keep, to the minute', () => {
  let nextGeocode = 1;
  const geocodeQuery = (house: number) => `ростов-на-дону, ворошиловский проспект, ${house}`;
  const rules = [
    {
      rule: 'a paused order is expired 30 days after its display period',
      keepDays: 30,
      async make() {
        const customer = await t.signIn();
        // its display period ends now: from here it shows as paused
        return publishedOrder(t, customer, { expires_at: t.timeline.now().toISOString() });
      },
      kept: async (id: number) => (await t.app.repos.orders.byId(id))?.status === 'active',
    },
    {
      rule: "a guest's draft is removed 7 days after it was last touched",
      keepDays: 7,
      async make() {
        const customer = await t.signIn();
        return publishedOrder(t, customer, {
          customer_id: null,
          status: 'draft',
          published_at: null,
          expires_at: null,
        });
      },
      kept: async (id: number) => (await t.app.repos.orders.byId(id)) !== undefined,
    },
    ...[
      {
        rule: 'a sent notification is kept 7 days',
        keepDays: 7,
        notice: {
          channel: 'push',
          target: 'phone-token',
          payload: { title: 'Новый отклик', text: 'На заказ откликнулся мастер', data: {} },
          status: 'sent',
          last_error: null,
        },
      },
      {
        rule: 'a dead notification is kept 30 days, for staff',
        keepDays: 30,
        notice: {
          channel: 'telegram',
          target: '417093528',
          payload: { title: 'Новое сообщение', text: 'Мастер написал в чат', data: {} },
          status: 'dead',
          last_error: 'Forbidden: bot was blocked by the user',
        },
      },
    ].map(({ notice, ...rule }) => ({
      ...rule,
      async make() {
        const user = await t.signIn();
        const at = t.timeline.now().toISOString();
        const row = await t.app.db
          .insertInto('outbox')
          .values({
            ...notice,
            user_id: user.userId,
            payload: JSON.stringify(notice.payload),
            next_attempt_at: at,
            claimed_until: null,
            created_at: at,
            finished_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      },
      kept: async (id: number) =>
        (await t.app.db.selectFrom('outbox').select('id').where('id', '=', id).executeTakeFirst()) !==
        undefined,
    })),
    {
      rule: 'a session is removed once it has expired, 30 days after the sign-in',
      keepDays: 30,
      make: async () => (await t.signIn()).userId,
      kept: async (userId: number) =>
        (await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length >
        0,
    },
    ...[
      { rule: "the geocoder's found address is asked again after 180 days", keepDays: 180, answer: '{}' },
      { rule: 'the geocoder\'s "nothing there" is asked again after 7 days', keepDays: 7, answer: null },
    ].map(({ answer, ...rule }) => ({
      ...rule,
      async make() {
        const house = nextGeocode++;
        await t.app.db
          .insertInto('geocodes')
          .values({
            kind: 'address',
            query: geocodeQuery(house),
            answer,
            created_at: t.timeline.now().toISOString(),
          })
          .execute();
        return house;
      },
      kept: async (house: number) =>
        (await t.app.db
          .selectFrom('geocodes')
          .select('query')
          .where('query', '=', geocodeQuery(house))
          .executeTakeFirst()) !== undefined,
    })),
    {
      rule: 'a revoked session is removed a day after it was revoked',
      keepDays: 1,
      async make() {
        const { userId } = await t.signIn();
        await t.app.repos.sessions.revokeAllOf(userId, t.timeline.now());
        return userId;
      },
      kept: async (userId: number) =>
        (await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length >
        0,
    },
  ];
  it.each(
    rules.flatMap((rule) => [
      { ...rule, when: 'a minute before', ms: days(rule.keepDays) - minutes(1), expected: true },
      { ...rule, when: 'a minute after', ms: days(rule.keepDays) + minutes(1), expected: false },
    ]),
  )('$rule: $when, kept $expected', async ({ make, kept, ms, expected }) => {
    const id = await make();
    t.timeline.advance(ms);
    await runJobs(t.app);
    expect(await kept(id)).toBe(expected);
  });
});

describe('photos no row names', () => {
  it('are removed once a day old; photos of rows and fresh files stay', async () => {
    const customer = await t.signIn();
    const { order } = (
      await t.send('POST', '/api/orders/draft', {
        as: customer,
        form: form([
          ['text', 'Повесить полку в Ворошиловском районе'],
          ['photos', { filename: 'полка.jpg', content: await testJpeg() }],
        ]),
      })
    ).json();
    const named = order.photos[0] as string;
    const encoded = await t.app.media.encode(await testJpeg(), 'jpeg');
    const [oldOrphan, freshOrphan] = [await t.app.media.store(encoded), await t.app.media.store(encoded)];
    const fileOf = (mediaPath: string) => path.join(t.app.media.dir, path.basename(mediaPath));
    const now = t.timeline.now().getTime();
    // written when the clock of this test says, not when the machine's does
    const dayAndHourAgo = new Date(now - days(1) - 3_600_000);
    for (const old of [named, oldOrphan]) utimesSync(fileOf(old), dayAndHourAgo, dayAndHourAgo);
    utimesSync(fileOf(freshOrphan), new Date(now - 60_000), new Date(now - 60_000));

    expect(await sweepOrphanPhotos(t.app)).toBe(1);
    const served = async (mediaPath: string) =>
      (await t.app.inject({ method: 'GET', url: mediaPath })).statusCode;
    expect(await served(oldOrphan)).toBe(404);
    expect(await served(named)).toBe(200);
    expect(await served(freshOrphan)).toBe(200);
  });
});

describe('the jobs of many processes', () => {
  it('run once a period: the ticks of other processes in the same period do nothing', async () => {
    const [first, second] = await Promise.all([tickJobs(t.app), tickJobs(t.app)]);
    expect([first, second].sort()).toEqual([false, true]);
    t.timeline.advance(jobsPeriodMs - 1);
    expect(await tickJobs(t.app)).toBe(false);
    t.timeline.advance(1);
    expect(await tickJobs(t.app)).toBe(true);
  });
});
