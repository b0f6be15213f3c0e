// Review rows → the Review record (the order's review, the latest reviews, a contractor's reviews).
import type { Review } from '../../contract/records';
import type { Db } from '../db/database';

export const averageOf = (quality: number, timing: number, communication: number) =>
  Math.round(((quality + timing + communication) / 3) * 10) / 10;

/** Reviews with their photos, author, category and contractor names; deleted ones are never given. */
export async function reviewRecords(db: Db, ids: number[]): Promise<Review[]> {
  if (ids.length === 0) return [];
  const rows = await db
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
  const photos = await db
    .selectFrom('review_photos')
    .select(['review_id', 'path'])
    .where('review_id', 'in', ids)
    .orderBy('position')
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [
      {
        id: row.id,
        average: averageOf(row.quality, row.timing, row.communication),
        text: row.text,
        photos: photos.filter((photo) => photo.review_id === id).map((photo) => photo.path),
        author_name: row.author_name ?? '',
        created_at: row.created_at,
        category_name: row.category_name ?? null,
        contractor_name: row.company_name || row.contractor_name || null,
      },
    ];
  });
}
