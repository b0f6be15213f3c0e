// Card payments through YooKassa (API v3): HTTP Basic auth with the shop's id and secret key, one
// payment per purchase with an Idempotence-Key that is the same on every try of that purchase, so a
// create that is sent again gives back the first payment instead of a second one. With receipts on,
// each payment carries the fiscal receipt that 54-FZ requires: the buyer's phone and one item.
import type { PaymentSettings } from '../settings';
import { withTimeout } from './outbound';
import type { PaymentFacts, PaymentProvider, PaymentStart } from './payment';

export class PaymentUnavailable extends Error {}

export interface YookassaOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Pause before the second and third try of a create; the first try waits for nothing. */
  retryDelayMs?: number;
}

/** Roubles as the API writes them: "123.00". */
export const rubles = (amount: number): string => amount.toFixed(2);

/** "123.00" → 12300; null for anything that is not a sum. */
export function kopecksOf(value: unknown): number | null {
  const match = typeof value === 'string' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(value) : null;
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0')) : null;
}

/** The receipt's phone: digits only, as in 79001112233. */
const receiptPhone = (phone: string) => phone.replace(/\D/g, '');

/** The API's texts of a payment and of a receipt item are at most 128 letters. */
const upTo128 = (text: string) => (text.length > 128 ? `${text.slice(0, 127)}…` : text);

/** Answers worth sending the same create again for: the shop's side may not have seen it through. */
const worthRetrying = (status: number) => status === 202 || status === 429 || status >= 500;

interface PaymentAnswer {
  id?: unknown;
  status?: unknown;
  paid?: unknown;
  amount?: { value?: unknown; currency?: unknown };
  confirmation?: { confirmation_url?: unknown };
  metadata?: { purchase_id?: unknown };
}

function factsOf(answer: PaymentAnswer): PaymentFacts | null {
  const amountKopecks = kopecksOf(answer.amount?.value);
  if (typeof answer.id !== 'string' || typeof answer.status !== 'string' || amountKopecks === null)
    return null;
  const purchaseId = Number(answer.metadata?.purchase_id);
  return {
    id: answer.id,
    status: answer.status,
    paid: answer.paid === true,
    amountKopecks,
    currency: typeof answer.amount?.currency === 'string' ? answer.amount.currency : '',
    purchaseId: Number.isSafeInteger(purchaseId) && purchaseId > 0 ? purchaseId : null,
  };
}

export function yookassaPayments(
  settings: PaymentSettings,
  siteOrigin: string,
  options: YookassaOptions = {},
): PaymentProvider {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const retryDelayMs = options.retryDelayMs ?? 1_000;
  const authorization = `Basic ${Buffer.from(`${settings.shopId}:${settings.secretKey}`).toString('base64')}`;

  async function call(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string> = {},
    body?: unknown,
  ) {
    return withTimeout('YooKassa', timeoutMs, async (signal) => {
      const response = await fetchImpl(`${settings.apiUrl}${path}`, {
        method,
        headers: {
          Authorization: authorization,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
      const answer = (await response.json().catch(() => null)) as PaymentAnswer | null;
      return { status: response.status, answer };
    });
  }

  function paymentBody(payment: PaymentStart) {
    const amount = { value: rubles(payment.amount), currency: 'RUB' };
    return {
      amount,
      capture: true,
      confirmation: { type: 'redirect', return_url: `${siteOrigin}/balance` },
      description: upTo128(payment.description),
      metadata: { purchase_id: String(payment.purchaseId) },
      ...(settings.receipts
        ? {
            receipt: {
              customer: { phone: receiptPhone(payment.phone) },
              items: [
                {
                  description: upTo128(`Пакет «${payment.packageName}»`),
                  quantity: 1,
                  amount,
                  vat_code: settings.vatCode,
                  payment_subject: 'service',
                  payment_mode: 'full_payment',
                },
              ],
              ...(settings.taxSystemCode === null ? {} : { tax_system_code: settings.taxSystemCode }),
            },
          }
        : {}),
    };
  }

  return {
    async start(payment) {
      const body = paymentBody(payment);
      let failure = 'no answer';
      for (let attempt = 0; attempt < 3; attempt += 1) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, retryDelayMs * attempt));
        try {
          const { status, answer } = await call(
            'POST',
            '/payments',
            { 'Idempotence-Key': payment.idempotenceKey },
            body,
          );
          const url = answer?.confirmation?.confirmation_url;
          if (
            status === 200 &&
            typeof answer?.id === 'string' &&
            typeof url === 'string' &&
            /^https?:\/\//.test(url)
          ) {
            return { paymentId: answer.id, confirmationUrl: url };
          }
          failure = `HTTP ${status}${status === 200 ? ' without a payment page' : ''}`;
          if (!worthRetrying(status)) break;
        } catch (error) {
          failure = (error as Error).message;
        }
      }
      throw new PaymentUnavailable(
        `YooKassa did not create the payment of purchase ${payment.purchaseId}: ${failure}`,
      );
    },

    async lookup(paymentId) {
      const { status, answer } = await call('GET', `/payments/${encodeURIComponent(paymentId)}`);
      if (status === 404) return null;
      const facts = status === 200 && answer ? factsOf(answer) : null;
      if (!facts || facts.id !== paymentId)
        throw new PaymentUnavailable(`YooKassa did not tell about payment ${paymentId}: HTTP ${status}`);
      return facts;
    },
  };
}
