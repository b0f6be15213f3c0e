// The contractor's feed (ordersApi.feed) and an order opened from it. The feed's answer is the one
// read most often by far: each contractor's finished answer is kept, compressed, for as long as the
// candidates it was drawn from (domain/feed-cells.ts), and a repeated poll with its ETag is told 304.
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedOrder, FeedOrderDetail } from '../../contract/records';
import { moscowDate } from '../../contract/moscow';
import type { ContractorProfileRow } from '../db/schema';
import { feedDomain, type FeedQuery } from '../domain/feed';
import { badRequest } from '../errors';
import { requireUser } from '../plugins/auth';
import { activeProfileOf } from '../rules/access';
import { type Reach, refusalError } from '../rules/reach';
import { feedCells, type KeptAnswer } from '../domain/feed-cells';
import { IdParams, idOf, RowId } from './ids';
import { sendKept } from './kept-answer';

const FeedParams = Type.Object({
  category_id: Type.Optional(RowId()),
  urgency: Type.Optional(
    Type.Union([Type.Literal('today'), Type.Literal('this_week'), Type.Literal('not_urgent')]),
  ),
  only_free_slots: Type.Optional(Type.Boolean()),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const FeedAnswer = Type.Array(FeedOrder);

const feedOrderGoneText = 'Заказ не найден или больше не доступен';

/** Everything a contractor's answer depends on besides the orders themselves. */
function answerKey(profile: ContractorProfileRow, reach: Reach, query: FeedQuery, today: string): string {
  return JSON.stringify([
    profile.id,
    reach.userId,
    reach.blocked,
    reach.categoryIds,
    reach.origin?.lat ?? null,
    reach.origin?.lng ?? null,
    reach.radiusKm,
    query.urgency ?? null,
    query.onlyFreeSlots ?? false,
    query.limit ?? null,
    today,
  ]);
}

/** The route's own serializer, built from the answer's schema (it writes only the keys the schema names). */
function serializerOf(reply: FastifyReply): (records: FeedOrder[]) => string {
  const serialize = reply.getSerializationFunction('200');
  if (!serialize) throw new Error('the feed route declares no answer schema');
  return serialize as unknown as (records: FeedOrder[]) => string;
}

export async function feedRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, timeline, settings } = app;
  const staleMs = settings.feedCacheMs;
  const feed = feedDomain(app.db, timeline, staleMs);
  /** Answers being made, so that the requests of one contractor arriving meanwhile wait for the one. */
  const building = new Map<string, { version: string; answer: Promise<KeptAnswer> }>();

  async function makeAnswer(
    reply: FastifyReply,
    profile: ContractorProfileRow,
    reach: Reach,
    query: FeedQuery,
    version: string,
  ): Promise<KeptAnswer> {
    const page = await feed.page(profile, reach, query);
    const json = serializerOf(reply)(page.records);
    return {
      kinds: reach.categoryIds,
      version,
      at: page.readAt,
      until: Math.min(page.readAt + staleMs, page.firstExpiry ?? Infinity),
      json,
      etag: `"${createHash('sha1').update(json).digest('base64url')}"`,
      encoded: new Map(),
    };
  }

  app.get(
    '/orders/feed',
    { schema: { querystring: FeedParams, response: { 200: FeedAnswer } } },
    async (request, reply) => {
      const user = requireUser(request);
      const profile = await activeProfileOf(repos, user);
      const { category_id, urgency, only_free_slots, lat, lng, limit } = request.query;
      if ((lat === undefined) !== (lng === undefined)) throw badRequest('Укажите обе координаты: lat и lng');
      const origin = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      const query: FeedQuery = {
        categoryId: category_id,
        urgency,
        onlyFreeSlots: only_free_slots,
        origin,
        limit,
      };
      const reach = await feed.reach(profile, query);

      const cache = feedCells(app.db);
      const now = timeline.now();
      const key = answerKey(profile, reach, query, moscowDate(now));
      let kept = staleMs > 0 ? cache.answer(key, now.getTime()) : undefined;
      if (!kept) {
        // counted before the rows are read: a drop meanwhile leaves this answer unkept
        const version = cache.versionOf(reach.categoryIds);
        // the same answer being made already, with nothing dropped since it began, is waited for
        const making = building.get(key);
        if (making && making.version === version) kept = await making.answer;
        else {
          const answer = makeAnswer(reply, profile, reach, query, version);
          if (staleMs > 0) {
            const entry = { version, answer };
            building.set(key, entry);
            void answer
              .then(
                (made) => cache.keepAnswer(key, made),
                () => undefined,
              )
              .finally(() => {
                if (building.get(key) === entry) building.delete(key);
              });
          }
          kept = await answer;
        }
      }
      return sendKept(request, reply, kept);
    },
  );

  app.get(
    '/orders/feed/:id',
    { schema: { params: IdParams, response: { 200: FeedOrderDetail } } },
    async (request) => {
      const user = requireUser(request);
      const profile = await activeProfileOf(repos, user);
      const order = await feed.order(profile, idOf(request.params.id, feedOrderGoneText));
      if ('reason' in order) throw refusalError(order);
      return order;
    },
  );
}
