// A contractor's balance of contacts: every change is an entry, written in one transaction with the
// cached total on the profile, so the two never disagree.
import type { Db } from '../db/database';

export interface BalanceChange {
  profileId: number;
  delta: number;
  /** A word: "bonus", "contact", "refund", "purchase", "grant". */
  reason: string;
  reasonLabel: string;
  at: Date;
  orderId?: number | null;
  responseId?: number | null;
  purchaseId?: number | null;
  actorId?: number | null;
  /** Refuse a change that would take the balance below zero (the answer is then null). */
  forbidNegative?: boolean;
}

export function balanceRepo(db: Db) {
  return {
    /** Applies the change; gives the balance after it, or null when it was refused for going below zero. */
    async change(change: BalanceChange): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        const profile = await trx
          .selectFrom('contractor_profiles')
          .select('response_balance')
          .where('id', '=', change.profileId)
          .executeTakeFirstOrThrow();
        const after = profile.response_balance + change.delta;
        if (change.forbidNegative && after < 0) return null;
        await trx
          .insertInto('balance_entries')
          .values({
            profile_id: change.profileId,
            delta: change.delta,
            balance_after: after,
            reason: change.reason,
            reason_label: change.reasonLabel,
            order_id: change.orderId ?? null,
            response_id: change.responseId ?? null,
            purchase_id: change.purchaseId ?? null,
            actor_id: change.actorId ?? null,
            created_at: change.at.toISOString(),
          })
          .execute();
        await trx.updateTable('contractor_profiles').set({ response_balance: after, updated_at: change.at.toISOString() }).where('id', '=', change.profileId).execute();
        return after;
      });
    },
    entries: (profileId: number) =>
      db.selectFrom('balance_entries').selectAll().where('profile_id', '=', profileId).orderBy('id', 'desc').execute(),
  };
}
