// A small marketplace for the tests that go over every route: the callers of the authorization table
// and one object of each kind, owned by customer A or contractor C, plus a digest of every table and a
// way back to this state after a request that changed it.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { type Row, allRows, replaceAllRows, tablesInOrder } from '../db/tables';
import { chat, message, publishedOrder, response, review } from './fixtures';
import { type Auth, type TestApp, createTestApp, form } from './helper';

export const callers = [
  'guest',
  'draftGuest',
  'customerA',
  'customerB',
  'contractorC',
  'contractorD',
  'blockedE',
  'staff',
] as const;
export type Caller = (typeof callers)[number];

export interface World {
  t: TestApp;
  routes: { method: string; url: string }[];
  auth: Partial<Record<Caller, Auth>>;
  /** The guest's own draft and its token. */
  guestDraft: { id: number; token: string };
  draftA: number;
  orderA: number;
  orderB: number;
  orderWork: number;
  orderDone: number;
  orderReviewed: number;
  heldOrder: number;
  responseC: number;
  responseD: number;
  responseWork: number;
  chatAC: number;
  messageC: number;
  reviewAC: number;
  complaintA: number;
  flagC: number;
  profileC: number;
  profileE: number;
  photoC: number;
  paymentId: string;
  mediaFile: string;
  handymanId: number;
  packageId: number;
}

export async function buildWorld(): Promise<World> {
  const routes: { method: string; url: string }[] = [];
  const onRoute = (route: RouteOptions) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  };
  const t = await createTestApp({ onRoute, env: { BOT_WEBHOOK_SECRET: 'secret-of-the-world' } });
  const { db } = t.app;
  const now = t.timeline.now().toISOString();

  const staff = await t.signIn(undefined, 'Сотрудник');
  await t.makeAdmin(staff);
  const customerA = await t.signIn(undefined, 'Анна');
  const customerB = await t.signIn(undefined, 'Борис');
  const contractorC = await t.signIn();
  const contractorD = await t.signIn();
  const blockedE = await t.signIn();
  const profileC = await t.makeContractor(contractorC, { name: 'Степан' });
  const profileD = await t.makeContractor(contractorD, { name: 'Дмитрий' });
  const profileE = await t.makeContractor(blockedE, { name: 'Евгений' });
  await db
    .updateTable('contractor_profiles')
    .set({ blocked: 1, block_reason: 'Жалобы' })
    .where('id', '=', profileE)
    .execute();

  const draft = (
    await t.send('POST', '/api/orders/draft', {
      form: form([['text', 'Повесить люстру в зале, потолок 2,7 м']]),
    })
  ).json() as {
    order: { id: number; draft_token: string };
  };
  const draftA = (
    await db
      .insertInto('orders')
      .values({
        customer_id: customerA.userId,
        status: 'draft',
        title: 'Черновик А',
        raw_input: 'Собрать шкаф',
        structured_data: '{}',
        answers: '{}',
        pending_questions: '[]',
        area_label: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  const orderA = await publishedOrder(t, customerA.userId, { title: 'Заказ А' });
  const responseC = await response(t, orderA, profileC, 'contact_opened');
  await db.updateTable('responses').set({ contact_opened_at: now }).where('id', '=', responseC).execute();
  const chatAC = await chat(t, orderA, responseC);
  await message(t, chatAC, customerA.userId, 'Здравствуйте, когда сможете?');
  const messageC = await message(t, chatAC, contractorC.userId, 'Нужна предоплата на карту');
  const responseD = await response(t, orderA, profileD, 'sent');
  const orderB = await publishedOrder(t, customerB.userId, { title: 'Заказ Б' });

  const orderWork = await publishedOrder(t, customerA.userId, { title: 'В работе' });
  const responseWork = await response(t, orderWork, profileC, 'in_progress');
  await db
    .updateTable('orders')
    .set({ status: 'in_progress', chosen_response_id: responseWork })
    .where('id', '=', orderWork)
    .execute();
  const orderDone = await publishedOrder(t, customerA.userId, { title: 'Сделан' });
  const responseDone = await response(t, orderDone, profileC, 'completed');
  await db
    .updateTable('orders')
    .set({ status: 'completed', chosen_response_id: responseDone, closed_at: now })
    .where('id', '=', orderDone)
    .execute();
  const orderReviewed = await publishedOrder(t, customerA.userId, { title: 'С отзывом' });
  const responseReviewed = await response(t, orderReviewed, profileC, 'completed');
  await db
    .updateTable('orders')
    .set({ status: 'completed', chosen_response_id: responseReviewed, closed_at: now })
    .where('id', '=', orderReviewed)
    .execute();
  const reviewAC = await review(t, orderReviewed, responseReviewed, customerA.userId, profileC, 5);
  const heldOrder = await publishedOrder(t, customerA.userId, {
    title: 'На проверке',
    moderation: 'pending',
    reason: 'Сомнительно',
  });

  const complaintA = (
    await db
      .insertInto('complaints')
      .values({
        from_user_id: customerA.userId,
        target_type: 'order',
        target_id: orderA,
        text: 'Просит деньги вперёд',
        status: 'open',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const flagC = (
    await db
      .insertInto('message_flags')
      .values({ message_id: messageC, reason: 'Просит предоплату на карту', status: 'open', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const photoC = (
    await db
      .insertInto('portfolio_photos')
      .values({
        profile_id: profileC,
        path: '/media/portfolio-c.webp',
        caption: null,
        position: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const pack = await db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow();
  const paymentId = 'test-1-0123456789abcdef01234567';
  await db
    .insertInto('purchases')
    .values({
      profile_id: profileC,
      package_id: pack.id,
      package_name: 'Пакет',
      responses_count: 5,
      amount: 750,
      status: 'pending',
      provider_payment_id: paymentId,
      created_at: now,
    })
    .execute();

  writeFileSync(path.join(t.app.media.dir, 'probe.webp'), Buffer.from('RIFF0000WEBP'));
  mkdirSync(path.join(t.settings.dataDir, 'download'), { recursive: true });
  writeFileSync(path.join(t.settings.dataDir, 'download', 'version.json'), '{"version":"1.0.0"}');
  const handyman = await t.app.repos.categories.bySlug('handyman');

  return {
    t,
    routes,
    auth: { customerA, customerB, contractorC, contractorD, blockedE, staff },
    guestDraft: { id: draft.order.id, token: draft.order.draft_token },
    draftA,
    orderA,
    orderB,
    orderWork,
    orderDone,
    orderReviewed,
    heldOrder,
    responseC,
    responseD,
    responseWork,
    chatAC,
    messageC,
    reviewAC,
    complaintA,
    flagC,
    profileC,
    profileE,
    photoC,
    paymentId,
    mediaFile: '/media/probe.webp',
    handymanId: handyman!.id,
    packageId: pack.id,
  };
}

/** Every row of every table. */
export async function snapshot(t: TestApp): Promise<Map<string, Row[]>> {
  const result = new Map<string, Row[]>();
  for (const table of await tablesInOrder(t.app.db)) {
    result.set(table.name, await allRows(t.app.db, table));
  }
  return result;
}

export async function digest(t: TestApp): Promise<string> {
  const hash = createHash('sha256');
  for (const [name, rows] of await snapshot(t)) hash.update(name).update(JSON.stringify(rows));
  return hash.digest('hex');
}

/** Puts every table back as the snapshot holds it. */
export async function restore(t: TestApp, saved: Map<string, Row[]>): Promise<void> {
  await replaceAllRows(t.app.db, saved);
}
