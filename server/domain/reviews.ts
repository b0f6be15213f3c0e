// Reviews: who may leave one and when, writing it with its photos and the contractor's figures, and
// reading them back (an order's review, the latest ones, a contractor's). Takes the database and the
// clock; the routes parse the form and store the photos, and views/review.ts shapes the rows.
import type { Review, ReviewRatings } from '../../contract/records';
import type { Db } from '../db/database';
import type { OrderRow, ResponseRow, UserRow } from '../db/schema';
import { isUniqueViolation, writeTransaction } from '../db/transactions';
import { conflict, forbidden, notFound } from '../errors';
import { recomputeContractorStats } from './accounts';
import { customersOrder } from './responses';
import type { Timeline } from '../timeline';
import { reviewRecords, type ReviewPhotoRow, type ReviewRow } from '../views/review';

/** The order a review is being left on and the response whose work it judges. */
export interface ReviewTarget {
  order: OrderRow;
  response: ResponseRow;
}

export function reviewsDomain(db: Db, clock: Timeline) {
  /** Reviews with their photos, author, category and contractor names, in the order of `ids`; deleted ones never. */
  async function byIds(ids: number[]): Promise<Review[]> {
    if (ids.length === 0) return [];
    const rows: ReviewRow[] = await db
      .selectFrom('reviews')
      .innerJoin('users as author', 'author.id', 'reviews.author_id')
      .innerJoin('orders', 'orders.id', 'reviews.order_id')
      .leftJoin('categories', 'categories.id', 'orders.category_id')
      .innerJoin('contractor_profiles', 'contractor_profiles.id', 'reviews.contractor_id')
      .innerJoin('users as contractor', 'contractor.id', 'contractor_profiles.user_id')
      .select([
        'reviews.id',
        'reviews.quality',
        'reviews.timing',
        'reviews.communication',
        'reviews.text',
        'reviews.created_at',
        'author.name as author_name',
        'categories.name as category_name',
        'contractor.name as contractor_name',
        'contractor_profiles.company_name',
      ])
      .where('reviews.id', 'in', ids)
      .where('reviews.deleted_at', 'is', null)
      .execute();
    const photos: ReviewPhotoRow[] = await db
      .selectFrom('review_photos')
      .select(['review_id', 'path'])
      .where('review_id', 'in', ids)
      .orderBy('position')
      .execute();
    return reviewRecords(ids, rows, photos);
  }

  /**
   * Reviews not deleted by staff, of contractors not blocked (whose profile no longer shows), newest
   * first.
   */
  async function latestIds(filter: { contractorId?: number; limit: number }): Promise<number[]> {
    let query = db
      .selectFrom('reviews')
      .innerJoin('contractor_profiles', 'contractor_profiles.id', 'reviews.contractor_id')
      .select('reviews.id')
      .where('reviews.deleted_at', 'is', null)
      .where('contractor_profiles.blocked', '=', 0);
    if (filter.contractorId !== undefined)
      query = query.where('reviews.contractor_id', '=', filter.contractorId);
    const rows = await query
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.id', 'desc')
      .limit(filter.limit)
      .execute();
    return rows.map((row) => row.id);
  }

  return {
    byIds,

    /** The latest reviews of the platform, at most `limit`. */
    latest: async (limit: number): Promise<Review[]> => byIds(await latestIds({ limit })),

    /** A contractor's latest hundred reviews; a blocked or unknown contractor is not found. */
    async ofContractor(contractorId: number): Promise<Review[]> {
      const profile = await db
        .selectFrom('contractor_profiles')
        .select(['id', 'blocked'])
        .where('id', '=', contractorId)
        .executeTakeFirst();
      if (!profile || profile.blocked) throw notFound('Исполнитель не найден');
      return byIds(await latestIds({ contractorId, limit: 100 }));
    },

    /** Whether the caller may review the order now: only its customer, once, after the work is done. */
    async reviewable(user: UserRow, orderId: number): Promise<ReviewTarget> {
      const order = await customersOrder(db, user, orderId);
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
      return { order, response };
    },

    /** Writes the review with its stored photos and recounts the contractor's rating. */
    async leave(
      { order, response }: ReviewTarget,
      author: UserRow,
      review: { ratings: ReviewRatings; text: string | null; photoPaths: string[] },
    ): Promise<Review> {
      const now = clock.now();
      let reviewId: number;
      try {
        reviewId = await writeTransaction(db, async (trx) => {
          const written = await trx
            .insertInto('reviews')
            .values({
              order_id: order.id,
              response_id: response.id,
              author_id: author.id,
              contractor_id: response.contractor_id,
              quality: review.ratings.quality,
              timing: review.ratings.timing,
              communication: review.ratings.communication,
              text: review.text,
              created_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (review.photoPaths.length > 0) {
            await trx
              .insertInto('review_photos')
              .values(review.photoPaths.map((path, position) => ({ review_id: written.id, path, position })))
              .execute();
          }
          await recomputeContractorStats(trx, response.contractor_id);
          return written.id;
        });
      } catch (error) {
        // two sends racing: the unique order id lets one through
        if (isUniqueViolation(error)) throw conflict('Вы уже оставили отзыв об этом заказе');
        throw error;
      }
      const [record] = await byIds([reviewId]);
      return record;
    },
  };
}

export type ReviewsDomain = ReturnType<typeof reviewsDomain>;
