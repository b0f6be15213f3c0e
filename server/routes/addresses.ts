// addressesApi: suggestions for an address field as the person types. With an outside geocoder, its
// addresses; without it (or when it fails, or past the day's allowance), the gazetteer's towns and
// districts (domain/orders.ts).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddressSuggestions } from '../../contract/records';
import { ordersDomain } from '../domain/orders';

const SuggestQuery = Type.Object({ q: Type.String({ maxLength: 300 }) });

export async function addressRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const orders = ordersDomain(app.db, app.timeline, app.providers);

  app.get(
    '/addresses/suggest',
    { schema: { querystring: SuggestQuery, response: { 200: AddressSuggestions } } },
    async (request): Promise<AddressSuggestions> => ({
      suggestions: await orders.suggestAddresses(request.query.q, {
        userId: request.user?.id ?? null,
        ip: request.ip,
      }),
    }),
  );
}
