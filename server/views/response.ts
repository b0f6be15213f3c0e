// Response rows → the records: the order's responses as its customer reads them (Response) and the
// contractor's own (MyResponse). The rows are read by domain/responses.ts.
import type { MyResponse, Response, ResponseStatus } from '../../contract/records';
import type { ContractorProfileRow, OrderRow, ResponseRow, UserRow } from '../db/schema';
import { contractorBadges, contractorName } from './contractor';
import { srcsetOrNull } from '../media-sizes';

/** A response of the order with its contractor's card and the chat opened with the contact. */
export interface OrderResponseRow extends ResponseRow {
  chat_id: number | null;
  user_name: UserRow['name'];
  user_phone: UserRow['phone'];
  user_avatar: UserRow['avatar_path'];
  p_type: ContractorProfileRow['type'];
  p_company_name: ContractorProfileRow['company_name'];
  p_rating: ContractorProfileRow['rating'];
  p_reviews_count: ContractorProfileRow['reviews_count'];
  p_completed_count: ContractorProfileRow['completed_count'];
  p_verified_badge: ContractorProfileRow['verified_badge'];
  p_inn_verified: ContractorProfileRow['inn_verified'];
}

/** A response of the contractor with the order it answers and, once the contact is open, its customer. */
export interface MyResponseRow extends ResponseRow {
  order_title: OrderRow['title'];
  order_area: OrderRow['area_label'];
  exact_address: OrderRow['exact_address'];
  customer_phone: UserRow['phone'] | null;
  chat_id: number | null;
}

export function responseRecord(row: OrderResponseRow): Response {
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
}

/** The address, phone and chat only once the contact is open. */
export function myResponseRecord(row: MyResponseRow): MyResponse {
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
}
