// Balance and purchases: the contractor's balance of contacts and every move of it (moveBalance, the
// only way it changes, never below zero), the packages on sale, the purchases and their card payments,
// and the promotion, while which nothing is written off and no packages are sold. A purchase starts
// pending and is credited exactly once, by confirmPurchase, whichever way its outcome arrives: the test
// page, the payment service's notification, or the check of purchases still pending (server/jobs.ts).
// Takes the database and the clock; views/balance.ts shapes the rows.
import type { Balance, Package, PromoState, Purchase, PurchaseAnswer } from '../../contract/records';
import { moscowDate } from '../../contract/moscow';
import { hmac } from '../crypto';
import type { Db } from '../db/database';
import type { PurchaseRow, UserRow } from '../db/schema';
import { writeTransaction } from '../db/transactions';
import { HttpError, conflict, notFound } from '../errors';
import type { PaymentFacts, PaymentProvider, StartedPayment } from '../providers/payment';
import { type Repos, createRepos } from '../repos';
import { activeProfileOf, profileOf } from '../rules/access';
import type { Timeline } from '../timeline';
import { balanceRecord, packageRecord, purchaseRecord } from '../views/balance';

// The balance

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

/**
 * Applies one movement; gives the balance after it. Refuses (409) a write-off beyond the balance. The
 * entry is written in the same transaction as the cached total, and the total is checked and changed by
 * one statement, so two write-offs at once cannot both take the last contact.
 */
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

// The promotion

/** On while `promo_free` holds and its last day, when set, has not passed. */
export async function promoIsOn(repos: Pick<Repos, 'settings'>, now: Date): Promise<boolean> {
  if ((await repos.settings.value<boolean>('promo_free')) !== true) return false;
  const until = await repos.settings.value<string | null>('promo_free_until');
  return until == null || moscowDate(now) <= until;
}

/** The promotion as the client and the public pages are told it: off once its last day has passed. */
export async function promoState(repos: Pick<Repos, 'settings'>, now: Date): Promise<PromoState> {
  return {
    free: await promoIsOn(repos, now),
    free_until: (await repos.settings.value<string | null>('promo_free_until')) ?? null,
    first_profile_bonus: await repos.settings.value<number>('first_profile_bonus'),
  };
}

// Purchases and their payments

export type PaymentOutcome = 'paid' | 'failed';

/** The balance entry of a paid package. */
export const purchaseLabel = (packageName: string) => `Покупка пакета «${packageName}»`;

/** Roubles per contact, as the package list shows them. */
export const pricePerResponse = (pack: { price: number; responses_count: number }) =>
  pack.responses_count > 0 ? Math.round(pack.price / pack.responses_count) : pack.price;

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

const historyLimit = 200;

export const paymentUnavailable = () =>
  new HttpError(503, 'Оплата временно недоступна. Попробуйте позже или напишите в поддержку.');

/** Where an operation tells what went wrong outside (the request's log, with its id). */
export interface Log {
  error(facts: object, message: string): void;
  warn(facts: object, message: string): void;
}

export interface BalanceServices {
  /** Null where no payment is set up: purchases are refused. */
  payment: PaymentProvider | null;
  /** Keys the idempotence keys of payments. */
  secret: Buffer;
}

