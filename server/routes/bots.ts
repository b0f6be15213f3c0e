// botsApi: linking a messenger bot that brings notifications. `link` answers the bot's address with a
// one-time start code; the messenger then sends its start update to the webhook, which links the chat
// (domain/notifications.ts).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BotLinkAnswer, OkAnswer } from '../../contract/records';
import { sameText } from '../crypto';
import { messengerChannels } from '../../contract/records';
import { notificationsDomain } from '../domain/notifications';
import { forbidden } from '../errors';
import { requireUser } from '../plugins/auth';

const WebhookBody = Type.Object({}, { additionalProperties: true, maxProperties: 50 });

function webhookSecretOf(request: FastifyRequest): string {
  const header =
    request.headers['x-telegram-bot-api-secret-token'] ?? request.headers['x-max-bot-api-secret'];
  return typeof header === 'string' ? header : '';
}

export async function botRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const notifications = notificationsDomain(app.db, app.timeline, settings.bots);

  for (const channel of messengerChannels) {
    app.post(`/${channel}/link`, { schema: { response: { 200: BotLinkAnswer } } }, async (request) => ({
      url: await notifications.linkAddress(requireUser(request), channel),
    }));

    app.post(`/${channel}/unlink`, async (request, reply) => {
      await notifications.unlink(requireUser(request), channel);
      return reply.code(204).send();
    });

    app.post(
      `/${channel}/webhook`,
      { schema: { body: WebhookBody, response: { 200: OkAnswer } } },
      async (request) => {
        const secret = settings.bots.webhookSecret;
        if (secret === '' || !sameText(webhookSecretOf(request), secret)) throw forbidden('Неверный секрет');
        const outcome = await notifications.acceptUpdate(channel, request.body);
        if (outcome && 'linked' in outcome)
          request.log.info({ channel, userId: outcome.linked }, 'messenger linked');
        // the messenger gets the same answer either way, and does not send the update again
        return { ok: true };
      },
    );
  }
}
