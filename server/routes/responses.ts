// responsesApi: the contractor's own responses; the customer opens a contact or hides a response.
import { type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { MyResponse, OpenContactAnswer } from '../../contract/records';
import { conflict, notFound } from '../errors';
import { requireUser } from '../plugins/auth';
import { profileOf } from '../rules/access';
import { openContact, orderOrThrow } from '../rules/responses';
import { myResponseRecords } from '../views/response';
import { IdParams, idOf } from './ids';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';

export async function responseRoutes(app: FastifyInstance) {
  const { repos, timeline, db } = app;

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/responses/my',
    { schema: { querystring: PageQuery } },
    async (request, reply): Promise<MyResponse[]> => {
      const profile = await profileOf(repos, requireUser(request));
      const after = readCursor(request.query.before);
      const rows = await myResponseRecords(db, profile.id, undefined, { after, limit: pageSize + 1 });
      return answerPage(reply, '/responses/my', rows, (response) => ({
        at: response.created_at,
        id: response.id,
      }));
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/responses/:id/open-contact',
    { schema: { params: IdParams } },
    async (request): Promise<OpenContactAnswer> => {
      const chatId = await openContact(
        app,
        requireUser(request),
        idOf(request.params.id, 'Отклик не найден'),
        timeline.now(),
      );
      return { chat_id: chatId };
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/responses/:id/hide',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const response = await db
        .selectFrom('responses')
        .selectAll()
        .where('id', '=', idOf(request.params.id, 'Отклик не найден'))
        .executeTakeFirst();
      if (!response) throw notFound('Отклик не найден');
      const order = await orderOrThrow(db, response.order_id);
      if (order.customer_id !== user.id) throw notFound('Отклик не найден');
      const hidden = await db
        .updateTable('responses')
        .set({ hidden: 1, updated_at: timeline.now().toISOString() })
        .where('id', '=', response.id)
        // the status written in the same statement: a contact opened a moment ago keeps its response shown
        .where('status', '=', 'sent')
        .executeTakeFirst();
      if (Number(hidden.numUpdatedRows) !== 1)
        throw conflict('Скрыть можно только отклик, контакт которого ещё не открыт');
      return reply.code(204).send();
    },
  );
}
