// addressesApi: suggestions for an address field as the person types. With an outside geocoder, its
// addresses; without it (or when it fails), the gazetteer's towns and districts.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AddressSuggestions } from '../../contract/records';
import { gazetteerSuggestions } from '../providers/geocoder';
import { moscowDate } from '../../contract/moscow';

const SuggestQuery = Type.Object({ q: Type.String({ maxLength: 300 }) });

/** Provider lookups a day per account or address; past them the gazetteer answers alone. */
export const suggestionsPerDay = 2000;

export async function addressRoutes(app: FastifyInstance) {
  const { providers, repos } = app;

  app.get<{ Querystring: Static<typeof SuggestQuery> }>(
    '/addresses/suggest',
    { schema: { querystring: SuggestQuery } },
    async (request): Promise<AddressSuggestions> => {
      const query = request.query.q;
      const geocoder = providers.geocoder;
      if (geocoder.refines) {
        // each lookup of the provider is paid for: one client cannot spend the day's allowance
        const subject = request.user ? `user:${request.user.id}` : `ip:${request.ip}`;
        const now = app.timeline.now();
        const allowed = await repos.usage.take(
          { subject, kind: 'address_suggestions', day: moscowDate(now) },
          1,
          suggestionsPerDay,
          now,
        );
        if (!allowed) return { suggestions: gazetteerSuggestions(query) };
      }
      return { suggestions: await geocoder.suggest(query) };
    },
  );
}
