import type { MyResponse, Response, ResponseStatus } from '../../contract/records';
import type { ContractorProfileRow } from '../db/schema';
import type { Db } from '../db/database';
import { contractorBadges, contractorName } from './contractor';
import { srcsetOrNull } from '../media-sizes';

/** The order's responses as its customer sees them; hidden ones and those of blocked contractors left out. */
export async function orderResponseRecords(db: Db, orderId: number): Promise<Response[]> {
  const rows = await db
    .selectFrom('responses')
    .innerJoin('contractor_profiles as p', 'p.id', 'responses.contractor_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('chats', 'chats.response_id', 'responses.id')
    .selectAll('responses')
    .select([
      'chats.id as chat_id',
      'u.name as user_name',
      'u.phone as user_phone',
      'u.avatar_path as user_avatar',
    ])
    .select([
      'p.type as p_type',
      'p.company_name as p_company_name',
      'p.rating as p_rating',
      'p.reviews_count as p_reviews_count',
    ])
    .select([
      'p.completed_count as p_completed_count',
      'p.verified_badge as p_verified_badge',
      'p.inn_verified as p_inn_verified',
    ])
    .where('responses.order_id', '=', orderId)
    .where('responses.hidden', '=', 0)
    .where('p.blocked', '=', 0)
    .where('u.blocked', '=', 0)
    .orderBy('responses.created_at')
    .orderBy('responses.id')
    .execute();
  return rows.map((row): Response => {
    const profile = {
      type: row.p_type,
      company_name: row.p_company_name,
      rating: row.p_rating,
      reviews_count: row.p_reviews_count,
      verified_badge: row.p_verified_badge,
      inn_verified: row.p_inn_verified,
    } as ContractorProfileRow;
    return {
      id: row.id,
      status: row.status as ResponseStatus,
      contractor: {
        name: contractorName(profile, { name: row.user_name }),
        avatar_url: row.user_avatar,
        avatar_srcset: srcsetOrNull(row.user_avatar),
        rating: row.p_rating,
        reviews_count: row.p_reviews_count,
        completed_count: row.p_completed_count,
        badges: contractorBadges(profile),
        // the phone is the customer's once he opened the contact
        phone: row.contact_opened_at !== null ? row.user_phone : '',
      },
      price: row.price,
      price_after_inspection: Boolean(row.price_after_inspection),
      needs_inspection: Boolean(row.needs_inspection),
      start_date: row.start_date,
      distance_km: row.distance_km,
      comment: row.comment,
      created_at: row.created_at,
      chat_id: row.chat_id ?? null,
    };
  });
}

/**
 * The contractor's own responses, newest first (those of one order, or `limit` after a key); the
 * address, phone and chat once the contact is open.
 */
export async function myResponseRecords(
  db: Db,
  profileId: number,
  orderId?: number,
  page?: { after: { at: string; id: number } | null; limit: number },
): Promise<MyResponse[]> {
  let select = db
    .selectFrom('responses')
    .innerJoin('orders', 'orders.id', 'responses.order_id')
    .leftJoin('users as customer', 'customer.id', 'orders.customer_id')
    .leftJoin('chats', 'chats.response_id', 'responses.id')
    .selectAll('responses')
    .select([
      'orders.title as order_title',
      'orders.area_label as order_area',
      'orders.exact_address',
      'customer.phone as customer_phone',
      'chats.id as chat_id',
    ])
    .where('responses.contractor_id', '=', profileId);
  if (orderId !== undefined) select = select.where('responses.order_id', '=', orderId);
  const after = page?.after;
  if (after)
    // after (time, id): the time bounds the index range, the id breaks ties within it
    select = select
      .where('responses.created_at', '<=', after.at)
      .where((eb) => eb.or([eb('responses.created_at', '<', after.at), eb('responses.id', '<', after.id)]));
  select = select.orderBy('responses.created_at', 'desc').orderBy('responses.id', 'desc');
  if (page) select = select.limit(page.limit);
  const rows = await select.execute();
  return rows.map((row): MyResponse => {
    const open = row.contact_opened_at !== null;
    return {
      id: row.id,
      order_id: row.order_id,
      order_title: row.order_title ?? '',
      order_area: row.order_area,
      status: row.status as ResponseStatus,
      price: row.price,
      price_after_inspection: Boolean(row.price_after_inspection),
      start_date: row.start_date,
      exact_address: open ? row.exact_address : null,
      customer_phone: open ? (row.customer_phone ?? null) : null,
      chat_id: open ? (row.chat_id ?? null) : null,
      created_at: row.created_at,
    };
  });
}
