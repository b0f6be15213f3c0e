// complaintsApi: a party of an order, response, message or review (or a chat partner of a person) files
// a complaint; who may, and about what, is domain/moderation.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkAnswer } from '../../contract/records';
import { moderationDomain } from '../domain/moderation';
import { requireUser } from '../plugins/auth';
import { complaintTargetTypes } from '../rules/complaints';
import { RowId } from './ids';

const ComplaintBody = Type.Object({
  target_type: Type.Union(complaintTargetTypes.map((type) => Type.Literal(type))),
  target_id: RowId(),
  text: Type.String({ maxLength: 2000 }),
});

export async function complaintRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const moderation = moderationDomain(app.db, app.timeline);

  app.post(
    '/complaints',
    { schema: { body: ComplaintBody, response: { 201: OkAnswer } } },
    async (request, reply) => {
      const { target_type: type, target_id: id, text } = request.body;
      await moderation.fileComplaint(requireUser(request), type, id, text);
      return reply.code(201).send({ ok: true });
    },
  );
}
