// The customer's review of a completed order (ordersApi.leaveReview, myReview) and reviewsApi.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Review } from '../../contract/records';
import type { Db } from '../db/database';
import { isUniqueViolation, writeTransaction } from '../db/transactions';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { maxFilesPerRequest, readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { recomputeContractorStats } from '../rules/contractor-stats';
import { customersOrder } from '../rules/responses';
import { reviewRecords } from '../views/review';
import { maxReviewPhotos, textLimits } from '../../contract/limits';
import { IdParams, idOf } from './ids';
import { acceptUpload } from '../rules/upload-limits';

export { maxReviewPhotos };
const maxReviewText = textLimits.review;

const LatestQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) });

const criteria = [
  ['quality', 'качество работы'],
  ['timing', 'сроки'],
  ['communication', 'общение'],
] as const;

/** Reviews not deleted by staff, newest first. */
async function latestReviewIds(db: Db, filter: { contractorId?: number; limit: number }): Promise<number[]> {
  let query = db.selectFrom('reviews').select('id').where('deleted_at', 'is', null);
  if (filter.contractorId !== undefined) query = query.where('contractor_id', '=', filter.contractorId);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
  return rows.map((row) => row.id);
}

export async function reviewRoutes(app: FastifyInstance) {
  const { db, timeline, media } = app;

  app.post<{ Params: Static<typeof IdParams> }>(
    '/orders/:id/review',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const order = await customersOrder(db, user, idOf(request.params.id, 'Заказ не найден'));
      if (order.customer_id !== user.id) throw forbidden('Отзыв оставляет только заказчик');
      if (order.status !== 'completed' || order.chosen_response_id === null)
        throw conflict('Отзыв можно оставить, когда работа отмечена выполненной');
      const already = await db
        .selectFrom('reviews')
        .select('id')
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      if (already) throw conflict('Вы уже оставили отзыв об этом заказе');
      const response = await db
        .selectFrom('responses')
        .selectAll()
        .where('id', '=', order.chosen_response_id)
        .executeTakeFirstOrThrow();

      const form = await readForm(request, maxFilesPerRequest);
      const ratings: Record<string, number> = {};
      for (const [key, label] of criteria) {
        const value = Number(form.fields[key]);
        if (!Number.isInteger(value) || value < 1 || value > 5)
          throw badRequest(`Поставьте оценку за ${label} от 1 до 5`);
        ratings[key] = value;
      }
      const text = form.fields.text?.trim() || null;
      if (text && text.length > maxReviewText)
        throw badRequest(`Отзыв слишком длинный: не больше ${maxReviewText} символов`);
      const files = form.files.filter((file) => file.field === 'photos');
      if (files.length > maxReviewPhotos)
        throw badRequest(`К отзыву можно приложить не больше ${maxReviewPhotos} фото`);
      const paths = await acceptUpload(app, request, {
        photos: files.map((file) => file.bytes),
        names: files.map((file) => file.name),
      });

      const now = timeline.now();
      let reviewId: number;
      try {
        reviewId = await writeTransaction(db, async (trx) => {
          const review = await trx
            .insertInto('reviews')
            .values({
              order_id: order.id,
              response_id: response.id,
              author_id: user.id,
              contractor_id: response.contractor_id,
              quality: ratings.quality,
              timing: ratings.timing,
              communication: ratings.communication,
              text,
              created_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (paths.length > 0) {
            await trx
              .insertInto('review_photos')
              .values(paths.map((path, position) => ({ review_id: review.id, path, position })))
              .execute();
          }
          await recomputeContractorStats(trx, response.contractor_id);
          return review.id;
        });
      } catch (error) {
        for (const stored of paths) await media.remove(stored);
        // two sends racing: the unique order id lets one through
        if (isUniqueViolation(error)) throw conflict('Вы уже оставили отзыв об этом заказе');
        throw error;
      }
      const [record] = await reviewRecords(db, [reviewId]);
      return reply.code(201).send(record);
    },
  );

  app.get<{ Querystring: Static<typeof LatestQuery> }>(
    '/reviews/latest',
    { schema: { querystring: LatestQuery } },
    // "1e309" passes the schema as Infinity, which SQLite refuses as a limit
    async (request): Promise<Review[]> =>
      reviewRecords(db, await latestReviewIds(db, { limit: Math.min(request.query.limit ?? 6, 50) })),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/reviews/contractor/:id',
    { schema: { params: IdParams } },
    async (request): Promise<Review[]> => {
      const id = idOf(request.params.id, 'Исполнитель не найден');
      const profile = await db
        .selectFrom('contractor_profiles')
        .select(['id', 'blocked'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!profile || profile.blocked) throw notFound('Исполнитель не найден');
      return reviewRecords(db, await latestReviewIds(db, { contractorId: id, limit: 100 }));
    },
  );
}
