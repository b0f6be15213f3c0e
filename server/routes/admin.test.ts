import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminSetting,
  FlaggedMessage,
} from '../../contract/records';
import {
  AdminContractor as AdminContractorSchema,
  AdminOrder as AdminOrderSchema,
  FlaggedMessage as FlaggedMessageSchema,
} from '../../contract/records';
import { defaultPackages } from '../catalogue-seed';
import { defaultSignInLimits, defaultUploadLimits } from '../rules/settings-registry';
import { afterStored, chat, message, publishedOrder, response, review } from '../testing/fixtures';
import { type Auth, type TestApp, createTestApp } from '../testing/helper';

let t: TestApp;
let staff: Auth;
let customer: Auth;
let master: Auth;
let masterProfile: number;

beforeAll(async () => {
  // Monday 2 March 2026, 09:00 UTC = 12:00 in Moscow
  t = await createTestApp({ start: '2026-03-02T09:00:00.000Z' });
  staff = await t.signIn(undefined, 'Ольга');
  await t.makeAdmin(staff);
  customer = await t.signIn(undefined, 'Анна');
  master = await t.signIn(undefined, 'Пётр');
  masterProfile = await t.makeContractor(master, { name: 'Пётр Мастеров', balance: 5 });
});
afterAll(() => t.close());

const auditOf = (action: string) =>
  t.app.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

describe('who may use the console', () => {
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/admin/dashboard'],
    ['GET', '/api/admin/moderation/orders'],
    ['POST', '/api/admin/orders/1/approve'],
    ['POST', '/api/admin/orders/1/reject', { reason: 'x' }],
    ['GET', '/api/admin/contractors?q=1'],
    ['POST', '/api/admin/contractors/1/verify?value=true'],
    ['POST', '/api/admin/contractors/1/block', { blocked: true, reason: 'x' }],
    ['POST', '/api/admin/contractors/1/grant', { amount: 10, comment: 'x' }],
    ['GET', '/api/admin/complaints'],
    ['POST', '/api/admin/complaints/1/summary'],
    ['POST', '/api/admin/complaints/1/resolve', { resolution: 'x', rejected: false }],
    ['DELETE', '/api/admin/reviews/1'],
    ['GET', '/api/admin/flagged'],
    ['DELETE', '/api/admin/flagged/1/dismiss'],
    ['GET', '/api/admin/settings'],
    ['PUT', '/api/admin/settings/promo_free', { value: { value: true } }],
    ['GET', '/api/admin/packages'],
  ];
  it.each(routes)('%s %s: a guest gets 401, a customer and a contractor 403', async (method, url, body) => {
    expect((await t.send(method as 'GET', url, { body })).statusCode).toBe(401);
    expect((await t.send(method as 'GET', url, { body, as: customer })).statusCode).toBe(403);
    const refused = await t.send(method as 'GET', url, { body, as: master });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'Раздел доступен только сотрудникам' });
  });

  it.each(
    routes
      .filter(([, url]) => /\/1(\/|$)/.test(url))
      .flatMap(([method, url, body]) =>
        ['1e309', '-1e309', '99999999999999999999'].map(
          (id) => [method, url.replace('/1', `/${id}`), body] as const,
        ),
      ),
  )('%s %s: staff get 404 for an id no row can have', async (method, url, body) => {
    const res = await t.send(method as 'GET', url, { body, as: staff });
    expect(res.statusCode).toBe(404);
  });

  it('refuses a guest before reading a broken body', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/settings/promo_free',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('moderation', () => {
  it('lists a held order, approves it into the feed with an audit entry', async () => {
    const id = await publishedOrder(t, customer.userId, {
      moderation: 'pending',
      reason: 'Похоже на рекламу',
      title: 'Ремонт',
    });
    const queue = (await t.send('GET', '/api/admin/moderation/orders', { as: staff })).json() as AdminOrder[];
    expect(queue).toContainEqual(
      expect.objectContaining({
        id,
        title: 'Ремонт',
        customer_phone: customer.phone,
        moderation_reason: 'Похоже на рекламу',
        category: expect.any(String),
      }),
    );
    expect((await t.send('POST', `/api/admin/orders/${id}/approve`, { as: staff })).statusCode).toBe(204);
    const order = await t.app.repos.orders.byId(id);
    expect(order).toMatchObject({ status: 'active', moderation_status: 'approved' });
    const after = (await t.send('GET', '/api/admin/moderation/orders', { as: staff })).json() as AdminOrder[];
    expect(after.map((row) => row.id)).not.toContain(id);
    expect(await auditOf('order_approve')).toContainEqual(
      expect.objectContaining({ actor_id: staff.userId, target_id: id }),
    );
    // a second decision finds nothing to decide
    expect((await t.send('POST', `/api/admin/orders/${id}/approve`, { as: staff })).statusCode).toBe(409);
  });

  it.each([
    { reason: 'Нет адреса', stored: 'Нет адреса' },
    { reason: '', stored: 'Заказ не прошёл проверку' },
  ])('rejects with the reason the customer sees ("$reason")', async ({ reason, stored }) => {
    const id = await publishedOrder(t, customer.userId, { moderation: 'pending' });
    expect(
      (await t.send('POST', `/api/admin/orders/${id}/reject`, { as: staff, body: { reason } })).statusCode,
    ).toBe(204);
    expect(await t.app.repos.orders.byId(id)).toMatchObject({
      status: 'cancelled',
      cancel_reason: stored,
      moderation_status: 'rejected',
    });
    expect(await auditOf('order_reject')).toContainEqual(
      expect.objectContaining({ target_id: id, details: JSON.stringify({ reason: stored }) }),
    );
  });

  it('refuses an unknown order, an order not held and a bad id', async () => {
    const open = await publishedOrder(t, customer.userId);
    expect((await t.send('POST', '/api/admin/orders/999999/approve', { as: staff })).statusCode).toBe(404);
    expect(
      (await t.send('POST', `/api/admin/orders/${open}/reject`, { as: staff, body: { reason: 'x' } }))
        .statusCode,
    ).toBe(409);
    expect((await t.send('POST', '/api/admin/orders/-1/approve', { as: staff })).statusCode).toBe(404);
    expect(
      (await t.send('POST', `/api/admin/orders/${open}/reject`, { as: staff, body: {} })).statusCode,
    ).toBe(400);
  });
});

