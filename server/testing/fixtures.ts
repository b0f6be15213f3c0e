// Rows that service tests need before the routes that make them are called: published orders,
// responses, chats, messages and reviews, written straight into the database.
import { onMessageStored } from '../domain/chats';
import { recomputeContractorStats } from '../domain/accounts';
import { dropFeed } from '../domain/feed-cells';
import type { TestApp } from './helper';

const iso = (t: TestApp) => t.timeline.now().toISOString();

export async function publishedOrder(
  t: TestApp,
  customerId: number,
  fields: {
    title?: string;
    categorySlug?: string;
    moderation?: 'none' | 'pending' | 'approved';
    reason?: string;
    rawInput?: string;
    lat?: number;
    lng?: number;
  } = {},
): Promise<number> {
  const category = await t.app.repos.categories.bySlug(fields.categorySlug ?? 'handyman');
  const now = iso(t);
  const row = await t.app.db
    .insertInto('orders')
    .values({
      customer_id: customerId,
      status: 'active',
      title: fields.title ?? 'Повесить полку',
      raw_input: fields.rawInput ?? 'Нужно повесить две полки в комнате',
      structured_data: '{}',
      answers: '{}',
      pending_questions: '[]',
      category_id: category?.id ?? null,
      area_label: 'Ростов-на-Дону, Кировский район',
      lat: fields.lat ?? 47.2225,
      lng: fields.lng ?? 39.7187,
      exact_address: 'ул. Пушкинская, 10, кв. 5',
      moderation_status: fields.moderation ?? 'none',
      moderation_reason: fields.reason ?? null,
      created_at: now,
      updated_at: now,
      published_at: now,
      expires_at: new Date(t.timeline.now().getTime() + 14 * 86_400_000).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // written past the rules, so the feed's kept candidates are dropped here
  dropFeed(t.app.db);
  return row.id;
}

export async function response(
  t: TestApp,
  orderId: number,
  profileId: number,
  status = 'sent',
): Promise<number> {
  const now = iso(t);
  const row = await t.app.db
    .insertInto('responses')
    .values({
      order_id: orderId,
      contractor_id: profileId,
      status,
      price: 1500,
      created_at: now,
      updated_at: now,
      charged: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  dropFeed(t.app.db);
  return row.id;
}

export async function chat(t: TestApp, orderId: number, responseId: number): Promise<number> {
  const order = await t.app.db
    .selectFrom('orders')
    .select('customer_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const profile = await t.app.db
    .selectFrom('responses')
    .innerJoin('contractor_profiles', 'contractor_profiles.id', 'responses.contractor_id')
    .select('contractor_profiles.user_id')
    .where('responses.id', '=', responseId)
    .executeTakeFirstOrThrow();
  const row = await t.app.db
    .insertInto('chats')
    .values({
      order_id: orderId,
      response_id: responseId,
      customer_id: order.customer_id!,
      contractor_user_id: profile.user_id,
      created_at: iso(t),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function message(
  t: TestApp,
  chatId: number,
  senderId: number | null,
  text: string,
): Promise<number> {
  const row = await t.app.db
    .insertInto('messages')
    .values({
      chat_id: chatId,
      sender_id: senderId,
      is_system: senderId === null ? 1 : 0,
      text,
      created_at: iso(t),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function review(
  t: TestApp,
  orderId: number,
  responseId: number,
  authorId: number,
  profileId: number,
  stars: number,
): Promise<number> {
  const row = await t.app.db
    .insertInto('reviews')
    .values({
      order_id: orderId,
      response_id: responseId,
      author_id: authorId,
      contractor_id: profileId,
      quality: stars,
      timing: stars,
      communication: stars,
      text: 'Всё хорошо',
      created_at: iso(t),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recomputeContractorStats(t.app.db, profileId);
  return row.id;
}

/** Runs what follows a stored message, as the chat's send does. */
export async function afterStored(t: TestApp, messageId: number): Promise<void> {
  const row = await t.app.db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', messageId)
    .executeTakeFirstOrThrow();
  const chatRow = await t.app.db
    .selectFrom('chats')
    .selectAll()
    .where('id', '=', row.chat_id)
    .executeTakeFirstOrThrow();
  await onMessageStored(t.app, row, chatRow);
}
