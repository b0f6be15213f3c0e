// Review rows → the Review record (the order's review, the latest reviews, a contractor's reviews). The
// rows are read by domain/reviews.ts.
import type { Review } from '../../contract/records';
import { srcsetOf } from '../media-sizes';

export const averageOf = (quality: number, timing: number, communication: number) =>
  Math.round(((quality + timing + communication) / 3) * 10) / 10;

export interface ReviewRow {
  id: number;
  quality: number;
  timing: number;
  communication: number;
  text: string | null;
  created_at: string;
  author_name: string | null;
  category_name: string | null;
  contractor_name: string | null;
  company_name: string | null;
}

export interface ReviewPhotoRow {
  review_id: number;
  path: string;
}

/** The records in the order of `ids`; an id without its row (a deleted review) gives none. */
export function reviewRecords(ids: number[], rows: ReviewRow[], photos: ReviewPhotoRow[]): Review[] {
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
        photo_srcsets: photos.filter((photo) => photo.review_id === id).map((photo) => srcsetOf(photo.path)),
        author_name: row.author_name ?? '',
        created_at: row.created_at,
        category_name: row.category_name ?? null,
        contractor_name: row.company_name || row.contractor_name || null,
      },
    ];
  });
}
