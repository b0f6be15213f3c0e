// responsesApi: the contractor's own responses, paged; the customer opens a contact or hides a
// response. The rules are domain/responses.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MyResponse, OpenContactAnswer } from '../../contract/records';
import { responsesDomain } from '../domain/responses';
import { requireUser } from '../plugins/auth';
import { onMessageStored } from '../domain/chats';
import { IdParams, idOf } from './ids';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';

const MyResponses = Type.Array(MyResponse);

export async function responseRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const responses = responsesDomain(app.db, app.timeline, {
    messageStored: (message, chat) => onMessageStored(fastify, message, chat),
  });

  app.get(
    '/responses/my',
    { schema: { querystring: PageQuery, response: { 200: MyResponses } } },
    async (request, reply): Promise<MyResponse[]> => {
      const profile = await responses.contractor(requireUser(request));
      const after = readCursor(request.query.before);
      const rows = await responses.mine(profile.id, after, pageSize + 1);
      return answerPage(reply, '/responses/my', rows, (response) => ({
        at: response.created_at,
        id: response.id,
      }));
    },
  );

  app.post(
    '/responses/:id/open-contact',
    { schema: { params: IdParams, response: { 200: OpenContactAnswer } } },
    async (request): Promise<OpenContactAnswer> => {
      const chatId = await responses.openContact(
        requireUser(request),
        idOf(request.params.id, 'Отклик не найден'),
      );
      return { chat_id: chatId };
    },
  );

  app.post('/responses/:id/hide', { schema: { params: IdParams } }, async (request, reply) => {
    await responses.hide(requireUser(request), idOf(request.params.id, 'Отклик не найден'));
    return reply.code(204).send();
  });
}
