// The contractor's side of orders (feed, respond) and the customer's steps with a response
// (the list of responses, choose, complete).
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { FeedOrder, FeedOrderDetail, Response } from '../../contract/records';
import { badRequest } from '../errors';
import { requireUser } from '../plugins/auth';
import { activeProfileOf } from '../rules/access';
import { chooseResponse, completeResponse, customersOrder, respond } from '../rules/responses';
import { loadFeed } from '../views/feed';
import { FeedAnswer } from './list-answers';
import { loadFeedOrder } from '../views/feed-order';
import { refusalError } from '../rules/reach';
import { orderResponseRecords } from '../views/response';
import { IdParams, idOf, RowId } from './ids';

const FeedQuery = Type.Object({
  category_id: Type.Optional(RowId()),
  urgency: Type.Optional(
    Type.Union([Type.Literal('today'), Type.Literal('this_week'), Type.Literal('not_urgent')]),
  ),
  only_free_slots: Type.Optional(Type.Boolean()),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const RespondBody = Type.Object({
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
  price_after_inspection: Type.Boolean(),
  needs_inspection: Type.Boolean(),
  start_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
});

const feedOrderGoneText = 'Заказ не найден или больше не доступен';

const ResponseIdBody = Type.Object({ response_id: RowId() });

export async function orderWorkRoutes(app: FastifyInstance) {
  const { repos, timeline, db } = app;

  app.get<{ Querystring: Static<typeof FeedQuery> }>(
    '/orders/feed',
    { schema: { querystring: FeedQuery, response: { 200: FeedAnswer } } },
    async (request): Promise<FeedOrder[]> => {
      const user = requireUser(request);
      const profile = await activeProfileOf(repos, user);
      const {
        category_id: categoryId,
        urgency,
        only_free_slots: onlyFreeSlots,
        lat,
        lng,
        limit,
      } = request.query;
      if ((lat === undefined) !== (lng === undefined)) throw badRequest('Укажите обе координаты: lat и lng');
      const origin = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return loadFeed(
        app,
        profile,
        user.id,
        { categoryId, urgency, onlyFreeSlots, origin, limit },
        timeline.now(),
      );
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/orders/feed/:id',
    { schema: { params: IdParams } },
    async (request): Promise<FeedOrderDetail> => {
      const user = requireUser(request);
      const profile = await activeProfileOf(repos, user);
      const id = idOf(request.params.id, feedOrderGoneText);
      const order = await loadFeedOrder(app, profile, id, timeline.now());
      if ('reason' in order) throw refusalError(order);
      return order;
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof RespondBody> }>(
    '/orders/:id/responses',
    { schema: { params: IdParams, body: RespondBody } },
    async (request, reply) => {
      const user = requireUser(request);
      const response = await respond(
        app,
        user,
        idOf(request.params.id, 'Заказ не найден'),
        request.body,
        timeline.now(),
      );
      return reply.code(201).send({ id: response.id });
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/orders/:id/responses',
    { schema: { params: IdParams } },
    async (request): Promise<Response[]> => {
      const user = requireUser(request);
      const order = await customersOrder(db, user, idOf(request.params.id, 'Заказ не найден'));
      return orderResponseRecords(db, order.id);
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ResponseIdBody> }>(
    '/orders/:id/choose',
    { schema: { params: IdParams, body: ResponseIdBody } },
    async (request, reply) => {
      await chooseResponse(
        app,
        requireUser(request),
        idOf(request.params.id, 'Заказ не найден'),
        request.body.response_id,
        timeline.now(),
      );
      return reply.code(204).send();
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ResponseIdBody> }>(
    '/orders/:id/complete',
    { schema: { params: IdParams, body: ResponseIdBody } },
    async (request, reply) => {
      await completeResponse(
        app,
        requireUser(request),
        idOf(request.params.id, 'Заказ не найден'),
        request.body.response_id,
        timeline.now(),
      );
      return reply.code(204).send();
    },
  );
}
