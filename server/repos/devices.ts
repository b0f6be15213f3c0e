// Where notifications go: push tokens of the phone app and linked messenger chats.
import type { Db } from '../db/database';

export function devicesRepo(db: Db) {
  return {
    /** The token belongs to the account that registered it last. */
    async registerToken(userId: number, token: string, platform: string, at: Date) {
      const now = at.toISOString();
      await db
        .insertInto('push_tokens')
        .values({ user_id: userId, token, platform, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }))
        .execute();
    },
    async unregisterToken(userId: number, token: string) {
      await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
    },
    tokensOf: (userId: number) =>
      db.selectFrom('push_tokens').select(['token', 'platform']).where('user_id', '=', userId).execute(),

    linkOf: (userId: number, channel: string) =>
      db
        .selectFrom('messenger_links')
        .selectAll()
        .where('user_id', '=', userId)
        .where('channel', '=', channel)
        .executeTakeFirst(),
    /** A new start code (its hash) for the channel; an earlier one stops working, a linked chat stays linked. */
    async issueLinkCode(userId: number, channel: string, codeHash: string, at: Date) {
      await db
        .insertInto('messenger_links')
        .values({ user_id: userId, channel, link_code: codeHash, created_at: at.toISOString() })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'channel'])
            .doUpdateSet({ link_code: codeHash, created_at: at.toISOString() }),
        )
        .execute();
    },
    linkByCode: (channel: string, codeHash: string) =>
      db
        .selectFrom('messenger_links')
        .selectAll()
        .where('channel', '=', channel)
        .where('link_code', '=', codeHash)
        .executeTakeFirst(),
    async completeLink(id: number, externalId: string, at: Date) {
      await db
        .updateTable('messenger_links')
        .set({ link_code: null, external_id: externalId, linked_at: at.toISOString() })
        .where('id', '=', id)
        .execute();
    },
    async unlink(userId: number, channel: string) {
      await db
        .deleteFrom('messenger_links')
        .where('user_id', '=', userId)
        .where('channel', '=', channel)
        .execute();
    },
    linkedChats: (userId: number) =>
      db
        .selectFrom('messenger_links')
        .select(['channel', 'external_id'])
        .where('user_id', '=', userId)
        .where('linked_at', 'is not', null)
        .where('external_id', 'is not', null)
        .execute(),

    /** Every push token and linked chat of these accounts: where their notifications go. */
    async addressesOf(userIds: number[]) {
      if (userIds.length === 0) return { tokens: [], chats: [] };
      const [tokens, chats] = await Promise.all([
        db
          .selectFrom('push_tokens')
          .select(['user_id', 'token', 'platform'])
          .where('user_id', 'in', userIds)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('messenger_links')
          .select(['user_id', 'channel', 'external_id'])
          .where('user_id', 'in', userIds)
          .where('linked_at', 'is not', null)
          .where('external_id', 'is not', null)
          .orderBy('id')
          .execute(),
      ]);
      return { tokens, chats: chats.map((row) => ({ ...row, external_id: row.external_id! })) };
    },
    /** A token the push service will never deliver to again, whichever account holds it. */
    async forgetToken(token: string) {
      await db.deleteFrom('push_tokens').where('token', '=', token).execute();
    },
    /** A chat whose person blocked the bot: the account shows that messenger as not linked. */
    async unlinkChat(channel: string, externalId: string) {
      await db
        .deleteFrom('messenger_links')
        .where('channel', '=', channel)
        .where('external_id', '=', externalId)
        .execute();
    },

    // who an event concerns

    orderOf: (orderId: number) =>
      db
        .selectFrom('orders')
        .select([
          'id',
          'title',
          'area_label',
          'customer_id',
          'category_id',
          'lat',
          'lng',
          'status',
          'published_at',
          'expires_at',
          'moderation_status',
        ])
        .where('id', '=', orderId)
        .executeTakeFirst(),

    messageWithChat: (messageId: number) =>
      db
        .selectFrom('messages')
        .innerJoin('chats', 'chats.id', 'messages.chat_id')
        .innerJoin('orders', 'orders.id', 'chats.order_id')
        .select([
          'messages.id',
          'messages.text',
          'messages.photo_path',
          'messages.sender_id',
          'messages.is_system',
          'chats.id as chat_id',
          'chats.order_id',
          'chats.customer_id',
          'chats.contractor_user_id',
          'orders.title as order_title',
        ])
        .where('messages.id', '=', messageId)
        .executeTakeFirst(),
    responseWithOrder: (responseId: number) =>
      db
        .selectFrom('responses')
        .innerJoin('orders', 'orders.id', 'responses.order_id')
        .select(['responses.id', 'responses.order_id', 'orders.customer_id', 'orders.title as order_title'])
        .where('responses.id', '=', responseId)
        .executeTakeFirst(),
    /**
     * The contractors who work in the category, with what the reach rule reads of them; the rule, not
     * this query, decides who is told (a blocked account is kept out here only to read fewer rows).
     */
    contractorsFor: (categoryId: number) =>
      db
        .selectFrom('contractor_profiles')
        .innerJoin('contractor_categories', 'contractor_categories.profile_id', 'contractor_profiles.id')
        .innerJoin('users', 'users.id', 'contractor_profiles.user_id')
        .select([
          'contractor_profiles.user_id',
          'contractor_profiles.blocked',
          'contractor_profiles.base_lat',
          'contractor_profiles.base_lng',
          'contractor_profiles.radius_km',
        ])
        .where('contractor_categories.category_id', '=', categoryId)
        .where('users.blocked', '=', 0)
        .execute(),
    profileOwner: (profileId: number) =>
      db
        .selectFrom('contractor_profiles')
        .select(['user_id', 'response_balance'])
        .where('id', '=', profileId)
        .executeTakeFirst(),
  };
}

export type DevicesRepo = ReturnType<typeof devicesRepo>;
