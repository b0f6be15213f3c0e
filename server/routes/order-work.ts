// The contractor's side of orders (respond; the feed is routes/feed.ts) and the customer's steps with a
// response (the list of responses, choose, complete). The rules of responding and choosing are
// domain/responses.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RespondAnswer, Response } from '../../contract/records';
import { responsesDomain } from '../domain/responses';
import { requireUser } from '../plugins/auth';
import { onMessageStored } from '../domain/chats';
import { feedRoutes } from './feed';
import { IdParams, idOf, RowId } from './ids';

/**
 * Checks shape only. A price is a whole number from 1 to 100,000,000 and may be absent; that it is
 * required unless price_after_inspection is true depends on two fields and is left to the domain.
 * The pattern likewise lets 2026-13-01 through, to be refused there as a date.
 */
const RespondBody = Type.Object({
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
  price_after_inspection: Type.Boolean(),
  needs_inspection: Type.Boolean(),
  start_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
});

const ResponseIdBody = Type.Object({ response_id: RowId() });

const Responses = Type.Array(Response);

export async function orderWorkRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { timeline } = app;
  // The domain gets the database and the clock but not the server. This callback is its way to
  // report a stored message to code that needs the Fastify instance.
  const responses = responsesDomain(app.db, timeline, {
    messageStored: (message, chat) => onMessageStored(fastify, message, chat),
  });

  // Called directly and not through register, so the feed routes share this instance's prefix and
  // hooks.
  await feedRoutes(fastify);

  app.post(
    '/orders/:id/responses',
    { schema: { params: IdParams, body: RespondBody, response: { 201: RespondAnswer } } },
    async (request, reply) => {
      const user = requireUser(request);
      // There is no catch here: a refusal thrown by the domain goes on to Fastify's error
      // handling, and the 201 below is reached only on success.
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
      // Awaited before the reply, so a 204 is sent only once the choice has gone through.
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
