import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { UserRow, UsersTable } from '../db/schema';

export function usersRepo(db: Db) {
  return {
    byId: (id: number): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),
    async create(values: Insertable<UsersTable>): Promise<UserRow> {
      return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
    },
    async update(id: number, values: Partial<Omit<UserRow, 'id'>>): Promise<UserRow> {
      return db
        .updateTable('users')
        .set(values)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async hasContractorProfile(userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('contractor_profiles')
        .select('id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async linkedChannels(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('messenger_links')
        .select('channel')
        .where('user_id', '=', userId)
        .where('linked_at', 'is not', null)
        .execute();
      return rows.map((row) => row.channel);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
