// billingApi: the balance with its history, the packages, the purchases, and buying a package; the
// payment service's notifications; in dev mode also the test payment page that stands for the outside
// payment service. What a purchase does and when it is credited is domain/balance.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Balance, Package, Purchase, PurchaseAnswer } from '../../contract/records';
import { balanceDomain } from '../domain/balance';
import { requireUser } from '../plugins/auth';
import { allowInlineStyle } from '../plugins/security';
import { type PaymentProvider, testPaymentPath } from '../providers/payment';
import { RowId } from './ids';

const PurchaseBody = Type.Object({ package_id: RowId() });
const PaymentParams = Type.Object({ paymentId: Type.String({ pattern: '^test-\\d+-[0-9a-f]{24}$' }) });
const OutcomeBody = Type.Object({ outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed')]) });

// what the payment service sends about a payment; only its id is used
const YookassaNotice = Type.Object(
  {
    event: Type.Optional(Type.String({ maxLength: 100 })),
    object: Type.Object({ id: Type.String({ pattern: '^[\\w-]{1,64}$' }) }, { additionalProperties: true }),
  },
  { additionalProperties: true },
);

const Packages = Type.Array(Package);
const Purchases = Type.Array(Purchase);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const testPageStyle = `body{font:16px/1.5 system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px 16px;color:#0f172a}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 3px #0002}
h1{font-size:20px;margin:0 0 8px}.sum{font-size:28px;font-weight:700;margin:12px 0}.muted{color:#64748b;font-size:14px}
button{display:block;width:100%;padding:12px;margin-top:12px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
.pay{background:#2563eb;color:#fff}.fail{background:#e2e8f0;color:#0f172a}a{color:#2563eb}`;

export async function billingRoutes(fastify: FastifyInstance, options: { payment: PaymentProvider | null }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const billing = balanceDomain(app.db, app.timeline, { payment: options.payment, secret: app.secret });

  app.get('/billing/balance', { schema: { response: { 200: Balance } } }, async (request): Promise<Balance> =>
    billing.balance(requireUser(request)),
  );

  app.get('/billing/packages', { schema: { response: { 200: Packages } } }, async (): Promise<Package[]> =>
    billing.packages(),
  );

  app.get(
    '/billing/purchases',
    { schema: { response: { 200: Purchases } } },
    async (request): Promise<Purchase[]> => billing.purchases(requireUser(request)),
  );

  app.post(
    '/billing/purchase',
    { schema: { body: PurchaseBody, response: { 200: PurchaseAnswer } } },
    async (request): Promise<PurchaseAnswer> =>
      billing.buy(requireUser(request), request.body.package_id, request.log),
  );

  // The payment service's notification: it hears 200 whether or not the payment was known, and a 503
  // when the payment could not be looked up, so that it sends the notification again later.
  app.post(
    '/billing/yookassa/notifications',
    { schema: { body: YookassaNotice } },
    async (request, reply) => {
      await billing.paymentNoticed(request.body.object.id, request.log);
      return reply.code(200).send();
    },
  );

  if (!options.payment || app.settings.mode !== 'dev' || app.settings.payment.provider !== 'test') return;

  // the test payment page: a plain form that pays or fails the purchase and goes back to the balance
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
      );
    },
  );
  const pagePath = testPaymentPath.replace(/^\/api/, '');

  app.get(`${pagePath}/:paymentId`, { schema: { params: PaymentParams } }, async (request, reply) => {
    const purchase = await billing.testPayment(request.params.paymentId);
    const action = `${testPaymentPath}/${escapeHtml(request.params.paymentId)}`;
    const pending = purchase.status === 'pending';
    const html = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Тестовая оплата — Зольвик</title>
<link rel="icon" href="/favicon.png" type="image/png">
<style>${testPageStyle}</style></head>
<body><main><h1>Тестовая оплата</h1>
<p class="muted">Это страница тестового режима: деньги не списываются.</p>
<p>Пакет «${escapeHtml(purchase.package_name)}», ${purchase.responses_count} откликов</p>
<p class="sum">${purchase.amount} ₽</p>
${
  pending
    ? `<form method="post" action="${action}"><input type="hidden" name="outcome" value="paid"><button class="pay" type="submit">Оплатить</button></form>
<form method="post" action="${action}"><input type="hidden" name="outcome" value="failed"><button class="fail" type="submit">Отказаться от оплаты</button></form>`
    : `<p>Этот платёж уже ${purchase.status === 'paid' ? 'оплачен' : 'завершён без оплаты'}.</p><p><a href="/balance">Вернуться к балансу</a></p>`
}
</main></body></html>`;
    allowInlineStyle(reply, testPageStyle);
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.post(
    `${pagePath}/:paymentId`,
    { schema: { params: PaymentParams, body: OutcomeBody } },
    async (request, reply) => {
      await billing.testPaymentOutcome(request.params.paymentId, request.body.outcome);
      return reply.redirect('/balance', 303);
    },
  );
}
