// The contractor's side of orders (feed, respond) and the customer's steps with a response (the list
// of responses, choose, complete). The rules of responding and choosing are domain/responses.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FeedOrder, FeedOrderDetail, RespondAnswer, Response } from '../../contract/records';
import { responsesDomain } from '../domain/responses';
import { badRequest } from '../errors';
import { requireUser } from '../plugins/auth';
import { onMessageStored } from '../domain/chats';
import { refusalError } from '../rules/reach';
import { loadFeed } from '../views/feed';
import { loadFeedOrder } from '../views/feed-order';
import { IdParams, idOf, RowId } from './ids';
import { FeedAnswer } from './list-answers';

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

const Responses = Type.Array(Response);

export async function orderWorkRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { timeline } = app;
  const responses = responsesDomain(app.db, timeline, {
    messageStored: (message, chat) => onMessageStored(fastify, message, chat),
  });

  app.get(
    '/orders/feed',
    { schema: { querystring: FeedQuery, response: { 200: FeedAnswer } } },
    async (request): Promise<FeedOrder[]> => {
      const user = requireUser(request);
      const profile = await responses.activeContractor(user);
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
        fastify,
        profile,
        user.id,
        { categoryId, urgency, onlyFreeSlots, origin, limit },
        timeline.now(),
      );
    },
  );

  app.get(
    '/orders/feed/:id',
    { schema: { params: IdParams, response: { 200: FeedOrderDetail } } },
    async (request): Promise<FeedOrderDetail> => {
      const profile = await responses.activeContractor(requireUser(request));
      const id = idOf(request.params.id, feedOrderGoneText);
      const order = await loadFeedOrder(fastify, profile, id, timeline.now());
      if ('reason' in order) throw refusalError(order);
      return order;
    },
  );

  app.post(
    '/orders/:id/responses',
    { schema: { params: IdParams, body: RespondBody, response: { 201: RespondAnswer } } },
    async (request, reply) => {
      const user = requireUser(request);
      const response = await responses.respond(
        user,
        idOf(request.params.id, 'Заказ не найден'),
        request.body,
      );
      return reply.code(201).send({ id: response.id });
    },
  );

  app.get(
    '/orders/:id/responses',
    { schema: { params: IdParams, response: { 200: Responses } } },
    async (request): Promise<Response[]> =>
      responses.ofOrder(requireUser(request), idOf(request.params.id, 'Заказ не найден')),
  );

  app.post(
    '/orders/:id/choose',
    { schema: { params: IdParams, body: ResponseIdBody } },
    async (request, reply) => {
      await responses.choose(
        requireUser(request),
        idOf(request.params.id, 'Заказ не найден'),
        request.body.response_id,
      );
      return reply.code(204).send();
    },
  );

  app.post(
    '/orders/:id/complete',
    { schema: { params: IdParams, body: ResponseIdBody } },
    async (request, reply) => {
      await responses.complete(
        requireUser(request),
        idOf(request.params.id, 'Заказ не найден'),
        request.body.response_id,
      );
      return reply.code(204).send();
    },
  );
}
