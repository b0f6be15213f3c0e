import { type Db, readRows } from '../db/database';
import type { SessionRow, UserRow } from '../db/schema';

interface SessionColumns {
  session_id: number;
  session_token_hash: string;
  session_client: string;
  session_created_at: string;
  session_expires_at: string;
  session_revoked_at: string | null;
}

const liveSessionSql = `select users.*, sessions.id as session_id, sessions.token_hash as session_token_hash,
  sessions.client as session_client, sessions.created_at as session_created_at,
  sessions.expires_at as session_expires_at, sessions.revoked_at as session_revoked_at
  from sessions inner join users on users.id = sessions.user_id
  where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ?`;

export function sessionsRepo(db: Db) {
  return {
    async create(values: {
      user_id: number;
      token_hash: string;
      client: string;
      created_at: string;
      expires_at: string;
    }) {
      return db.insertInto('sessions').values(values).returningAll().executeTakeFirstOrThrow();
    },
    /** The live session of a token hash with its user, or nothing. One prepared read: every request runs it. */
    async findLive(
      tokenHash: string,
      now: Date,
    ): Promise<{ session: SessionRow; user: UserRow } | undefined> {
      const [row] = await readRows<UserRow & SessionColumns>(db, liveSessionSql, [
        tokenHash,
        now.toISOString(),
      ]);
      if (!row) return undefined;
      const {
        session_id,
        session_token_hash,
        session_client,
        session_created_at,
        session_expires_at,
        session_revoked_at,
        ...user
      } = row;
      const session: SessionRow = {
        id: session_id,
        user_id: user.id,
        token_hash: session_token_hash,
        client: session_client,
        created_at: session_created_at,
        expires_at: session_expires_at,
        revoked_at: session_revoked_at,
      };
      return { session, user };
    },
    async revoke(id: number, now: Date) {
      await db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('id', '=', id).execute();
    },
    /** Removes the sessions expired before `now` and those revoked before `revokedBefore`. */
    async deleteStale(now: Date, revokedBefore: Date) {
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<', now.toISOString()),
            eb('revoked_at', '<', revokedBefore.toISOString()),
          ]),
        )
        .execute();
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
