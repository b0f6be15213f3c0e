// ordersApi, the customer's part: their orders, one order, cancelling, extending, the comparison, the review.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CancelReasons, CompareAnswer, Order, OrderListItem, Review } from '../../contract/records';
import type { OrderRow } from '../db/schema';
import { badRequest, notFound } from '../errors';
import { isStaff, requireUser } from '../plugins/auth';
import { cancelReasons, isCancelReason } from '../rules/cancel-reasons';
import { compareResponses } from '../rules/compare';
import { cancelOrder } from '../rules/responses';
import { addMs, days } from '../timeline';
import { customerOrderList, orderRecord } from '../views/order';
import { reviewsDomain } from '../domain/reviews';
import { IdParams, idOf } from './ids';
import { OrderListAnswer } from './list-answers';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';

const CancelBody = Type.Object({ reason: Type.String({ maxLength: 100 }) });
const ExtendBody = Type.Optional(Type.Object({}));

export async function orderRoutes(app: FastifyInstance) {
  const { repos, timeline, db } = app;

  /** The order, when the caller is its customer or staff; anyone else gets 404 as if it did not exist. */
  async function ownOrder(request: FastifyRequest, idText: string): Promise<OrderRow> {
    const user = requireUser(request);
    const order = await repos.orders.byId(idOf(idText, 'Заказ не найден'));
    if (!order || (order.customer_id !== user.id && !isStaff(user))) throw notFound('Заказ не найден');
    return order;
  }

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/orders/my',
    { schema: { querystring: PageQuery, response: { 200: OrderListAnswer } } },
    async (request, reply): Promise<OrderListItem[]> => {
      const user = requireUser(request);
      const after = readCursor(request.query.before);
      const rows = await customerOrderList(repos, user.id, { after, limit: pageSize + 1 });
      return answerPage(reply, '/orders/my', rows, (order) => ({ at: order.created_at, id: order.id }));
    },
  );

  app.get('/orders/cancel-reasons', async (): Promise<CancelReasons> => cancelReasons);

  app.get<{ Params: Static<typeof IdParams> }>(
    '/orders/:id',
    { schema: { params: IdParams } },
    async (request): Promise<Order> => {
      return orderRecord(repos, await ownOrder(request, request.params.id));
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof CancelBody> }>(
    '/orders/:id/cancel',
    { schema: { params: IdParams, body: CancelBody } },
    async (request, reply) => {
      const order = await ownOrder(request, request.params.id);
      if (!isCancelReason(request.body.reason)) throw badRequest('Выберите причину отмены из списка');
      if (order.status === 'completed' || order.status === 'cancelled') throw badRequest('Заказ уже закрыт');
      await cancelOrder(db, order.id, request.body.reason, timeline.now());
      return reply.code(204).send();
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/orders/:id/extend',
    { schema: { params: IdParams, body: ExtendBody } },
    async (request, reply) => {
      const order = await ownOrder(request, request.params.id);
      if (order.status !== 'active' && order.status !== 'expired')
        throw badRequest(
          'Продлить показ можно только у опубликованного заказа, который ещё ищет исполнителя',
        );
      const now = timeline.now();
      const displayDays = await repos.settings.value<number>('order_display_days');
      await repos.orders.update(order.id, {
        status: 'active',
        expires_at: addMs(now, days(displayDays)).toISOString(),
        updated_at: now.toISOString(),
      });
      return reply.code(204).send();
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/orders/:id/compare',
    { schema: { params: IdParams } },
    async (request): Promise<CompareAnswer> => {
      const order = await ownOrder(request, request.params.id);
      // advice on which offer to take is for an order still collecting them
      if (order.status !== 'active') return { summary: null };
      return { summary: compareResponses(await repos.orders.comparable(order.id)) };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/orders/:id/review',
    { schema: { params: IdParams } },
    async (request): Promise<Review> => {
      const order = await ownOrder(request, request.params.id);
      const id = await repos.orders.reviewId(order.id);
      const [review] = id ? await reviewsDomain(db, app.timeline).byIds([id]) : [];
      if (!review) throw notFound('Отзыва пока нет');
      return review;
    },
  );
}
