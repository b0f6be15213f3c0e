// Payments for packages. A provider starts a payment and gives the page the payer goes to; the
// outcome comes back through `confirmPurchase` (rules/billing.ts), however many times it arrives.
// The built-in form, on in dev mode only, is the service's own test payment page.
import { randomBytes } from 'node:crypto';
import type { ServerSettings } from '../settings';

export interface PaymentStart {
  purchaseId: number;
  amount: number;
  description: string;
}

export interface StartedPayment {
  /** The provider's id of the payment, kept with the purchase. */
  paymentId: string;
  /** Absolute address of the payment page. */
  confirmationUrl: string;
}

export interface PaymentProvider {
  start(payment: PaymentStart): Promise<StartedPayment>;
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

/** Dev mode pays on the test page; production has no payment until a real provider is set up. */
export function paymentProviderFor(settings: ServerSettings): PaymentProvider | null {
  return settings.mode === 'dev' ? testPaymentProvider(settings.siteOrigin) : null;
}
