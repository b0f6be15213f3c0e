// ordersApi, the customer's part: their orders, one order, cancelling, extending, the comparison, the
// review. What each does is domain/orders.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CancelReasons, CompareAnswer, Order, OrderListItem, Review } from '../../contract/records';
import { ordersDomain } from '../domain/orders';
import { requireUser } from '../plugins/auth';
import { IdParams, idOf } from './ids';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';

/**
 * The schema caps the length and nothing more: the text is not matched here against the list that
 * /orders/cancel-reasons gives, so any string of up to 100 characters reaches orders.cancel.
 */
const CancelBody = Type.Object({ reason: Type.String({ maxLength: 100 }) });
/**
 * Extending takes no input besides the id in the path; the handler never reads this body.
 */
const ExtendBody = Type.Optional(Type.Object({}));
const OrderList = Type.Array(OrderListItem);

export async function orderRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Built once, when the routes are registered, and shared by the handlers below, so it cannot
  // hold the caller: each handler that needs one passes the user or the order of its own request.
  const orders = ordersDomain(app.db, app.timeline, app.providers);

  /** The order, when the caller is its customer or staff; anyone else gets 404 as if it did not exist. */
  const ownOrder = (request: FastifyRequest, idText: string) =>
    orders.own(requireUser(request), idOf(idText, 'Заказ не найден'));

  app.get(
    '/orders/my',
    { schema: { querystring: PageQuery, response: { 200: OrderList } } },
    async (request, reply): Promise<OrderListItem[]> => {
      const user = requireUser(request);
      const after = readCursor(request.query.before);
      // Reads 51 rows for a page of 50. If the 51st comes back, answerPage cuts it off and adds
      // the Link header; with 50 or fewer the rows go out as they are.
      const rows = await orders.list(user.id, { after, limit: pageSize + 1 });
      // The path must stay equal to the route's own, since answerPage builds the next link from
      // it, and created_at with id must be the key that the list is sorted by.
      return answerPage(reply, '/orders/my', rows, (order) => ({ at: order.created_at, id: order.id }));
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so "cancel-reasons" is not taken for an
  // :id, whichever route is registered first.
  app.get(
    '/orders/cancel-reasons',
    { schema: { response: { 200: CancelReasons } } },
    async (): Promise<CancelReasons> => orders.cancelReasons,
  );

  app.get(
    '/orders/:id',
    { schema: { params: IdParams, response: { 200: Order } } },
    async (request): Promise<Order> => orders.record(await ownOrder(request, request.params.id)),
  );

  app.post(
    '/orders/:id/cancel',
    { schema: { params: IdParams, body: CancelBody } },
    async (request, reply) => {
      // ownOrder is awaited first, so a missing or foreign order throws its 404 before anything is
      // cancelled.
      await orders.cancel(await ownOrder(request, request.params.id), request.body.reason);
      return reply.code(204).send();
    },
  );

  app.post(
    '/orders/:id/extend',
    { schema: { params: IdParams, body: ExtendBody } },
    async (request, reply) => {
      await orders.extend(await ownOrder(request, request.params.id));
      return reply.code(204).send();
    },
  );

  app.get(
    '/orders/:id/compare',
    { schema: { params: IdParams, response: { 200: CompareAnswer } } },
    async (request): Promise<CompareAnswer> => orders.compare(await ownOrder(request, request.params.id)),
  );

  app.get(
    '/orders/:id/review',
    { schema: { params: IdParams, response: { 200: Review } } },
    async (request): Promise<Review> => orders.review(await ownOrder(request, request.params.id)),
  );
}
