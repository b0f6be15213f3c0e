import type { Review } from '../../src/core/records';
import type { Db } from '../db/database';
import { reviewAverage } from '../rules/contractor-stats';
import { contractorName } from './contractor';

export interface ReviewFilter {
  id?: number;
  orderId?: number;
  contractorId?: number;
  limit?: number;
}

/** Reviews not deleted by staff, newest first; a list of ids gives those reviews. */
export async function reviewRecords(db: Db, which: ReviewFilter | number[]): Promise<Review[]> {
  if (Array.isArray(which) && which.length === 0) return [];
  const filter: ReviewFilter = Array.isArray(which) ? { limit: which.length } : which;
  let query = db
    .selectFrom('reviews')
    .innerJoin('users as author', 'author.id', 'reviews.author_id')
    .innerJoin('contractor_profiles as p', 'p.id', 'reviews.contractor_id')
    .innerJoin('users as cu', 'cu.id', 'p.user_id')
    .innerJoin('orders', 'orders.id', 'reviews.order_id')
    .leftJoin('categories', 'categories.id', 'orders.category_id')
    .selectAll('reviews')
    .select([
      'author.name as author_name',
      'cu.name as contractor_user_name',
      'p.type as p_type',
      'p.company_name as p_company',
      'categories.name as category_name',
    ])
    .where('reviews.deleted_at', 'is', null);
  if (Array.isArray(which)) query = query.where('reviews.id', 'in', which);
  if (filter.id !== undefined) query = query.where('reviews.id', '=', filter.id);
  if (filter.orderId !== undefined) query = query.where('reviews.order_id', '=', filter.orderId);
  if (filter.contractorId !== undefined)
    query = query.where('reviews.contractor_id', '=', filter.contractorId);
  const rows = await query
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(filter.limit ?? 100)
    .execute();
  if (rows.length === 0) return [];
  const photos = await db
    .selectFrom('review_photos')
    .select(['review_id', 'path'])
    .where(
      'review_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('review_id')
    .orderBy('position')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    average: reviewAverage(row),
    text: row.text,
    photos: photos.filter((photo) => photo.review_id === row.id).map((photo) => photo.path),
    author_name: row.author_name ?? '',
    created_at: row.created_at,
    category_name: row.category_name ?? null,
    contractor_name:
      contractorName({ type: row.p_type, company_name: row.p_company }, { name: row.contractor_user_name }) ||
      null,
  }));
}
