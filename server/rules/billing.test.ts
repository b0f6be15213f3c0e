// Crediting a package stands only on what the payment service says of the payment, checked in full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentFacts } from '../providers/payment';
import { createTestApp, type TestApp } from '../testing/helper';
import { settlePayment } from './billing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

let payments = 0;
/** A pending purchase of 10 responses for 1500 ₽ by a contractor with an empty balance. */
async function pendingPurchase() {
  const profileId = await t.makeContractor(await t.signIn(), { balance: 0 });
  const paymentId = `pay-${++payments}`;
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
    const { purchaseId: metadata, ...rest } = facts as Partial<PaymentFacts> & { purchaseId?: string };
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
    const profile = await t.app.repos.contractors.byId(profileId);
    expect(profile?.response_balance).toBe(balance);
  });

  it('knows no purchase for a payment it never started', async () => {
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
