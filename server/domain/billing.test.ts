// Crediting a package stands only on what the payment service says of the payment, checked in full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentFacts, PaymentProvider } from '../providers/payment';
import { createTestApp, type TestApp } from '../testing/helper';
import { checkPendingPurchases, pendingGiveUpMs, settlePayment } from '../domain/balance';

/**
 * One app, with its database and clock, serves every test here, and nothing is reset between
 * cases: purchases left pending stay in the table and clock advances add up. Each case therefore
 * makes its own purchase and checks just that one.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Gives each purchase its own payment id (`pay-1`, `pay-2`), since the rows of earlier cases are
 * still there when a later one settles.
 */
let payments = 0;
/** A pending purchase of 10 responses for 1500 ₽ by a contractor with an empty balance. */
async function pendingPurchase() {
  const profileId = await t.makeContractor(await t.signIn(), { balance: 0 });
  const paymentId = `pay-${++payments}`;
  // The amount is in rubles while payment facts are in kopecks, so 1500 here is matched by 150_000
  // there. `created_at` comes from the test clock, which lets a later advance age the purchase.
  const { id } = await t.app.db
    .insertInto('purchases')
    .values({
      profile_id: profileId,
      package_id: 1,
      package_name: 'Базовый',
      responses_count: 10,
      amount: 1500,
      status: 'pending',
      provider_payment_id: paymentId,
      created_at: t.timeline.now().toISOString(),
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { profileId, paymentId, purchaseId: id };
}

describe('settling a payment', () => {
  // `facts` holds just what differs from a full, successful payment; the outer `status` is the one
  // expected of the purchase, not the payment's. The smaller sum, 149_900 kopecks, is 1499 ₽, one
  // ruble short.
  it.each([
    { name: 'succeeded and paid in full', facts: {}, status: 'paid', balance: 10 },
    { name: 'for its purchase by the metadata', facts: { purchaseId: 'own' }, status: 'paid', balance: 10 },
    { name: 'not marked paid', facts: { paid: false }, status: 'pending', balance: 0 },
    { name: 'in another currency', facts: { currency: 'USD' }, status: 'pending', balance: 0 },
    { name: 'for a smaller sum', facts: { amountKopecks: 149_900 }, status: 'pending', balance: 0 },
    { name: 'made for another purchase', facts: { purchaseId: 'other' }, status: 'pending', balance: 0 },
    { name: 'still waiting', facts: { status: 'pending', paid: false }, status: 'pending', balance: 0 },
    { name: 'waiting for capture', facts: { status: 'waiting_for_capture' }, status: 'pending', balance: 0 },
    { name: 'canceled', facts: { status: 'canceled', paid: false }, status: 'failed', balance: 0 },
  ])('$name: $status, $balance responses credited', async ({ facts, status, balance }) => {
    const { profileId, paymentId, purchaseId } = await pendingPurchase();
    // The purchase's id exists only after the insert, so the table says 'own' or 'other' and the
    // marker is taken out here before the remaining overrides are spread.
    const { purchaseId: metadata, ...rest } = facts as Partial<PaymentFacts> & { purchaseId?: string };
    // Without a marker `purchaseId` is null, and the first case shows that such a payment is still
    // credited. `rest` must come last to replace the defaults.
    const full: PaymentFacts = {
      id: paymentId,
      status: 'succeeded',
      paid: true,
      amountKopecks: 150_000,
      currency: 'RUB',
      purchaseId: metadata === 'own' ? purchaseId : metadata === 'other' ? purchaseId + 1000 : null,
      ...rest,
    };
    expect(await settlePayment(t.app.db, full, t.timeline.now())).toBe(status);
    // told twice, it credits once
    await settlePayment(t.app.db, full, t.timeline.now());
    // Read after both calls: a second crediting would show as 20 instead of 10.
    const profile = await t.app.repos.contractors.byId(profileId);
    expect(profile?.response_balance).toBe(balance);
  });

  it('knows no purchase for a payment it never started', async () => {
    // Everything but the id would pass for a full payment, so the null comes from the id matching
    // no purchase.
    const facts = {
      id: 'pay-unknown',
      status: 'succeeded',
      paid: true,
      amountKopecks: 150_000,
      currency: 'RUB',
      purchaseId: null,
    };
    expect(await settlePayment(t.app.db, facts, t.timeline.now())).toBeNull();
  });
});

describe('asking about purchases whose notice never came', () => {
  const minutes = (n: number) => n * 60_000;
  // `after` is the purchase's age when checked: 9 and 11 minutes fall on either side of the wait
  // before asking. Past the give-up age a payment still waiting fails its purchase, but a lookup
  // that throws leaves it pending.
  it.each([
    {
      name: 'a payment still waiting, asked after 11 minutes',
      after: minutes(11),
      answer: 'pending',
      status: 'pending',
    },
    {
      name: 'a payment still waiting after three days',
      after: pendingGiveUpMs + minutes(1),
      answer: 'pending',
      status: 'failed',
    },
    {
      name: 'a payment the service does not answer about',
      after: pendingGiveUpMs + minutes(1),
      answer: 'throws',
      status: 'pending',
    },
    { name: 'a payment the service does not know', after: minutes(11), answer: 'unknown', status: 'failed' },
    { name: 'a payment that went through', after: minutes(11), answer: 'succeeded', status: 'paid' },
    { name: 'a payment asked about too early', after: minutes(9), answer: 'succeeded', status: 'pending' },
  ])('$name: $status', async ({ after, answer, status }) => {
    const { paymentId, purchaseId } = await pendingPurchase();
    // Only `lookup` is provided, hence the cast through unknown; a check that called another
    // provider method would fail here.
    const provider = {
      lookup: async (id: string): Promise<PaymentFacts | null> => {
        if (answer === 'throws') throw new Error('timeout');
        // Purchases left pending by earlier cases may be asked about too, and they get null rather
        // than this case's answer.
        if (answer === 'unknown' || id !== paymentId) return null;
        return {
          id,
          status: answer,
          paid: answer === 'succeeded',
          amountKopecks: 150_000,
          currency: 'RUB',
          purchaseId,
        };
      },
    } as unknown as PaymentProvider;
    // Must follow the insert, because the purchase's age is counted from the clock's moment at
    // creation.
    t.timeline.advance(after);
    await checkPendingPurchases(t.app.db, provider, t.timeline.now());
    const row = await t.app.db
      .selectFrom('purchases')
      .select('status')
      .where('id', '=', purchaseId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(status);
  });
});