export function balanceDomain(db: Db, clock: Timeline, { payment, secret }: BalanceServices) {
  const repos = createRepos(db);

  return {
    /** The caller's balance with its latest moves and what contacts cost and gave back in all. */
    async balance(user: UserRow): Promise<Balance> {
      const profile = await profileOf(repos, user);
      const [history, totals] = await Promise.all([
        db
          .selectFrom('balance_entries')
          .selectAll()
          .where('profile_id', '=', profile.id)
          .orderBy('id', 'desc')
          .limit(historyLimit)
          .execute(),
        db
          .selectFrom('balance_entries')
          .select(['reason', (eb) => eb.fn.sum<number>('delta').as('total')])
          .where('profile_id', '=', profile.id)
          .where('reason', 'in', ['contact', 'refund'])
          .groupBy('reason')
          .execute(),
      ]);
      return balanceRecord(profile, history, totals);
    },

    /** The packages on sale, in the staff's order. */
    async packages(): Promise<Package[]> {
      const rows = await db
        .selectFrom('packages')
        .selectAll()
        .where('is_active', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => packageRecord(row, pricePerResponse(row)));
    },

    /** The caller's purchases, newest first. */
    async purchases(user: UserRow): Promise<Purchase[]> {
      const profile = await profileOf(repos, user);
      const rows = await db
        .selectFrom('purchases')
        .selectAll()
        .where('profile_id', '=', profile.id)
        .orderBy('id', 'desc')
        .execute();
      return rows.map(purchaseRecord);
    },

    /**
     * Starts buying a package: a pending purchase and its payment with the payment service, whose page
     * the buyer goes to. Refused while the promotion runs, for a package not on sale, and where no
     * payment is set up; a payment that fails to start fails its purchase.
     */
    async buy(user: UserRow, packageId: number, log: Log): Promise<PurchaseAnswer> {
      const profile = await activeProfileOf(repos, user);
      const now = clock.now();
      if (await promoIsOn(repos, now))
        throw conflict('Пока идёт акция, отклики бесплатны — пакеты не продаются');
      const pack = await db
        .selectFrom('packages')
        .selectAll()
        .where('id', '=', packageId)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (!pack) throw notFound('Такого пакета нет в продаже');
      if (!payment) throw paymentUnavailable();
      const purchase = await db
        .insertInto('purchases')
        .values({
          profile_id: profile.id,
          package_id: pack.id,
          package_name: pack.name,
          responses_count: pack.responses_count,
          amount: pack.price,
          status: 'pending',
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let started: StartedPayment;
      try {
        started = await payment.start({
          purchaseId: purchase.id,
          amount: pack.price,
          packageName: pack.name,
          description: `Пакет «${pack.name}»: ${pack.responses_count} откликов`,
          phone: user.phone,
          // the same for this purchase on every try, and never the same for two purchases of two deployments
          idempotenceKey: `zolvik-${hmac(secret, `purchase:${purchase.id}:${now.toISOString()}`).slice(0, 40)}`,
        });
      } catch (error) {
        log.error({ err: error, purchaseId: purchase.id }, 'payment not started');
        await db.updateTable('purchases').set({ status: 'failed' }).where('id', '=', purchase.id).execute();
        throw paymentUnavailable();
      }
      await db
        .updateTable('purchases')
        .set({ provider_payment_id: started.paymentId })
        .where('id', '=', purchase.id)
        .execute();
      return { confirmation_url: started.confirmationUrl };
    },

    /**
     * The payment service's notification of a payment. Its body is never trusted: the payment is looked
     * up with the service, and only what the service answers is acted on. A payment no purchase knows
     * changes nothing; a service that does not answer is refused (503), so it sends the notice again.
     */
    async paymentNoticed(paymentId: string, log: Log): Promise<void> {
      const lookup = payment?.lookup?.bind(payment);
      const known = await db
        .selectFrom('purchases')
        .select('id')
        .where('provider_payment_id', '=', paymentId)
        .executeTakeFirst();
      if (!lookup || !known) return;
      let facts;
      try {
        facts = await lookup(paymentId);
      } catch (error) {
        log.warn({ err: error, paymentId }, 'payment not looked up');
        throw paymentUnavailable();
      }
      if (facts) await settlePayment(db, facts, clock.now());
    },

    /** The purchase the test payment page is about; 404 for a payment nobody started. */
    async testPayment(paymentId: string): Promise<PurchaseRow> {
      const purchase = await db
        .selectFrom('purchases')
        .selectAll()
        .where('provider_payment_id', '=', paymentId)
        .executeTakeFirst();
      if (!purchase) throw notFound('Платёж не найден');
      return purchase;
    },

    /** The outcome chosen on the test payment page; 404 for a payment nobody started. */
    async testPaymentOutcome(paymentId: string, outcome: PaymentOutcome): Promise<void> {
      if ((await confirmPurchase(db, paymentId, outcome, clock.now())) === null)
        throw notFound('Платёж не найден');
    },

    /** The job's look at purchases still pending (checkPendingPurchases). */
    checkPending: (): Promise<number> => checkPendingPurchases(db, payment, clock.now()),

    /** The promotion as the client is told it. */
    promo: (): Promise<PromoState> => promoState(repos, clock.now()),
  };
}

export type BalanceDomain = ReturnType<typeof balanceDomain>;
