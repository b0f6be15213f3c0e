// The customer's review of a completed order (ordersApi.leaveReview, myReview) and reviewsApi: the form
// is read and its photos stored here; who may review, the writing and the reading are domain/reviews.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { maxReviewPhotos, textLimits } from '../../contract/limits';
import { Review, type ReviewRatings } from '../../contract/records';
import { reviewsDomain } from '../domain/reviews';
import { badRequest } from '../errors';
import { maxFilesPerRequest, readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { uploadsDomain } from '../domain/uploads';
import { IdParams, idOf } from './ids';

export { maxReviewPhotos };
const maxReviewText = textLimits.review;

const LatestQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) });

const criteria = [
  ['quality', 'качество работы'],
  ['timing', 'сроки'],
  ['communication', 'общение'],
] as const;

const Reviews = Type.Array(Review);

export async function reviewRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = uploadsDomain(app.db, app.timeline, app.media);
  const { media } = app;
  const reviews = reviewsDomain(app.db, app.timeline);

  app.post(
    '/orders/:id/review',
    { schema: { params: IdParams, response: { 201: Review } } },
    async (request, reply) => {
      const user = requireUser(request);
      const target = await reviews.reviewable(user, idOf(request.params.id, 'Заказ не найден'));

      const form = await readForm(request, maxFilesPerRequest);
      const ratings: ReviewRatings = { quality: 0, timing: 0, communication: 0 };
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
      const paths = await uploads.accept(request, {
        photos: files.map((file) => file.source),
        names: files.map((file) => file.name),
      });

      try {
        const record = await reviews.leave(target, user, { ratings, text, photoPaths: paths });
        return reply.code(201).send(record);
      } catch (error) {
        for (const stored of paths) await media.remove(stored);
        throw error;
      }
    },
  );

  app.get(
    '/reviews/latest',
    { schema: { querystring: LatestQuery, response: { 200: Reviews } } },
    // "1e309" passes the schema as Infinity, which SQLite refuses as a limit
    async (request): Promise<Review[]> => reviews.latest(Math.min(request.query.limit ?? 6, 50)),
  );

  app.get(
    '/reviews/contractor/:id',
    { schema: { params: IdParams, response: { 200: Reviews } } },
    async (request): Promise<Review[]> =>
      reviews.ofContractor(idOf(request.params.id, 'Исполнитель не найден')),
  );
}
