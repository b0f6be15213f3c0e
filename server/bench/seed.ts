// Bulk data for the benchmark: 1,000 chats with 100,000 messages between 300 customers and 200
// contractors, written in one transaction; the measured user is the customer of the first 20 chats.
import { randomToken, sha256 } from '../crypto';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';

export const chatCount = 1_000;
export const messagesPerChat = 100;
/** Chats of the measured user; the others belong to other pairs. */
const benchUserChats = 20;
const batch = 500;

/**
 * Rows built for the table named, with the ids they got, in order (the demo data may stand in the
 * tables already). The query builder cannot relate a table union to its row types.
 */
async function insertInBatches<T>(
  db: Db,
  table: 'users' | 'orders' | 'contractor_profiles' | 'responses' | 'chats' | 'messages',
  rows: T[],
): Promise<(T & { id: number })[]> {
  const inserted: (T & { id: number })[] = [];
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch);
    const ids = await db
      .insertInto(table)
      .values(part as never)
      .returning('id')
      .execute();
    ids.forEach((row, n) => inserted.push({ ...part[n], id: row.id }));
  }
  return inserted;
}

/** Bearer tokens and ids the measured routes need. */
export interface BenchSessions {
  /** The customer of the first chats (his orders, his chat list, the poll of his first chat). */
  token: string;
  chatId: number;
  lastId: number;
  /** A contractor with a profile near the demo orders, for the feed. */
  contractorToken: string;
}

/** A session of the account with that phone, for the measured requests. */
export async function sessionOf(db: Db, phone: string): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: user.id,
      token_hash: sha256(token),
      client: 'app',
      created_at: new Date().toISOString(),
      expires_at: '2099-01-01T00:00:00.000Z',
    })
    .execute();
  return token;
}

export async function seedChats(db: Db): Promise<{ token: string; chatId: number; lastId: number }> {
  const at = new Date('2026-03-01T09:00:00.000Z');
  const iso = (offsetSeconds: number) => new Date(at.getTime() + offsetSeconds * 1000).toISOString();
  const customers = 300;
  const contractors = 200;
  const token = randomToken();
  let chatId = 0;
  let lastId = 0;
  await writeTransaction(db, async (trx) => {
    const users = await insertInBatches(
      trx,
      'users',
      Array.from({ length: customers + contractors }, (_, i) => ({
        phone: `+7900${String(1_000_000 + i).padStart(7, '0')}`,
        name: i < customers ? `Заказчик ${i}` : `Мастер ${i}`,
        active_role: i < customers ? 'customer' : 'contractor',
        created_at: iso(0),
      })),
    );
    const customerIds = users.slice(0, customers).map((row) => row.id);
    const contractorUserIds = users.slice(customers).map((row) => row.id);
    const profiles = await insertInBatches(
      trx,
      'contractor_profiles',
      contractorUserIds.map((user_id) => ({
        user_id,
        type: 'private',
        radius_km: 20,
        response_balance: 10,
        created_at: iso(0),
        updated_at: iso(0),
      })),
    );
    // car repair: outside the sections of the contractor whose feed is measured, so that his feed is the
    // demo data's on both engines
    const category = await trx
      .selectFrom('categories')
      .select('id')
      .where('slug', '=', 'auto')
      .executeTakeFirstOrThrow();
    // the measured user is customers[0]: the first chats are his
    const customerOf = (chat: number) =>
      chat < benchUserChats ? customerIds[0] : customerIds[1 + (chat % (customers - 1))];
    const orders = await insertInBatches(
      trx,
      'orders',
      Array.from({ length: chatCount }, (_, chat) => ({
        customer_id: customerOf(chat),
        status: 'active',
        title: `Заказ ${chat}`,
        category_id: category.id,
        area_label: 'Ростов-на-Дону',
        structured_data: '{}',
        created_at: iso(chat),
        updated_at: iso(chat),
        published_at: iso(chat),
      })),
    );
    const responses = await insertInBatches(
      trx,
      'responses',
      orders.map((order, chat) => ({
        order_id: order.id,
        contractor_id: profiles[chat % profiles.length].id,
        status: 'contact_opened',
        price: 3000,
        created_at: iso(chat),
        updated_at: iso(chat),
        contact_opened_at: iso(chat),
        charged: 1,
      })),
    );
    const profileUser = new Map(profiles.map((profile) => [profile.id, profile.user_id]));
    const chats = await insertInBatches(
      trx,
      'chats',
      responses.map((response, chat) => ({
        order_id: response.order_id,
        response_id: response.id,
        customer_id: orders[chat].customer_id!,
        contractor_user_id: profileUser.get(response.contractor_id)!,
        created_at: iso(chat),
        last_message_at: iso(chat + messagesPerChat),
      })),
    );
    const messages = [];
    for (const chat of chats) {
      for (let m = 0; m < messagesPerChat; m++) {
        const fromCustomer = m % 2 === 0;
        const created = iso(m * 60);
        // the last few messages of each chat are still unread by their addressee
        const read = m < messagesPerChat - 3 ? created : null;
        messages.push({
          chat_id: chat.id,
          sender_id: fromCustomer ? chat.customer_id : chat.contractor_user_id,
          kind: 'text',
          text: `Сообщение ${m} о заказе: когда удобно подъехать и что взять с собой?`,
          created_at: created,
          read_by_customer_at: fromCustomer ? created : read,
          read_by_contractor_at: fromCustomer ? read : created,
        });
      }
    }
    await insertInBatches(trx, 'messages', messages);
    await trx
      .updateTable('chats')
      .set((eb) => ({
        last_message_id: eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('messages.id').as('m'))
          .whereRef('messages.chat_id', '=', 'chats.id'),
      }))
      .where(
        'id',
        'in',
        chats.map((chat) => chat.id),
      )
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        user_id: customerIds[0],
        token_hash: sha256(token),
        client: 'app',
        created_at: iso(0),
        expires_at: '2099-01-01T00:00:00.000Z',
      })
      .execute();
    chatId = chats[0].id;
    const last = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('m'))
      .where('chat_id', '=', chatId)
      .executeTakeFirstOrThrow();
    lastId = Number(last.m);
  });
  return { token, chatId, lastId };
}
