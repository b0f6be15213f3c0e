// Card payments against a stand-in of the YooKassa API on loopback that checks what the real one
// checks (Basic auth with the shop's id and key, the Idempotence-Key, the payment's and the receipt's
// required fields) and answers as its documentation shows.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runJobs } from '../jobs';
import { yookassaPayments } from '../providers/yookassa';
import { type Auth, type TestApp, createTestApp } from '../testing/helper';
import { type StandIn, type StandInAnswer, type StandInRequest, startStandIn } from '../testing/stand-in';

const shopId = '506751';
const secretKey = 'test_Fh8hUAVVBGUGbjmlzba6TB0iyUbos_lueTHE-axOwM0';

interface StoredPayment {
  id: string;
  status: string;
  paid: boolean;
  amount: { value: string; currency: string };
  description: string;
  metadata: Record<string, string>;
  confirmation: { type: string; confirmation_url: string; return_url: string };
  created_at: string;
  test: boolean;
}

const apiError = (status: number, code: string, description: string, parameter?: string): StandInAnswer => ({
  status,
  json: { type: 'error', id: randomUUID(), code, description, ...(parameter ? { parameter } : {}) },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in reads whatever was sent, of any shape, as the real API does
type Sent = any;

/** What a create request lacks, as YooKassa would name it; null when it is whole. */
function problemOf(body: Sent, receipts: boolean): string | null {
  if (!/^\d+\.\d{2}$/.test(body?.amount?.value ?? '') || body.amount.currency !== 'RUB') return 'amount';
  if (body.confirmation?.type !== 'redirect' || !/^https?:\/\//.test(body.confirmation.return_url ?? ''))
    return 'confirmation';
  if (typeof body.description === 'string' && body.description.length > 128) return 'description';
  if (!receipts) return body.receipt === undefined ? null : 'receipt';
  const receipt = body.receipt;
  if (!receipt?.customer?.phone || !/^\d{11,15}$/.test(receipt.customer.phone)) return 'receipt.customer';
  if (!Array.isArray(receipt.items) || receipt.items.length === 0) return 'receipt.items';
  for (const item of receipt.items) {
    if (typeof item.description !== 'string' || item.description === '' || item.description.length > 128)
      return 'receipt.items.description';
    if (!(Number(item.quantity) > 0) || !Number.isInteger(item.vat_code) || item.amount?.currency !== 'RUB')
      return 'receipt.items';
  }
  const itemsTotal = receipt.items.reduce(
    (sum: number, item: Sent) => sum + Number(item.amount.value) * Number(item.quantity),
    0,
  );
  return Math.abs(itemsTotal - Number(body.amount.value)) < 0.001 ? null : 'receipt.items.amount';
}

/** The YooKassa API: payments made once per Idempotence-Key, looked up by id. */
function yookassa(receipts = true) {
  const payments = new Map<string, StoredPayment>();
  const byKey = new Map<string, string>();
  const handler = (request: StandInRequest): StandInAnswer => {
    if (
      request.headers.authorization !== `Basic ${Buffer.from(`${shopId}:${secretKey}`).toString('base64')}`
    ) {
      return apiError(401, 'invalid_credentials', 'Authentication by given credentials failed');
    }
    if (request.method === 'POST' && request.url === '/v3/payments') {
      const key = request.headers['idempotence-key'];
      if (typeof key !== 'string' || key === '' || key.length > 64)
        return apiError(400, 'invalid_request', 'Idempotence key is missing', 'Idempotence-Key');
      const earlier = byKey.get(key);
      if (earlier) return { status: 200, json: payments.get(earlier) };
      const body = request.json as Sent;
      const problem = problemOf(body, receipts);
      if (problem) return apiError(400, 'invalid_request', `Invalid ${problem}`, problem);
      const id = `2${randomUUID().slice(1, 8)}-000f-5000-9000-${randomUUID().slice(-12)}`;
      const payment: StoredPayment = {
        id,
        status: 'pending',
        paid: false,
        amount: body.amount,
        description: body.description,
        metadata: body.metadata ?? {},
        confirmation: {
          type: 'redirect',
          confirmation_url: `https://yoomoney.ru/checkout/payments/v2/contract?orderId=${id}`,
          return_url: body.confirmation.return_url,
        },
        created_at: new Date().toISOString(),
        test: true,
      };
      payments.set(id, payment);
      byKey.set(key, id);
      return { status: 200, json: payment };
    }
    const found = request.method === 'GET' ? /^\/v3\/payments\/([\w-]+)$/.exec(request.url) : null;
    if (found) {
      const payment = payments.get(found[1]);
      return payment
        ? { status: 200, json: payment }
        : apiError(404, 'not_found', 'Payment not found', 'payment_id');
    }
    return apiError(404, 'not_found', 'Incorrect URL');
  };
  return { payments, handler };
}

let api: ReturnType<typeof yookassa>;
let standIn: StandIn;
let t: TestApp;
let packageId: number;

beforeAll(async () => {
  api = yookassa();
  standIn = await startStandIn(api.handler);
  t = await createTestApp({
    env: {
      PAYMENT_PROVIDER: 'yookassa',
      YOOKASSA_SHOP_ID: shopId,
      YOOKASSA_SECRET_KEY: secretKey,
      YOOKASSA_API_URL: `${standIn.url}/v3`,
      YOOKASSA_TAX_SYSTEM_CODE: '2',
    },
  });
  packageId = ((await t.send('GET', '/api/billing/packages')).json() as { id: number }[])[0].id;
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});
beforeEach(() => {
  standIn.answer(api.handler);
  standIn.requests.length = 0;
});

async function contractor(): Promise<Auth> {
  const auth = await t.signIn();
  await t.makeContractor(auth, { balance: 0 });
  return auth;
}

async function buy(auth: Auth) {
  const res = await t.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: packageId } });
  expect(res.statusCode).toBe(200);
  const payment = [...api.payments.values()].at(-1)!;
  return { url: res.json().confirmation_url as string, payment };
}

