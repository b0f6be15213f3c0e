// billingApi: the balance with its history, the packages, the purchases, and buying a package; the
// payment service's notifications; in dev mode also the test payment page that stands for the outside
// payment service.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Balance, Package, Purchase, PurchaseAnswer } from '../../contract/records';
import { hmac } from '../crypto';
import { HttpError, conflict, notFound } from '../errors';
import { requireUser } from '../plugins/auth';
import { allowInlineStyle } from '../plugins/security';
import { type PaymentProvider, type StartedPayment, testPaymentPath } from '../providers/payment';
import { activeProfileOf, profileOf } from '../rules/access';
import { confirmPurchase, pricePerResponse, settlePayment } from '../rules/billing';
import { promoIsOn } from '../rules/promo';
import { RowId } from './ids';

const PurchaseBody = Type.Object({ package_id: RowId() });
const PaymentParams = Type.Object({ paymentId: Type.String({ pattern: '^test-\\d+-[0-9a-f]{24}$' }) });
const OutcomeBody = Type.Object({ outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed')]) });

const historyLimit = 200;

const paymentUnavailable = () =>
  new HttpError(503, 'Оплата временно недоступна. Попробуйте позже или напишите в поддержку.');

// what the payment service sends about a payment; only its id is used
const YookassaNotice = Type.Object(
  {
    event: Type.Optional(Type.String({ maxLength: 100 })),
    object: Type.Object({ id: Type.String({ pattern: '^[\\w-]{1,64}$' }) }, { additionalProperties: true }),
  },
  { additionalProperties: true },
);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const testPageStyle = `body{font:16px/1.5 system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px 16px;color:#0f172a}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 3px #0002}
h1{font-size:20px;margin:0 0 8px}.sum{font-size:28px;font-weight:700;margin:12px 0}.muted{color:#64748b;font-size:14px}
button{display:block;width:100%;padding:12px;margin-top:12px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
.pay{background:#2563eb;color:#fff}.fail{background:#e2e8f0;color:#0f172a}a{color:#2563eb}`;

export async function billingRoutes(app: FastifyInstance, options: { payment: PaymentProvider | null }) {
  const { db, repos, timeline } = app;

  app.get('/billing/balance', async (request): Promise<Balance> => {
    const profile = await profileOf(repos, requireUser(request));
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
    const total = (reason: string) => Number(totals.find((row) => row.reason === reason)?.total ?? 0);
    return {
      balance: profile.response_balance,
      spent_total: -total('contact'),
      refunded_total: total('refund'),
      history: history.map((row) => ({
        id: row.id,
        reason_label: row.reason_label,
        order_id: row.order_id,
        delta: row.delta,
        balance_after: row.balance_after,
        created_at: row.created_at,
      })),
    };
  });

  app.get('/billing/packages', async (): Promise<Package[]> => {
    const rows = await db
      .selectFrom('packages')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      responses_count: row.responses_count,
      price_per_response: pricePerResponse(row),
      price: row.price,
    }));
  });

  app.get('/billing/purchases', async (request): Promise<Purchase[]> => {
    const profile = await profileOf(repos, requireUser(request));
    const rows = await db
      .selectFrom('purchases')
      .selectAll()
      .where('profile_id', '=', profile.id)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      package_name: row.package_name,
      amount: row.amount,
      status: row.status,
      paid_at: row.paid_at,
      created_at: row.created_at,
    }));
  });

  app.post<{ Body: Static<typeof PurchaseBody> }>(
    '/billing/purchase',
    { schema: { body: PurchaseBody } },
    async (request): Promise<PurchaseAnswer> => {
      const user = requireUser(request);
      const profile = await activeProfileOf(repos, user);
      const now = timeline.now();
      if (await promoIsOn(repos, now))
        throw conflict('Пока идёт акция, отклики бесплатны — пакеты не продаются');
      const pack = await db
        .selectFrom('packages')
        .selectAll()
        .where('id', '=', request.body.package_id)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (!pack) throw notFound('Такого пакета нет в продаже');
      if (!options.payment) throw paymentUnavailable();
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
        started = await options.payment.start({
          purchaseId: purchase.id,
          amount: pack.price,
          packageName: pack.name,
          description: `Пакет «${pack.name}»: ${pack.responses_count} откликов`,
          phone: user.phone,
          // the same for this purchase on every try, and never the same for two purchases of two deployments
          idempotenceKey: `zolvik-${hmac(app.secret, `purchase:${purchase.id}:${now.toISOString()}`).slice(0, 40)}`,
        });
      } catch (error) {
        request.log.error({ err: error, purchaseId: purchase.id }, 'payment not started');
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
  );

  // The payment service's notification. Its body is never trusted: the payment is looked up with the
  // service, and only what the service answers is acted on. A payment no purchase knows changes
  // nothing; the service hears 200 either way, and a 503 makes it send the notification again later.
  app.post<{ Body: Static<typeof YookassaNotice> }>(
    '/billing/yookassa/notifications',
    { schema: { body: YookassaNotice } },
    async (request, reply) => {
      const paymentId = request.body.object.id;
      const lookup = options.payment?.lookup?.bind(options.payment);
      const known = await db
        .selectFrom('purchases')
        .select('id')
        .where('provider_payment_id', '=', paymentId)
        .executeTakeFirst();
      if (!lookup || !known) return reply.code(200).send();
      let facts;
      try {
        facts = await lookup(paymentId);
      } catch (error) {
        request.log.warn({ err: error, paymentId }, 'payment not looked up');
        throw paymentUnavailable();
      }
      if (facts) await settlePayment(db, facts, timeline.now());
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

  app.get<{ Params: Static<typeof PaymentParams> }>(
    `${pagePath}/:paymentId`,
    { schema: { params: PaymentParams } },
    async (request, reply) => {
      const purchase = await db
        .selectFrom('purchases')
        .selectAll()
        .where('provider_payment_id', '=', request.params.paymentId)
        .executeTakeFirst();
      if (!purchase) throw notFound('Платёж не найден');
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
    },
  );

  app.post<{ Params: Static<typeof PaymentParams>; Body: Static<typeof OutcomeBody> }>(
    `${pagePath}/:paymentId`,
    { schema: { params: PaymentParams, body: OutcomeBody } },
    async (request, reply) => {
      const status = await confirmPurchase(
        db,
        request.params.paymentId,
        request.body.outcome,
        timeline.now(),
      );
      if (status === null) throw notFound('Платёж не найден');
      return reply.redirect('/balance', 303);
    },
  );
}
