// The contractor's cached figures: the rating from reviews, completed orders and the completion rate.
// Recomputed at once after every event that moves them (a review, a completion, a cancelled job).
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { lockRow, writeTransaction } from '../db/transactions';

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The mean of the three criteria of one review. */
export const reviewAverage = (review: { quality: number; timing: number; communication: number }) =>
  round2((review.quality + review.timing + review.communication) / 3);

/**
 * Counts and writes the figures under the profile's lock: two events of one contractor committed
 * together (two reviews of two orders) would otherwise each write figures that miss the other.
 */
export async function recomputeContractorStats(db: Db, profileId: number): Promise<void> {
  if (!db.isTransaction) return writeTransaction(db, (trx) => recomputeContractorStats(trx, profileId));
  await lockRow(db, 'contractor_profiles', profileId);
  const reviews = await db
    .selectFrom('reviews')
    .select([
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`avg((quality + timing + communication) / 3.0)`.as('avg'),
    ])
    .where('contractor_id', '=', profileId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const completed = await db
    .selectFrom('responses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contractor_id', '=', profileId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  // a job taken and then cancelled by the customer counts against the rate; one still running does not count
  const abandoned = await db
    .selectFrom('orders')
    .innerJoin('responses', 'responses.id', 'orders.chosen_response_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('responses.contractor_id', '=', profileId)
    .where('orders.status', '=', 'cancelled')
    .executeTakeFirstOrThrow();
  const done = Number(completed.n);
  const finished = done + Number(abandoned.n);
  await db
    .updateTable('contractor_profiles')
    .set({
      rating: Number(reviews.n) > 0 ? round2(Number(reviews.avg)) : 0,
      reviews_count: Number(reviews.n),
      completed_count: done,
      completion_rate: finished > 0 ? round2(done / finished) : null,
    })
    .where('id', '=', profileId)
    .execute();
}
