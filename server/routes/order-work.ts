// The contractor's side of orders (the feed in routes/feed.ts, respond) and the customer's steps with a response
// (the list of responses, choose, complete).
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Response } from '../../contract/records';
import { requireUser } from '../plugins/auth';
import { chooseResponse, completeResponse, customersOrder, respond } from '../rules/responses';
import { feedRoutes } from './feed';
import { orderResponseRecords } from '../views/response';
import { IdParams, idOf, RowId } from './ids';

const RespondBody = Type.Object({
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
  price_after_inspection: Type.Boolean(),
  needs_inspection: Type.Boolean(),
  start_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
});

const ResponseIdBody = Type.Object({ response_id: RowId() });

export async function orderWorkRoutes(app: FastifyInstance) {
  const { timeline, db } = app;

  await feedRoutes(app);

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