describe('what staff decisions do elsewhere', () => {
  const feedIds = async (as: Auth) => {
    const res = await t.send('GET', '/api/orders/feed', { as });
    return res.statusCode === 200 ? (res.json() as { id: number }[]).map((row) => row.id) : res.statusCode;
  };

  it('an approved order appears in the feed; a rejected one shows its reason to the customer', async () => {
    const approved = await publishedOrder(t, customer.userId, { moderation: 'pending' });
    expect(await feedIds(master)).not.toContain(approved);
    await t.send('POST', `/api/admin/orders/${approved}/approve`, { as: staff });
    expect(await feedIds(master)).toContain(approved);

    const rejected = await publishedOrder(t, customer.userId, { moderation: 'pending' });
    await t.send('POST', `/api/admin/orders/${rejected}/reject`, {
      as: staff,
      body: { reason: 'Телефон в тексте заказа' },
    });
    expect((await t.send('GET', `/api/orders/${rejected}`, { as: customer })).json()).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'Телефон в тексте заказа',
    });
  });

  it("the verified badge shows among the contractor's badges", async () => {
    const badges = async () =>
      ((await t.send('GET', `/api/contractors/${masterProfile}`)).json() as { badges: string[] }).badges;
    expect(await badges()).not.toContain('Проверенный исполнитель');
    await t.send('POST', `/api/admin/contractors/${masterProfile}/verify?value=true`, { as: staff });
    expect(await badges()).toContain('Проверенный исполнитель');
    await t.send('POST', `/api/admin/contractors/${masterProfile}/verify?value=false`, { as: staff });
  });

  it('a blocked contractor loses the feed and responding, his responses hide from customers, unblocking restores them', async () => {
    const orderId = await publishedOrder(t, customer.userId);
    await response(t, orderId, masterProfile);
    const shown = async () =>
      ((await t.send('GET', `/api/orders/${orderId}/responses`, { as: customer })).json() as unknown[])
        .length;
    expect(await shown()).toBe(1);
    await t.send('POST', `/api/admin/contractors/${masterProfile}/block`, {
      as: staff,
      body: { blocked: true, reason: 'Жалобы заказчиков' },
    });
    expect(await feedIds(master)).toBe(403);
    const other = await publishedOrder(t, customer.userId);
    const respond = await t.send('POST', `/api/orders/${other}/responses`, {
      as: master,
      body: { price: 1000, price_after_inspection: false, needs_inspection: false },
    });
    expect(respond.statusCode).toBe(403);
    expect(await shown()).toBe(0);
    await t.send('POST', `/api/admin/contractors/${masterProfile}/block`, {
      as: staff,
      body: { blocked: false, reason: '' },
    });
    expect(await shown()).toBe(1);
    expect(await feedIds(master)).toContain(other);
  });
});

