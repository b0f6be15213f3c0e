// Complaints by users and the assistant's flags on chat messages.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ComplaintsTable } from '../db/schema';

export type ComplaintRow = Selectable<ComplaintsTable>;

export function complaintsRepo(db: Db) {
  return {
    create: (values: Insertable<ComplaintsTable>) =>
      db.insertInto('complaints').values(values).returningAll().executeTakeFirstOrThrow(),
    byId: (id: number) => db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Open complaints with who filed them, oldest first. */
    open: () =>
      db
        .selectFrom('complaints')
        .innerJoin('users', 'users.id', 'complaints.from_user_id')
        .selectAll('complaints')
        .select(['users.name as from_user_name', 'users.phone as from_user_phone'])
        .where('complaints.status', '=', 'open')
        .orderBy('complaints.created_at')
        .orderBy('complaints.id')
        .execute(),
    async update(id: number, values: Partial<Omit<ComplaintRow, 'id'>>) {
      await db.updateTable('complaints').set(values).where('id', '=', id).execute();
    },

    async flag(messageId: number, reason: string, at: Date) {
      const existing = await db
        .selectFrom('message_flags')
        .select('id')
        .where('message_id', '=', messageId)
        .executeTakeFirst();
      if (existing) return;
      await db
        .insertInto('message_flags')
        .values({ message_id: messageId, reason, status: 'open', created_at: at.toISOString() })
        .execute();
    },
    flagById: (id: number) =>
      db.selectFrom('message_flags').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Open flags with their message, its sender and its order, newest first. */
    openFlags: () =>
      db
        .selectFrom('message_flags')
        .innerJoin('messages', 'messages.id', 'message_flags.message_id')
        .innerJoin('chats', 'chats.id', 'messages.chat_id')
        .innerJoin('orders', 'orders.id', 'chats.order_id')
        .leftJoin('users', 'users.id', 'messages.sender_id')
        .select([
          'message_flags.id',
          'message_flags.reason',
          'messages.text',
          'messages.created_at',
          'orders.id as order_id',
          'orders.title as order_title',
          'users.name as sender_name',
          'users.phone as sender_phone',
        ])
        .where('message_flags.status', '=', 'open')
        .orderBy('messages.created_at', 'desc')
        .orderBy('message_flags.id', 'desc')
        .execute(),
    async dismissFlag(id: number, actorId: number, at: Date) {
      await db
        .updateTable('message_flags')
        .set({ status: 'dismissed', dismissed_by: actorId, dismissed_at: at.toISOString() })
        .where('id', '=', id)
        .execute();
    },

    // what a complaint is about

    orderParties: async (orderId: number) => {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'title', 'customer_id'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order) return undefined;
      const chats = await db
        .selectFrom('chats')
        .select('contractor_user_id')
        .where('order_id', '=', orderId)
        .execute();
      return {
        title: order.title,
        userIds: [order.customer_id, ...chats.map((chat) => chat.contractor_user_id)],
      };
    },
    responseParties: (responseId: number) =>
      db
        .selectFrom('responses')
        .innerJoin('orders', 'orders.id', 'responses.order_id')
        .innerJoin('contractor_profiles', 'contractor_profiles.id', 'responses.contractor_id')
        .select(['orders.title', 'orders.customer_id', 'contractor_profiles.user_id as contractor_user_id'])
        .where('responses.id', '=', responseId)
        .executeTakeFirst(),
    messageParties: (messageId: number) =>
      db
        .selectFrom('messages')
        .innerJoin('chats', 'chats.id', 'messages.chat_id')
        .select(['messages.text', 'chats.customer_id', 'chats.contractor_user_id'])
        .where('messages.id', '=', messageId)
        .executeTakeFirst(),
    reviewParties: (reviewId: number) =>
      db
        .selectFrom('reviews')
        .innerJoin('contractor_profiles', 'contractor_profiles.id', 'reviews.contractor_id')
        .innerJoin('users', 'users.id', 'contractor_profiles.user_id')
        .select([
          'reviews.author_id',
          'reviews.response_id',
          'reviews.deleted_at',
          'contractor_profiles.user_id as contractor_user_id',
          'users.name as contractor_name',
        ])
        .where('reviews.id', '=', reviewId)
        .executeTakeFirst(),
    userById: (userId: number) =>
      db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', userId).executeTakeFirst(),
    /** Whether the two accounts share a chat, on either side. */
    async shareChat(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('chats')
        .select('id')
        .where((eb) =>
          eb.or([
            eb.and([eb('customer_id', '=', a), eb('contractor_user_id', '=', b)]),
            eb.and([eb('customer_id', '=', b), eb('contractor_user_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Chats behind a complaint: those of the complainant (or of both sides, for a complaint about a person). */
    async chatsBehind(complaint: ComplaintRow): Promise<number[]> {
      const me = complaint.from_user_id;
      const id = complaint.target_id;
      const ids = async (query: Promise<{ id: number }[]>) => (await query).map((row) => row.id);
      const chats = db.selectFrom('chats').select('chats.id');
      switch (complaint.target_type) {
        case 'order':
          return ids(
            chats
              .where('order_id', '=', id)
              .where((eb) => eb.or([eb('customer_id', '=', me), eb('contractor_user_id', '=', me)]))
              .execute(),
          );
        case 'response':
          return ids(chats.where('response_id', '=', id).execute());
        case 'message':
          return ids(
            chats
              .innerJoin('messages', 'messages.chat_id', 'chats.id')
              .where('messages.id', '=', id)
              .execute(),
          );
        case 'review':
          return ids(
            chats
              .innerJoin('reviews', 'reviews.response_id', 'chats.response_id')
              .where('reviews.id', '=', id)
              .execute(),
          );
        case 'user':
          return ids(
            chats
              .where((eb) =>
                eb.or([
                  eb.and([eb('customer_id', '=', me), eb('contractor_user_id', '=', id)]),
                  eb.and([eb('customer_id', '=', id), eb('contractor_user_id', '=', me)]),
                ]),
              )
              .execute(),
          );
        default:
          return [];
      }
    },
    /** The chats' messages oldest first, with the author's side and name and the order's title. */
    chatMessages: (chatIds: number[]) =>
      chatIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('messages')
            .innerJoin('chats', 'chats.id', 'messages.chat_id')
            .innerJoin('orders', 'orders.id', 'chats.order_id')
            .leftJoin('users', 'users.id', 'messages.sender_id')
            .leftJoin('message_flags', 'message_flags.message_id', 'messages.id')
            .select([
              'messages.id',
              'messages.chat_id',
              'messages.sender_id',
              'messages.is_system',
              'messages.text',
              'messages.photo_path',
              'messages.created_at',
              'chats.customer_id',
              'orders.title as order_title',
              'users.name as sender_name',
              'message_flags.reason as flag_reason',
            ])
            .where('messages.chat_id', 'in', chatIds)
            .orderBy('messages.created_at')
            .orderBy('messages.id')
            .execute(),
  };
}

export type ComplaintsRepo = ReturnType<typeof complaintsRepo>;