const notice = (id: string, event = 'payment.succeeded') =>
  t.send('POST', '/api/billing/yookassa/notifications', {
    body: {
      type: 'notification',
      event,
      object: { id, status: 'succeeded', paid: true, amount: { value: '990.00', currency: 'RUB' } },
    },
  });

const balanceOf = async (auth: Auth) =>
  ((await t.send('GET', '/api/billing/balance', { as: auth })).json() as { balance: number }).balance;
const statusOf = async (auth: Auth) =>
  ((await t.send('GET', '/api/billing/purchases', { as: auth })).json() as { status: string }[])[0].status;

/** The service's side of a payment the buyer finished on YooKassa's page. */
function pay(payment: StoredPayment, status = 'succeeded') {
  payment.status = status;
  payment.paid = status === 'succeeded';
}

describe('card payments through YooKassa', () => {
  it('creates a payment with its receipt and opens the payment page', async () => {
    const auth = await contractor();
    const { url, payment } = await buy(auth);
    expect(url).toBe(payment.confirmation.confirmation_url);
    const [create] = standIn.requests;
    expect(create).toMatchObject({ method: 'POST', url: '/v3/payments' });
    expect(create.headers['idempotence-key']).toMatch(/^zolvik-[0-9a-f]{40}$/);
    expect(create.json).toEqual({
      amount: { value: '990.00', currency: 'RUB' },
      capture: true,
      confirmation: { type: 'redirect', return_url: 'http://127.0.0.1:8080/balance' },
      description: 'Пакет «Малый»: 20 откликов',
      metadata: { purchase_id: expect.stringMatching(/^\d+$/) },
      receipt: {
        customer: { phone: auth.phone.slice(1) },
        items: [
          {
            description: 'Пакет «Малый»',
            quantity: 1,
            amount: { value: '990.00', currency: 'RUB' },
            vat_code: 1,
            payment_subject: 'service',
            payment_mode: 'full_payment',
          },
        ],
        tax_system_code: 2,
      },
    });
    expect(await statusOf(auth)).toBe('pending');
  });

  it.each([
    { name: 'once', notices: 1 },
    { name: 'once when the notification comes twice', notices: 2 },
    { name: 'once when two notifications come at the same moment', notices: 2, together: true },
  ])(
    'credits a succeeded payment $name, before the buyer is back on the balance',
    async ({ notices, together }) => {
      const auth = await contractor();
      const { payment } = await buy(auth);
      pay(payment);
      const sends = Array.from({ length: notices }, () => () => notice(payment.id));
      const answers = together
        ? await Promise.all(sends.map((send) => send()))
        : [await sends[0](), ...(notices > 1 ? [await sends[1]()] : [])];
      expect(answers.map((res) => res.statusCode)).toEqual(Array(notices).fill(200));
      // the notification is never trusted: the payment is looked up every time
      expect(
        standIn.requests.filter((request) => request.method === 'GET').map((request) => request.url),
      ).toEqual(Array(notices).fill(`/v3/payments/${payment.id}`));
      expect(await balanceOf(auth)).toBe(20);
      expect(await statusOf(auth)).toBe('paid');
    },
  );

  it.each([
    { name: 'still pending', status: 'pending', balance: 0, purchase: 'pending' },
    { name: 'waiting for capture', status: 'waiting_for_capture', balance: 0, purchase: 'pending' },
    { name: 'canceled', status: 'canceled', balance: 0, purchase: 'failed', event: 'payment.canceled' },
  ])(
    'changes nothing but the outcome when the API reports the payment $name',
    async ({ status, balance, purchase, event }) => {
      const auth = await contractor();
      const { payment } = await buy(auth);
      pay(payment, status);
      expect((await notice(payment.id, event)).statusCode).toBe(200);
      expect(await balanceOf(auth)).toBe(balance);
      expect(await statusOf(auth)).toBe(purchase);
    },
  );

  it('credits nothing when the API reports a sum other than the package price', async () => {
    const auth = await contractor();
    const { payment } = await buy(auth);
    pay(payment);
    payment.amount = { value: '1.00', currency: 'RUB' };
    expect((await notice(payment.id)).statusCode).toBe(200);
    expect(await balanceOf(auth)).toBe(0);
    expect(await statusOf(auth)).toBe('pending');
  });

  it('answers a forged notification for a made-up payment with 200 and changes nothing, without asking the API', async () => {
    const auth = await contractor();
    await buy(auth);
    standIn.requests.length = 0;
    const forged = await notice('2f3c6a99-000f-5000-9000-1d2a3b4c5d6e');
    expect(forged.statusCode).toBe(200);
    expect(standIn.requests).toEqual([]);
    expect(await balanceOf(auth)).toBe(0);
    expect(
      (
        await t.send('POST', '/api/billing/yookassa/notifications', {
          body: { object: { id: '../../payments' } },
        })
      ).statusCode,
    ).toBe(400);
  });

  it('asks again later when the API does not answer the lookup of a notification', async () => {
    const auth = await contractor();
    const { payment } = await buy(auth);
    pay(payment);
    standIn.answer(() => apiError(500, 'internal_server_error', 'Internal server error'));
    expect((await notice(payment.id)).statusCode).toBe(503);
    standIn.answer(api.handler);
    expect((await notice(payment.id)).statusCode).toBe(200);
    expect(await balanceOf(auth)).toBe(20);
  });

  it('completes a purchase whose notification was lost, by the job that asks about pending ones', async () => {
    const auth = await contractor();
    const { payment } = await buy(auth);
    pay(payment);
    // too fresh to be asked about
    await runJobs(t.app);
    expect(await balanceOf(auth)).toBe(0);
    t.timeline.advanceMinutes(11);
    await runJobs(t.app);
    expect(await balanceOf(auth)).toBe(20);
    await runJobs(t.app);
    expect(await balanceOf(auth)).toBe(20);
  });

  it('fails a purchase whose payment page stayed unanswered for days', async () => {
    const auth = await contractor();
    await buy(auth);
    t.timeline.advanceDays(4);
    await runJobs(t.app);
    expect(await statusOf(auth)).toBe('failed');
  });
});