describe('contractors', () => {
  const find = async (q: string) =>
    (
      await t.send('GET', `/api/admin/contractors${q ? `?q=${encodeURIComponent(q)}` : ''}`, { as: staff })
    ).json() as AdminContractor[];

  it.each([{ q: '' }, { q: 'пётр' }, { q: 'ПЕТР' }, { q: 'phone' }, { q: 'inn' }])(
    'finds the contractor by "$q"',
    async ({ q }) => {
      await t.app.db
        .updateTable('contractor_profiles')
        .set({ inn: '616512345678' })
        .where('id', '=', masterProfile)
        .execute();
      const text =
        q === 'phone'
          ? `8 ${master.phone.slice(2, 5)} ${master.phone.slice(5)}`
          : q === 'inn'
            ? '6165123'
            : q;
      expect((await find(text)).map((row) => row.id)).toContain(masterProfile);
    },
  );

  it('finds nobody for a stranger name', async () => {
    expect(await find('Зинаида')).toEqual([]);
  });

  it('gives and takes the verified badge, with an audit entry', async () => {
    expect(
      (await t.send('POST', `/api/admin/contractors/${masterProfile}/verify?value=true`, { as: staff }))
        .statusCode,
    ).toBe(204);
    expect((await find('Пётр'))[0].verified_badge).toBe(true);
    expect(
      (await t.send('POST', `/api/admin/contractors/${masterProfile}/verify?value=false`, { as: staff }))
        .statusCode,
    ).toBe(204);
    expect((await find('Пётр'))[0].verified_badge).toBe(false);
    expect((await auditOf('contractor_verify')).length).toBeGreaterThanOrEqual(2);
    expect(
      (await t.send('POST', `/api/admin/contractors/${masterProfile}/verify`, { as: staff })).statusCode,
    ).toBe(400);
    expect(
      (await t.send('POST', `/api/admin/contractors/${masterProfile}/verify?value=maybe`, { as: staff }))
        .statusCode,
    ).toBe(400);
  });

  it('grants contacts as a balance entry with the comment, together with the cached total', async () => {
    const before = (await find('Пётр'))[0].response_balance;
    expect(
      (
        await t.send('POST', `/api/admin/contractors/${masterProfile}/grant`, {
          as: staff,
          body: { amount: 10, comment: 'Начислено вручную' },
        })
      ).statusCode,
    ).toBe(204);
    expect((await find('Пётр'))[0].response_balance).toBe(before + 10);
    const entry = await t.app.db
      .selectFrom('balance_entries')
      .selectAll()
      .where('profile_id', '=', masterProfile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      delta: 10,
      balance_after: before + 10,
      reason: 'grant',
      reason_label: 'Начислено вручную',
      actor_id: staff.userId,
    });
    expect(await auditOf('grant')).toHaveLength(1);
  });

  it.each([
    { body: { amount: 0, comment: '' }, status: 400 },
    { body: { amount: 1.5, comment: '' }, status: 400 },
    { body: { amount: -100_000, comment: '' }, status: 400 },
    { body: { amount: -1000, comment: 'списание' }, status: 409 },
  ])('refuses the grant $body', async ({ body, status }) => {
    const before = (await find('Пётр'))[0].response_balance;
    expect(
      (await t.send('POST', `/api/admin/contractors/${masterProfile}/grant`, { as: staff, body })).statusCode,
    ).toBe(status);
    expect((await find('Пётр'))[0].response_balance).toBe(before);
  });

  it('blocks with a reason kept on record and unblocks', async () => {
    expect(
      (
        await t.send('POST', `/api/admin/contractors/${masterProfile}/block`, {
          as: staff,
          body: { blocked: true, reason: '   ' },
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await t.send('POST', `/api/admin/contractors/${masterProfile}/block`, {
          as: staff,
          body: { blocked: true, reason: 'Просил предоплату' },
        })
      ).statusCode,
    ).toBe(204);
    expect((await find('Пётр'))[0].blocked).toBe(true);
    expect(
      await t.app.db
        .selectFrom('contractor_profiles')
        .select('block_reason')
        .where('id', '=', masterProfile)
        .executeTakeFirst(),
    ).toEqual({ block_reason: 'Просил предоплату' });
    expect(
      (
        await t.send('POST', `/api/admin/contractors/${masterProfile}/block`, {
          as: staff,
          body: { blocked: false, reason: '' },
        })
      ).statusCode,
    ).toBe(204);
    expect((await find('Пётр'))[0].blocked).toBe(false);
    expect((await auditOf('contractor_block')).map((row) => row.details)).toContain(
      JSON.stringify({ reason: 'Просил предоплату' }),
    );
  });

  it('answers 404 for an unknown contractor', async () => {
    expect(
      (
        await t.send('POST', '/api/admin/contractors/999999/block', {
          as: staff,
          body: { blocked: false, reason: '' },
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('complaints, reviews and flagged messages', () => {
  it('retells the chat behind a complaint and resolves it', async () => {
    const orderId = await publishedOrder(t, customer.userId, { title: 'Замена смесителя' });
    const responseId = await response(t, orderId, masterProfile);
    const chatId = await chat(t, orderId, responseId);
    await message(t, chatId, customer.userId, 'Когда сможете приехать?');
    const fraud = await message(t, chatId, master.userId, 'Нужна предоплата 50% на карту');
    await afterStored(t, fraud);
    const complaint = await t.app.repos.complaints.create({
      from_user_id: customer.userId,
      target_type: 'order',
      target_id: orderId,
      text: 'Мастер просит деньги вперёд',
      status: 'open',
      created_at: t.timeline.now().toISOString(),
    });

    const listed = (await t.send('GET', '/api/admin/complaints', { as: staff })).json() as AdminComplaint[];
    expect(listed).toContainEqual(
      expect.objectContaining({
        id: complaint.id,
        target_title: 'Заказ «Замена смесителя»',
        from_user_name: 'Анна',
        from_user_phone: customer.phone,
        ai_summary: null,
      }),
    );
    expect(
      (await t.send('POST', `/api/admin/complaints/${complaint.id}/summary`, { as: staff })).statusCode,
    ).toBe(200);
    const summary = (
      (await t.send('GET', '/api/admin/complaints', { as: staff })).json() as AdminComplaint[]
    ).find((row) => row.id === complaint.id)!.ai_summary!;
    expect(summary).toContain('Заказ «Замена смесителя»');
    expect(summary).toContain('Сообщения: заказчик — 1, мастер — 1');
    expect(summary).toContain('просит предоплату на карту');

    expect(
      (
        await t.send('POST', `/api/admin/complaints/${complaint.id}/resolve`, {
          as: staff,
          body: { resolution: '  ', rejected: false },
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await t.send('POST', `/api/admin/complaints/${complaint.id}/resolve`, {
          as: staff,
          body: { resolution: ' Предупредили ', rejected: false },
        })
      ).statusCode,
    ).toBe(204);
    expect(await t.app.repos.complaints.byId(complaint.id)).toMatchObject({
      status: 'resolved',
      resolution: ' Предупредили ',
      resolved_by: staff.userId,
    });
    const after = (await t.send('GET', '/api/admin/complaints', { as: staff })).json() as AdminComplaint[];
    expect(after.map((row) => row.id)).not.toContain(complaint.id);
    expect(
      (
        await t.send('POST', `/api/admin/complaints/${complaint.id}/resolve`, {
          as: staff,
          body: { resolution: 'ещё', rejected: true },
        })
      ).statusCode,
    ).toBe(409);
    expect((await t.send('POST', '/api/admin/complaints/999999/summary', { as: staff })).statusCode).toBe(
      404,
    );
  });

  it('lists the flagged message once and dismisses the mark', async () => {
    const flagged = (await t.send('GET', '/api/admin/flagged', { as: staff })).json() as FlaggedMessage[];
    expect(flagged).toHaveLength(1);
    expect(flagged[0]).toMatchObject({
      sender_name: 'Пётр Мастеров',
      sender_phone: master.phone,
      order_title: 'Замена смесителя',
      flag_reason: 'Просит предоплату на карту',
    });
    expect(
      (await t.send('DELETE', `/api/admin/flagged/${flagged[0].id}/dismiss`, { as: staff })).statusCode,
    ).toBe(204);
    expect((await t.send('GET', '/api/admin/flagged', { as: staff })).json()).toEqual([]);
    expect(
      (await t.send('DELETE', `/api/admin/flagged/${flagged[0].id}/dismiss`, { as: staff })).statusCode,
    ).toBe(404);
  });

  it('flags a message sent through the chat, and neither side sees a mark', async () => {
    const orderId = await publishedOrder(t, customer.userId, { title: 'Покраска' });
    const chatId = await chat(t, orderId, await response(t, orderId, masterProfile, 'contact_opened'));
    const sent = await t.send('POST', `/api/chats/${chatId}/messages`, {
      as: master,
      body: { text: 'Скиньте по номеру 89001234567 предоплату' },
    });
    expect(sent.statusCode).toBeLessThan(300);
    const flagged = (await t.send('GET', '/api/admin/flagged', { as: staff })).json() as FlaggedMessage[];
    expect(flagged).toContainEqual(
      expect.objectContaining({ order_id: orderId, flag_reason: 'Просит перевод по номеру телефона' }),
    );
    for (const side of [customer, master]) {
      const body = (await t.send('GET', `/api/chats/${chatId}`, { as: side })).body;
      expect(body).not.toContain('Просит перевод');
    }
    for (const row of flagged) await t.send('DELETE', `/api/admin/flagged/${row.id}/dismiss`, { as: staff });
  });

  it('deletes a review and the rating follows at once', async () => {
    const first = await publishedOrder(t, customer.userId);
    const firstResponse = await response(t, first, masterProfile, 'completed');
    const second = await publishedOrder(t, customer.userId);
    const secondResponse = await response(t, second, masterProfile, 'completed');
    await review(t, first, firstResponse, customer.userId, masterProfile, 5);
    const bad = await review(t, second, secondResponse, customer.userId, masterProfile, 1);
    const rating = async () =>
      ((await t.send('GET', '/api/admin/contractors?q=Пётр', { as: staff })).json() as AdminContractor[])[0];
    expect(await rating()).toMatchObject({ rating: 3, reviews_count: 2, completed_count: 2 });
    const filed = await t.send('POST', '/api/complaints', {
      as: customer,
      body: { target_type: 'review', target_id: bad, text: 'Оставил отзыв сгоряча, прошу убрать' },
    });
    expect(filed.statusCode).toBeLessThan(300);
    const card = async () =>
      ((await t.send('GET', '/api/admin/complaints', { as: staff })).json() as AdminComplaint[]).find(
        (item) => item.target_type === 'review' && item.target_id === bad,
      );
    expect(await card()).toMatchObject({ target_removed: false });
    expect((await t.send('DELETE', `/api/admin/reviews/${bad}`, { as: staff })).statusCode).toBe(204);
    expect(await card()).toMatchObject({
      target_removed: true,
      target_title: expect.stringMatching(/^Удалённый отзыв/),
    });
    expect(await rating()).toMatchObject({ rating: 5, reviews_count: 1 });
    expect((await t.send('DELETE', `/api/admin/reviews/${bad}`, { as: staff })).statusCode).toBe(404);
    expect(await auditOf('review_delete')).toHaveLength(1);
  });
});

describe('settings and packages', () => {
  it('lists every registry setting with its value', async () => {
    const list = (await t.send('GET', '/api/admin/settings', { as: staff })).json() as AdminSetting[];
    expect(list).toContainEqual({
      key: 'order_display_days',
      description: 'Срок показа опубликованного заказа, дней',
      value: { value: 14 },
    });
  });

  it('changes a value the rules read at once, with an audit entry', async () => {
    expect(
      (await t.send('PUT', '/api/admin/settings/contact_cost', { as: staff, body: { value: { value: 2 } } }))
        .statusCode,
    ).toBe(204);
    expect(await t.app.repos.settings.value('contact_cost')).toBe(2);
    expect((await auditOf('setting_change'))[0].details).toBe(
      JSON.stringify({ key: 'contact_cost', before: { value: 1 }, after: { value: 2 } }),
    );
  });

  it.each([
    { key: 'contact_cost', value: 8, status: 400 },
    { key: 'contact_cost', value: { value: -1 }, status: 400 },
    { key: 'promo_free_until', value: { value: '31.12.2026' }, status: 400 },
    { key: 'no_such_key', value: { value: 1 }, status: 404 },
    { key: 'upload_limits', value: { value: { ...defaultUploadLimits, max_megapixels: 0 } }, status: 400 },
    {
      key: 'upload_limits',
      value: { value: { ...defaultUploadLimits, guest_photos_per_day: 2.5 } },
      status: 400,
    },
    { key: 'upload_limits', value: { value: { ...defaultUploadLimits, photos: 3 } }, status: 400 },
    { key: 'sign_in_limits', value: { value: { ...defaultSignInLimits, lockout_minutes: 0 } }, status: 400 },
  ])('refuses $key = $value', async ({ key, value, status }) => {
    const res = await t.send('PUT', `/api/admin/settings/${key}`, { as: staff, body: { value } });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  it('explains a wrong shape in Russian', async () => {
    const res = await t.send('PUT', '/api/admin/settings/promo_free', { as: staff, body: { value: 'да' } });
    expect(res.json().detail).toBe(
      'Акция: всё бесплатно для исполнителей: Ожидается {"value": true} или {"value": false}',
    );
  });

  it('lists the packages', async () => {
    const list = (await t.send('GET', '/api/admin/packages', { as: staff })).json();
    const first = defaultPackages[0];
    expect(list[0]).toEqual({
      id: expect.any(Number),
      name: first.name,
      responses_count: first.responses_count,
      price: first.price,
      is_active: true,
    });
  });
});

describe('dashboard', () => {
  it('counts the figures from the data', async () => {
    const d = await createTestApp({ start: '2026-03-02T09:00:00.000Z' });
    try {
      const admin = await d.signIn();
      await d.makeAdmin(admin);
      const buyer = await d.signIn();
      const profiles = [];
      for (let i = 0; i < 3; i += 1) profiles.push(await d.makeContractor(await d.signIn()));
      // a week ago and a bit: outside the week
      d.timeline.set('2026-02-23T08:00:00.000Z');
      await publishedOrder(d, buyer.userId);
      // yesterday evening in Moscow (20:59 UTC = 23:59 MSK), inside the week, not today
      d.timeline.set('2026-03-01T20:59:00.000Z');
      const answered = await publishedOrder(d, buyer.userId, { categorySlug: 'handyman' });
      d.timeline.advanceMinutes(10);
      // 00:09 in Moscow: today
      for (const profile of profiles) await response(d, answered, profile);
      d.timeline.set('2026-03-02T08:00:00.000Z');
      await publishedOrder(d, buyer.userId, { categorySlug: 'handyman' });
      await publishedOrder(d, buyer.userId, { categorySlug: 'handyman' });
      const other = await publishedOrder(d, buyer.userId);
      d.timeline.advanceMinutes(41);
      await response(d, other, profiles[0]);
      await publishedOrder(d, buyer.userId, { moderation: 'pending' });
      d.timeline.set('2026-03-02T09:00:00.000Z');

      const figures = (await d.send('GET', '/api/admin/dashboard', { as: admin })).json() as AdminDashboard;
      expect(figures).toEqual({
        queue_orders: 1,
        queue_complaints: 0,
        orders_today: 4,
        orders_week: 5,
        responses_today: 4,
        responses_week: 4,
        new_contractors_week: 3,
        reviews_week: 0,
        // median of 10 and 41 minutes
        first_response_minutes: 26,
        share_with_three: 1 / 5,
        orders_without_responses: 3,
        // the order of a week ago and a bit is still on display and unanswered
        gaps_by_category: { 'Мастер на час': 3 },
        undelivered_notifications: 0,
      });
    } finally {
      await d.close();
    }
  });

  it('gives null figures when there is nothing to measure', async () => {
    const d = await createTestApp();
    try {
      const admin = await d.signIn();
      await d.makeAdmin(admin);
      const figures = (await d.send('GET', '/api/admin/dashboard', { as: admin })).json() as AdminDashboard;
      expect(figures).toMatchObject({
        first_response_minutes: null,
        share_with_three: null,
        orders_without_responses: 0,
        gaps_by_category: {},
      });
    } finally {
      await d.close();
    }
  });
});

// The answers are written by serializers built from the contract's schemas, which drop any key they do
// not name: each console list keeps every key of its record, with the values as stored.
describe('answers through their schemas', () => {
  const keysOf = (schema: { properties: object }) => Object.keys(schema.properties).sort();

  it('keeps every key of the queue, the contractors, the complaints, the flags and the settings', async () => {
    const held = await publishedOrder(t, customer.userId, {
      moderation: 'pending',
      reason: 'Телефон в тексте',
      title: 'Поклеить обои',
      rawInput: 'Поклеить обои, звоните 8 900 000-00-00',
    });
    const responseId = await response(t, held, masterProfile);
    const chatId = await chat(t, held, responseId);
    const flaggedId = await message(
      t,
      chatId,
      master.userId,
      'Скиньте предоплату на карту 2200 1234 5678 9010',
    );
    await afterStored(t, flaggedId);
    const complaint = await t.app.repos.complaints.create({
      from_user_id: customer.userId,
      target_type: 'message',
      target_id: flaggedId,
      text: 'Мастер просит перевести деньги заранее',
      status: 'open',
      created_at: t.timeline.now().toISOString(),
    });
    const get = async (url: string) => (await t.send('GET', url, { as: staff })).json();

    const queued = (await get('/api/admin/moderation/orders')).find((row: AdminOrder) => row.id === held);
    expect(Object.keys(queued).sort()).toEqual(keysOf(AdminOrderSchema));
    expect(queued).toMatchObject({
      raw_input: 'Поклеить обои, звоните 8 900 000-00-00',
      category: expect.any(String),
    });

    const [found] = await get(`/api/admin/contractors?q=${encodeURIComponent('Пётр Мастеров')}`);
    expect(Object.keys(found).sort()).toEqual(keysOf(AdminContractorSchema));

    const filed = (await get('/api/admin/complaints')).find((row: AdminComplaint) => row.id === complaint.id);
    expect(filed).toEqual({
      id: complaint.id,
      target_type: 'message',
      target_id: flaggedId,
      target_title: 'Сообщение: «Скиньте предоплату на карту 2200 1234 5678 9010»',
      target_removed: false,
      from_user_name: 'Анна',
      from_user_phone: customer.phone,
      text: 'Мастер просит перевести деньги заранее',
      ai_summary: null,
      created_at: complaint.created_at,
    });
    const summary = await t.send('POST', `/api/admin/complaints/${complaint.id}/summary`, { as: staff });
    expect(summary.json()).toEqual({
      ai_summary: (await t.app.repos.complaints.byId(complaint.id))!.ai_summary,
    });
    expect(summary.json().ai_summary).toContain('Сообщения: заказчик — 0, мастер — 1');

    const flag = (await get('/api/admin/flagged')).find((row: FlaggedMessage) => row.order_id === held);
    expect(Object.keys(flag).sort()).toEqual(keysOf(FlaggedMessageSchema));

    const settings = (await get('/api/admin/settings')) as AdminSetting[];
    expect(settings.find((row) => row.key === 'sign_in_limits')).toEqual({
      key: 'sign_in_limits',
      description: expect.stringContaining('Ограничения входа'),
      value: await t.app.repos.settings.raw('sign_in_limits'),
    });
  });
});
