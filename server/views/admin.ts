// Rows → the console's records; domain/moderation.ts reads the rows.
import type {
  AdminComplaint,
  AdminContractor,
  AdminOrder,
  AdminPackage,
  FlaggedMessage,
} from '../../contract/records';
import type { ComplaintRow } from '../repos/complaints';
import type { ContractorListRow } from '../repos/staff';
import type { ComplaintTarget } from '../rules/complaints';

/**
 * Missing texts become empty strings, but `moderation_reason` stays null when there is none. An
 * order without a publication time carries its creation time as `published_at`, so that field
 * alone does not prove it was published.
 */
export function adminOrderRecord(row: {
  id: number;
  title: string | null;
  category_name: string | null;
  area_label: string;
  customer_phone: string | null;
  published_at: string | null;
  created_at: string;
  moderation_reason: string | null;
  raw_input: string | null;
}): AdminOrder {
  return {
    id: row.id,
    title: row.title ?? '',
    category: row.category_name ?? '',
    area_label: row.area_label,
    customer_phone: row.customer_phone ?? '',
    published_at: row.published_at ?? row.created_at,
    moderation_reason: row.moderation_reason,
    raw_input: row.raw_input ?? '',
  };
}

/**
 * The name is chosen with `||`, not `??`, so an empty string falls through as null does: name ''
 * with company 'Ремонт' gives 'Ремонт', and with neither the result is ''. The three flags become
 * real booleans here.
 */
export function adminContractorRecord(row: ContractorListRow): AdminContractor {
  return {
    id: row.id,
    name: row.name || row.company_name || '',
    phone: row.phone,
    type: row.type,
    inn: row.inn,
    inn_verified: Boolean(row.inn_verified),
    verified_badge: Boolean(row.verified_badge),
    blocked: Boolean(row.blocked),
    rating: row.rating,
    reviews_count: row.reviews_count,
    completed_count: row.completed_count,
    response_balance: row.response_balance,
  };
}

/**
 * The row's `reason` goes out as `flag_reason` and may be null, whereas a missing sender name,
 * phone or order title turns into an empty string.
 */
export function flaggedMessageRecord(row: {
  id: number;
  reason: string | null;
  text: string;
  created_at: string;
  order_id: number;
  order_title: string | null;
  sender_name: string | null;
  sender_phone: string | null;
}): FlaggedMessage {
  return {
    id: row.id,
    sender_name: row.sender_name ?? '',
    sender_phone: row.sender_phone ?? '',
    order_id: row.order_id,
    order_title: row.order_title ?? '',
    text: row.text,
    flag_reason: row.reason,
    created_at: row.created_at,
  };
}

export function adminPackageRecord(row: {
  id: number;
  name: string;
  responses_count: number;
  price: number;
  is_active: number;
}): AdminPackage {
  // `is_active` is a number in the row: 0 gives false, 1 gives true.
  return {
    id: row.id,
    name: row.name,
    responses_count: row.responses_count,
    price: row.price,
    is_active: Boolean(row.is_active),
  };
}

/** An open complaint with who filed it and what it is about; a target that is gone leaves only the complaint. */
export function adminComplaintRecord(
  row: ComplaintRow & { from_user_name: string | null; from_user_phone: string },
  target: ComplaintTarget | undefined,
): AdminComplaint {
  // Without a target the title is '' and `target_removed` is true. With one, only an explicit
  // `removed: true` counts, so a target that leaves `removed` undefined is shown as present. Type
  // and id come from the complaint's own row and therefore survive the target.
  return {
    id: row.id,
    target_type: row.target_type,
    target_id: row.target_id,
    target_title: target?.title ?? '',
    target_removed: !target || target.removed === true,
    from_user_name: row.from_user_name ?? '',
    from_user_phone: row.from_user_phone,
    text: row.text,
    ai_summary: row.ai_summary,
    created_at: row.created_at,
  };
}
