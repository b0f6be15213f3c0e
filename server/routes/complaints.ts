// complaintsApi: a party of an order, response, message or review (or a chat partner of a person) files a complaint.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors';
import { requireUser } from '../plugins/auth';
import { complaintTarget, complaintTargetTypes, mayComplain } from '../rules/complaints';
import { RowId } from './ids';

const ComplaintBody = Type.Object({
  target_type: Type.Union(complaintTargetTypes.map((type) => Type.Literal(type))),
  target_id: RowId(),
  text: Type.String({ maxLength: 2000 }),
});

export const complaintMinLength = 10;

export async function complaintRoutes(app: FastifyInstance) {
  const { repos, timeline } = app;

  app.post<{ Body: Static<typeof ComplaintBody> }>(
    '/complaints',
    { schema: { body: ComplaintBody } },
    async (request, reply) => {
      const user = requireUser(request);
      const { target_type: type, target_id: id, text } = request.body;
      if (text.trim().length < complaintMinLength)
        throw badRequest('Опишите, что случилось, хотя бы одним предложением');
      const target = await complaintTarget(repos, type, id);
      // somebody who is not a party learns nothing about the object, not even that it exists
      if (!target || !(await mayComplain(repos, user.id, type, id, target)))
        throw notFound('Не найдено то, на что вы жалуетесь');
      await repos.complaints.create({
        from_user_id: user.id,
        target_type: type,
        target_id: id,
        text: text.trim(),
        status: 'open',
        created_at: timeline.now().toISOString(),
      });
      return reply.code(201).send({ ok: true });
    },
  );
}