describe('when YooKassa refuses or fails', () => {
  let quick: TestApp;
  beforeAll(async () => {
    const settings = t.settings.payment;
    quick = await createTestApp({
      providers: {
        payment: yookassaPayments(settings, 'http://127.0.0.1:8080', { timeoutMs: 300, retryDelayMs: 0 }),
      },
    });
  });
  afterAll(() => quick.close());

  const purchase = async () => {
    const auth = await quick.signIn();
    await quick.makeContractor(auth, { balance: 0 });
    const res = await quick.send('POST', '/api/billing/purchase', {
      as: auth,
      body: { package_id: packageId },
    });
    const purchases = (await quick.send('GET', '/api/billing/purchases', { as: auth })).json() as {
      status: string;
    }[];
    return { res, status: purchases[0].status };
  };
  const once = (first: StandInAnswer) => {
    let answered = false;
    standIn.answer((request) => {
      if (answered) return api.handler(request);
      answered = true;
      return first;
    });
  };

  it.each([
    {
      name: 'a wrong shop key (401)',
      first: apiError(401, 'invalid_credentials', 'Authentication by given credentials failed'),
    },
    { name: 'a malformed body', first: { status: 200, text: '<html>Bad gateway</html>' } as StandInAnswer },
    {
      name: 'a refusal of the request (400)',
      first: apiError(400, 'invalid_request', 'Invalid amount', 'amount'),
    },
  ])('refuses the purchase with 503 and fails it after $name', async ({ first }) => {
    standIn.answer(() => first);
    const { res, status } = await purchase();
    expect(res.statusCode).toBe(503);
    expect(res.json().detail).toBe('Оплата временно недоступна. Попробуйте позже или напишите в поддержку.');
    expect(status).toBe('failed');
  });

  it.each([
    { name: 'too many requests (429)', first: apiError(429, 'too_many_requests', 'Too many requests') },
    { name: 'a server error (500)', first: apiError(500, 'internal_server_error', 'Internal server error') },
    { name: 'no answer at all', first: 'hang' as StandInAnswer },
  ])('sends the same create again after $name and makes one payment', async ({ first }) => {
    once(first);
    const before = api.payments.size;
    const { res, status } = await purchase();
    expect(res.statusCode).toBe(200);
    expect(status).toBe('pending');
    const creates = standIn.requests.filter((request) => request.method === 'POST');
    expect(creates).toHaveLength(2);
    expect(creates[1].headers['idempotence-key']).toBe(creates[0].headers['idempotence-key']);
    expect(api.payments.size).toBe(before + 1);
  });

  it('makes no second payment when the create is repeated after the first went through', async () => {
    const provider = yookassaPayments(t.settings.payment, 'http://127.0.0.1:8080');
    const start = {
      purchaseId: 9001,
      amount: 990,
      packageName: 'Малый',
      description: 'Пакет',
      phone: '+79001112233',
      idempotenceKey: 'zolvik-purchase-9001-1',
    };
    const first = await provider.start(start);
    const again = await provider.start(start);
    expect(again.paymentId).toBe(first.paymentId);
  });

  it('leaves receipts out for a shop whose receipts go another way', async () => {
    const plain = yookassa(false);
    standIn.answer(plain.handler);
    const provider = yookassaPayments({ ...t.settings.payment, receipts: false }, 'http://127.0.0.1:8080');
    await provider.start({
      purchaseId: 9002,
      amount: 1990,
      packageName: 'Средний',
      description: 'Пакет',
      phone: '+79001112233',
      idempotenceKey: 'zolvik-purchase-9002-1',
    });
    expect((standIn.requests[0].json as Record<string, unknown>).receipt).toBeUndefined();
  });
});
