// Payments for packages. A provider starts a payment and gives the page the payer goes to; the
// outcome comes back through `confirmPurchase` (domain/balance.ts), however many times it arrives.
// The built-in form, on in dev mode only, is the service's own test payment page; the real one is
// yookassa.ts.
import { randomBytes } from 'node:crypto';
import type { ServerSettings } from '../settings';
import { yookassaPayments } from './yookassa';

export interface PaymentStart {
  purchaseId: number;
  /** Whole roubles. */
  amount: number;
  packageName: string;
  description: string;
  /** The buyer's phone (+7…), for the receipt. */
  phone: string;
  /** The same on every try of this purchase, so that a repeated request never makes a second payment. */
  idempotenceKey: string;
}

export interface StartedPayment {
  /** The provider's id of the payment, kept with the purchase. */
  paymentId: string;
  /** Absolute address of the payment page. */
  confirmationUrl: string;
}

/** What the payment service itself says of a payment. */
export interface PaymentFacts {
  id: string;
  /** "pending", "waiting_for_capture", "succeeded" or "canceled". */
  status: string;
  paid: boolean;
  /** In kopecks. */
  amountKopecks: number;
  currency: string;
  /** The purchase id the payment was made for, from its metadata. */
  purchaseId: number | null;
}

export interface PaymentProvider {
  start(payment: PaymentStart): Promise<StartedPayment>;
  /**
   * Asks the payment service about a payment; null when it knows none by that id. Missing where the
   * outcome comes only from the service's own page.
   */
  lookup?(paymentId: string): Promise<PaymentFacts | null>;
}

/** Path of the test payment page under the site's origin. */
export const testPaymentPath = '/api/billing/test-payment';

export function testPaymentProvider(siteOrigin: string): PaymentProvider {
  return {
    async start(payment) {
      const paymentId = `test-${payment.purchaseId}-${randomBytes(12).toString('hex')}`;
      return { paymentId, confirmationUrl: `${siteOrigin}${testPaymentPath}/${paymentId}` };
    },
  };
}

/** The test page in dev mode, YooKassa where it is set up, none where nothing is sold. */
export function paymentProviderFor(settings: ServerSettings): PaymentProvider | null {
  if (settings.payment.provider === 'yookassa')
    return yookassaPayments(settings.payment, settings.siteOrigin);
  return settings.payment.provider === 'test' && settings.mode === 'dev'
    ? testPaymentProvider(settings.siteOrigin)
    : null;
}
