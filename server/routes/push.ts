// pushApi: the phone app's device tokens, kept per account (domain/notifications.ts).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notificationsDomain } from '../domain/notifications';
import { requireUser } from '../plugins/auth';

/**
 * A token is refused if it holds any whitespace, and a platform must be 1 to 20 lowercase Latin
 * letters: "android" passes, "Android 14!" does not.
 */
const RegisterBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' }),
  platform: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}$' })),
});
const UnregisterBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

export async function pushRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const notifications = notificationsDomain(app.db, app.timeline, app.settings.bots);

  app.post('/push/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    const user = requireUser(request);
    // A client that names no platform is recorded as android.
    await notifications.registerDevice(user, request.body.token, request.body.platform ?? 'android');
    return reply.code(204).send();
  });

  app.post('/push/unregister', { schema: { body: UnregisterBody } }, async (request, reply) => {
    // The user goes along with the token so that only the caller's own registration is dropped;
    // for a token held by another account the answer is still 204.
    await notifications.unregisterDevice(requireUser(request), request.body.token);
    return reply.code(204).send();
  });
}
