import type { Db } from '../db/database';
import type { SessionRow, UserRow } from '../db/schema';

export function sessionsRepo(db: Db) {
  return {
    async create(values: { user_id: number; token_hash: string; client: string; created_at: string; expires_at: string }) {
      return db.insertInto('sessions').values(values).returningAll().executeTakeFirstOrThrow();
    },
    /** The live session of a token hash with its user, or nothing. */
    async findLive(tokenHash: string, now: Date): Promise<{ session: SessionRow; user: UserRow } | undefined> {
      const session = await db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      if (!session) return undefined;
      const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
      return user ? { session, user } : undefined;
    },
    async revoke(id: number, now: Date) {
      await db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('id', '=', id).execute();
    },
    async revokeAllOf(userId: number, now: Date) {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
