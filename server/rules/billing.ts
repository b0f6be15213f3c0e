// Purchases of packages: started pending, credited exactly once when the payment is confirmed, by the
// one rule below (confirmPurchase) whichever way the outcome arrives: the test page, the payment
// service's notification, or the job that asks about purchases still pending.
import type { Db } from '../db/database';
import type { PaymentFacts, PaymentProvider } from '../providers/payment';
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
          label: purchaseLabel(purchase.package_name),
          purchaseId: purchase.id,
        },
        now,
      );
    }
    return outcome;
  });
}

/** Roubles per contact, as the package list shows them. */
/** The balance entry of a paid package. */
export const purchaseLabel = (packageName: string) => `Покупка пакета «${packageName}»`;

export const pricePerResponse = (pack: { price: number; responses_count: number }) =>
  pack.responses_count > 0 ? Math.round(pack.price / pack.responses_count) : pack.price;

/**
 * Acts on what the payment service itself says of a payment (never on what a notification claims):
 * succeeded and paid in full → the purchase is credited (once, by confirmPurchase); canceled → failed;
 * anything else changes nothing. Gives the purchase's status afterwards, or null when no purchase has
 * that payment.
 */
export async function settlePayment(db: Db, facts: PaymentFacts, now: Date): Promise<string | null> {
  const purchase = await db
    .selectFrom('purchases')
    .selectAll()
    .where('provider_payment_id', '=', facts.id)
    .executeTakeFirst();
  if (!purchase) return null;
  if (facts.status === 'canceled') return confirmPurchase(db, facts.id, 'failed', now);
  const inFull =
    facts.paid &&
    facts.currency === 'RUB' &&
    facts.amountKopecks === purchase.amount * 100 &&
    (facts.purchaseId === null || facts.purchaseId === purchase.id);
  if (facts.status === 'succeeded' && inFull) return confirmPurchase(db, facts.id, 'paid', now);
  return purchase.status;
}

/** A pending purchase is first asked about after this long, and again at most this often. */
export const pendingCheckAfterMs = 10 * 60_000;
/** A payment page left unanswered this long is given up: the purchase is failed. */
export const pendingGiveUpMs = 3 * 24 * 3_600_000;
const pendingChecksPerRun = 20;

/**
 * Completes purchases whose notification never came: each one pending for a while is looked up with
 * the payment service. A purchase whose payment was never started, or whose page stayed unanswered
 * for days, is failed; one the service does not answer about waits for a later run. Gives how many
 * purchases were looked at.
 */
export async function checkPendingPurchases(
  db: Db,
  payment: PaymentProvider | null,
  now: Date,
): Promise<number> {
  const lookup = payment?.lookup?.bind(payment);
  if (!lookup) return 0;
  const before = new Date(now.getTime() - pendingCheckAfterMs).toISOString();
  const rows = await db
    .selectFrom('purchases')
    .select(['id', 'provider_payment_id', 'created_at'])
    .where('status', '=', 'pending')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
    .orderBy('checked_at')
    .orderBy('id')
    .limit(pendingChecksPerRun)
    .execute();
  for (const row of rows) {
    await db
      .updateTable('purchases')
      .set({ checked_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
    const abandoned = now.getTime() - Date.parse(row.created_at) > pendingGiveUpMs;
    let facts: PaymentFacts | null = null;
    if (row.provider_payment_id) {
      try {
        facts = await lookup(row.provider_payment_id);
      } catch {
        // the service did not answer: asked again on a later run
        continue;
      }
    }
    if (facts) await settlePayment(db, facts, now);
    if ((!facts || abandoned) && (await stillPending(db, row.id))) {
      await db
        .updateTable('purchases')
        .set({ status: 'failed' })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute();
    }
  }
  return rows.length;
}

const stillPending = async (db: Db, purchaseId: number) =>
  (await db.selectFrom('purchases').select('status').where('id', '=', purchaseId).executeTakeFirst())
    ?.status === 'pending';
