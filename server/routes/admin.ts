// adminApi: the staff console. Every route answers only to staff; what each decision does (and the
// audit entry it leaves) is domain/moderation.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminPackage,
  AdminSetting,
  ComplaintSummary,
  FlaggedMessage,
} from '../../contract/records';
import { moderationDomain } from '../domain/moderation';
import { requireAdmin } from '../plugins/auth';
import { IdParams, idOf } from './ids';

/**
 * The reason has to be present but may be empty, since only its length is limited: "" passes and
 * 1001 characters do not.
 */
const RejectBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * Required, so a call without ?value= fails validation instead of being read as false.
 */
const VerifyQuery = Type.Object({ value: Type.Boolean() });
const BlockBody = Type.Object({ blocked: Type.Boolean(), reason: Type.String({ maxLength: 1000 }) });
/**
 * Whole numbers only, from -10000 to 10000 with both ends allowed. A negative amount passes, and
 * so does 0, so the sign is left for the domain to deal with.
 */
const GrantBody = Type.Object({
  amount: Type.Integer({ minimum: -10_000, maximum: 10_000 }),
  comment: Type.String({ maxLength: 300 }),
});
/**
 * One body serves both outcomes, and rejected tells them apart. It has no default, so leaving it
 * out is refused.
 */
const ResolveBody = Type.Object({ resolution: Type.String({ maxLength: 2000 }), rejected: Type.Boolean() });
const KeyParams = Type.Object({ key: Type.String({ maxLength: 100 }) });
/**
 * The value may be any JSON, null included, but the key must be there: {"value": null} passes and
 * {} is refused. Nothing here ties the type of the value to the setting it is meant for.
 */
const SettingBody = Type.Object({ value: Type.Unknown() }, { required: ['value'] });

// ids in the path go through idOf: a text past the widest key ("1e309") names nothing, as on every route
const orderId = (params: { id: string }) => idOf(params.id, 'Заказ не найден');
/**
 * The wrappers differ only in the message, so a bad id is answered in terms of the record the
 * route deals with.
 */
const profileId = (params: { id: string }) => idOf(params.id, 'Исполнитель не найден');
const complaintId = (params: { id: string }) => idOf(params.id, 'Жалоба не найдена');

/**
 * The instance must already carry db and timeline when this runs, because the domain object is
 * built here once and shared by all the routes below.
 */
export async function adminRoutes(fastify: FastifyInstance) {
  // Gives the handlers their types for params, query and body from the schemas. It changes types
  // only: app is the same instance as fastify, so hooks and routes added through it land there.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const moderation = moderationDomain(app.db, app.timeline);

  // before the body is read, so that nobody but staff learns even what the routes expect
  app.addHook('onRequest', async (request) => {
    // Called for its refusal alone, and the result is dropped. Handlers that record a decision
    // call it again to get the staff member they pass to the domain.
    requireAdmin(request);
  });

  // The 200 schema also drives serialisation, so a field the domain starts to return must be
  // declared in the contract record before the console can count on it.
  app.get('/admin/dashboard', { schema: { response: { 200: AdminDashboard } } }, () =>
    moderation.dashboard(),
  );

  app.get('/admin/moderation/orders', { schema: { response: { 200: Type.Array(AdminOrder) } } }, () =>
    moderation.moderationQueue(),
  );

  app.post('/admin/orders/:id/approve', { schema: { params: IdParams } }, async (request, reply) => {
    // Awaited before the 204 is set, so a failed decision rejects the handler and becomes an error
    // answer instead of an empty success.
    await moderation.approve(requireAdmin(request), orderId(request.params));
    return reply.code(204).send();
  });

  app.post(
    '/admin/orders/:id/reject',
    { schema: { params: IdParams, body: RejectBody } },
    async (request, reply) => {
      await moderation.reject(requireAdmin(request), orderId(request.params), request.body.reason);
      return reply.code(204).send();
    },
  );

  // A missing q is searched as an empty string, exactly like ?q=, so the domain gets a string
  // either way.
  app.get(
    '/admin/contractors',
    { schema: { querystring: SearchQuery, response: { 200: Type.Array(AdminContractor) } } },
    (request) => moderation.contractors(request.query.q ?? ''),
  );

  app.post(
    '/admin/contractors/:id/verify',
    { schema: { params: IdParams, querystring: VerifyQuery } },
    async (request, reply) => {
      // The caller sends the state it wants, not a toggle, so repeating a request with the same
      // value cannot flip the mark back.
      await moderation.verify(requireAdmin(request), profileId(request.params), request.query.value);
      return reply.code(204).send();
    },
  );

  app.post(
    '/admin/contractors/:id/block',
    { schema: { params: IdParams, body: BlockBody } },
    async (request, reply) => {
      const { blocked, reason } = request.body;
      // Blocking and unblocking share this route, and a reason must be sent in both cases.
      await moderation.block(requireAdmin(request), profileId(request.params), blocked, reason);
      return reply.code(204).send();
    },
  );

  app.post(
    '/admin/contractors/:id/grant',
    { schema: { params: IdParams, body: GrantBody } },
    async (request, reply) => {
      const { amount, comment } = request.body;
      await moderation.grant(requireAdmin(request), profileId(request.params), amount, comment);
      return reply.code(204).send();
    },
  );

  app.get('/admin/complaints', { schema: { response: { 200: Type.Array(AdminComplaint) } } }, () =>
    moderation.openComplaints(),
  );

  // Unlike the other POST routes here, this one answers 200 with a body: the domain's result is
  // returned and serialised as ComplaintSummary.
  app.post(
    '/admin/complaints/:id/summary',
    { schema: { params: IdParams, response: { 200: ComplaintSummary } } },
    (request) => moderation.summarise(requireAdmin(request), complaintId(request.params)),
  );

  app.post(
    '/admin/complaints/:id/resolve',
    { schema: { params: IdParams, body: ResolveBody } },
    async (request, reply) => {
      const { resolution, rejected } = request.body;
      await moderation.resolve(requireAdmin(request), complaintId(request.params), resolution, rejected);
      return reply.code(204).send();
    },
  );

  app.delete('/admin/reviews/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await moderation.deleteReview(requireAdmin(request), idOf(request.params.id, 'Отзыв не найден'));
    return reply.code(204).send();
  });

  app.get('/admin/flagged', { schema: { response: { 200: Type.Array(FlaggedMessage) } } }, () =>
    moderation.flagged(),
  );

  app.delete('/admin/flagged/:id/dismiss', { schema: { params: IdParams } }, async (request, reply) => {
    await moderation.dismissFlag(requireAdmin(request), idOf(request.params.id, 'Отметка не найдена'));
    return reply.code(204).send();
  });

  app.get('/admin/settings', { schema: { response: { 200: Type.Array(AdminSetting) } } }, () =>
    moderation.settings(),
  );

  app.put(
    '/admin/settings/:key',
    { schema: { params: KeyParams, body: SettingBody } },
    async (request, reply) => {
      // The key is text and does not pass through idOf. The schema limits just its length, so
      // whether such a setting exists and whether the value suits it is left to the domain.
      await moderation.changeSetting(requireAdmin(request), request.params.key, request.body.value);
      return reply.code(204).send();
    },
  );

  app.get('/admin/packages', { schema: { response: { 200: Type.Array(AdminPackage) } } }, () =>
    moderation.packages(),
  );
}
