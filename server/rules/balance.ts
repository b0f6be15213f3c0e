// The contractor's balance of contacts: every change is a balance entry written in the same
// transaction as the cached total, and the total never goes below zero.
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { conflict } from '../errors';

export type BalanceReason = 'bonus' | 'contact' | 'refund' | 'purchase' | 'grant';

export interface BalanceMove {
  profileId: number;
  delta: number;
  reason: BalanceReason;
  label: string;
  orderId?: number | null;
  responseId?: number | null;
  purchaseId?: number | null;
  actorId?: number | null;
}

export const emptyBalanceText =
  'У исполнителя закончились отклики на балансе, поэтому контакт пока не открыть. Выберите другого исполнителя или попробуйте позже.';

/** Applies one movement; gives the balance after it. Refuses (409) a write-off beyond the balance. */
export async function moveBalance(db: Db, move: BalanceMove, now: Date): Promise<number> {
  if (!db.isTransaction) return writeTransaction(db, (trx) => moveBalance(trx, move, now));
  const updated = await db
    .updateTable('contractor_profiles')
    .set((eb) => ({ response_balance: eb('response_balance', '+', move.delta) }))
    .where('id', '=', move.profileId)
    .where((eb) => eb(eb('response_balance', '+', move.delta), '>=', 0))
    .returning('response_balance')
    .executeTakeFirst();
  if (!updated) throw conflict(emptyBalanceText);
  await db
    .insertInto('balance_entries')
    .values({
      profile_id: move.profileId,
      delta: move.delta,
      balance_after: updated.response_balance,
      reason: move.reason,
      reason_label: move.label,
      order_id: move.orderId ?? null,
      response_id: move.responseId ?? null,
      purchase_id: move.purchaseId ?? null,
      actor_id: move.actorId ?? null,
      created_at: now.toISOString(),
    })
    .execute();
  return updated.response_balance;
}
