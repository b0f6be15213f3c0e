// pushApi: the phone app's device tokens, kept per account.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth';

const RegisterBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' }),
  platform: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}$' })),
});
const UnregisterBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

export async function pushRoutes(app: FastifyInstance) {
  const { repos, timeline } = app;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/push/register',
    { schema: { body: RegisterBody } },
    async (request, reply) => {
      const user = requireUser(request);
      await repos.devices.registerToken(
        user.id,
        request.body.token,
        request.body.platform ?? 'android',
        timeline.now(),
      );
      return reply.code(204).send();
    },
  );

  // only the account's own token is forgotten: one that moved to another account stays his
  app.post<{ Body: Static<typeof UnregisterBody> }>(
    '/push/unregister',
    { schema: { body: UnregisterBody } },
    async (request, reply) => {
      const user = requireUser(request);
      await repos.devices.unregisterToken(user.id, request.body.token);
      return reply.code(204).send();
    },
  );
}
