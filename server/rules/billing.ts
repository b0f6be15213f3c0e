// Purchases of packages: started pending, credited exactly once when the payment is confirmed.
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { moveBalance } from './balance';

export type PaymentOutcome = 'paid' | 'failed';

/**
 * Applies the outcome of a payment. Only a pending purchase changes, so a confirmation that arrives
 * twice (or after a failure) credits nothing more. Gives the purchase's status afterwards, or null
 * when no purchase has that payment id.
 */
export async function confirmPurchase(
  db: Db,
  paymentId: string,
  outcome: PaymentOutcome,
  now: Date,
): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    const purchase = await trx
      .selectFrom('purchases')
      .selectAll()
      .where('provider_payment_id', '=', paymentId)
      .executeTakeFirst();
    if (!purchase) return null;
    const updated = await trx
      .updateTable('purchases')
      .set(outcome === 'paid' ? { status: 'paid', paid_at: now.toISOString() } : { status: 'failed' })
      .where('id', '=', purchase.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return purchase.status;
    if (outcome === 'paid') {
      await moveBalance(
        trx,
        {
          profileId: purchase.profile_id,
          delta: purchase.responses_count,
          reason: 'purchase',
          label: `Покупка пакета «${purchase.package_name}»`,
          purchaseId: purchase.id,
        },
        now,
      );
    }
    return outcome;
  });
}

/** Roubles per contact, as the package list shows them. */
export const pricePerResponse = (pack: { price: number; responses_count: number }) =>
  pack.responses_count > 0 ? Math.round(pack.price / pack.responses_count) : pack.price;
