// Row types of every table. Times are ISO 8601 UTC texts, calendar dates YYYY-MM-DD, JSON columns texts,
// yes/no columns 0/1, money whole roubles.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** The largest key: key columns are 32-bit integers on PostgreSQL. */
export const maxRowId = 2_147_483_647;

/** 0/1 with a default, so an insert may leave it out. */
type Flag = Generated<number>;

export interface UsersTable {
  id: Generated<number>;
  /** +7XXXXXXXXXX */
  phone: string;
  name: string | null;
  avatar_path: string | null;
  active_role: string;
  is_admin: Flag;
  blocked: Flag;
  created_at: string;
  last_seen_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  client: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface AuthCodesTable {
  id: Generated<number>;
  phone: string;
  /** HMAC of phone and code with the service secret. */
  code_hash: string;
  tries: Generated<number>;
  ip: string;
  created_at: string;
  expires_at: string;
  /** Set when the code was used or made void (too many tries, a newer code). */
  used_at: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  icon: string;
  position: Generated<number>;
}

export interface SubcategoriesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  price_from: number;
  position: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  /** Null for a guest's draft until it is published. */
  customer_id: number | null;
  draft_token_hash: string | null;
  status: string;
  title: string | null;
  raw_input: string | null;
  category_id: number | null;
  subcategory_id: number | null;
  structured_data: Generated<string>;
  field_labels: string | null;
  missing_fields: string | null;
  /** The assistant's questions still waiting for an answer (JSON list of DraftQuestion). */
  pending_questions: Generated<string>;
  /** Answers given so far (JSON object key → text). */
  answers: Generated<string>;
  city: string | null;
  district: string | null;
  area_label: Generated<string>;
  /**
   * The order's point for distances and reach: the exact address's own (to the house) once the geocoder
   * has placed it, else the district's.
   */
  lat: number | null;
  lng: number | null;
  /** The district's point, the only place contractors see (on the map) before the contact is opened. */
  area_lat: number | null;
  area_lng: number | null;
  /** Null: placed by the gazetteer alone; "refined": the outside geocoder answered; "pending": to be asked again. */
  geo_state: string | null;
  exact_address: string | null;
  /** The position sent by `locate`, a fallback for the district. */
  located_lat: number | null;
  located_lng: number | null;
  deadline_type: string | null;
  deadline_date: string | null;
  budget_min: number | null;
  budget_max: number | null;
  ai_note: string | null;
  ai_price_min: number | null;
  ai_price_max: number | null;
  /** "none", "pending" (held for staff), "approved", "rejected". */
  moderation_status: Generated<string>;
  moderation_reason: string | null;
  cancel_reason: string | null;
  chosen_response_id: number | null;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  expires_at: string | null;
  closed_at: string | null;
}

export interface OrderPhotosTable {
  id: Generated<number>;
  order_id: number;
  path: string;
  position: Generated<number>;
}

export interface ResponsesTable {
  id: Generated<number>;
  order_id: number;
  /** The contractor's profile. */
  contractor_id: number;
  status: string;
  price: number | null;
  price_after_inspection: Flag;
  needs_inspection: Flag;
  start_date: string | null;
  comment: string | null;
  distance_km: number | null;
  /** Hidden by the customer. */
  hidden: Flag;
  created_at: string;
  updated_at: string;
  contact_opened_at: string | null;
  /** Contacts written off for this response (0 under the promotion). */
  charged: Generated<number>;
  refunded_at: string | null;
  /** When the refund run found the customer had written within the silence period: the contact stays paid. */
  charge_kept_at: string | null;
}

export interface ChatsTable {
  id: Generated<number>;
  order_id: number;
  response_id: number;
  customer_id: number;
  contractor_user_id: number;
  created_at: string;
  last_message_at: string | null;
  last_message_id: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  chat_id: number;
  /** Null for a system notice. */
  sender_id: number | null;
  is_system: Flag;
  text: string;
  photo_path: string | null;
  created_at: string;
  read_by_customer_at: string | null;
  read_by_contractor_at: string | null;
  /** "text", "photo", "address", "system". */
  kind: Generated<string>;
}

export interface ContractorProfilesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  company_name: string | null;
  inn: string | null;
  inn_verified: Flag;
  verified_badge: Flag;
  blocked: Flag;
  block_reason: string | null;
  description: string | null;
  radius_km: Generated<number>;
  base_address: string | null;
  base_lat: number | null;
  base_lng: number | null;
  /** As orders.geo_state, for the base address. */
  geo_state: string | null;
  /** Cached total of balance_entries, changed only together with a new entry. */
  response_balance: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Cached from reviews and responses by domain/accounts.ts (recomputeContractorStats). */
  rating: Generated<number>;
  reviews_count: Generated<number>;
  completed_count: Generated<number>;
  /** Completed among the orders taken and finished either way; null before the first. */
  completion_rate: number | null;
}

export interface ContractorCategoriesTable {
  profile_id: number;
  category_id: number;
  position: Generated<number>;
}

export interface PortfolioPhotosTable {
  id: Generated<number>;
  profile_id: number;
  path: string;
  caption: string | null;
  position: Generated<number>;
  created_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  order_id: number;
  response_id: number;
  author_id: number;
  /** The contractor's profile. */
  contractor_id: number;
  quality: number;
  timing: number;
  communication: number;
  text: string | null;
  created_at: string;
  deleted_at: string | null;
}

export interface ReviewPhotosTable {
  id: Generated<number>;
  review_id: number;
  path: string;
  position: Generated<number>;
}

export interface BalanceEntriesTable {
  id: Generated<number>;
  profile_id: number;
  delta: number;
  balance_after: number;
  /** A word: "bonus", "contact", "refund", "purchase", "grant". */
  reason: string;
  reason_label: string;
  order_id: number | null;
  response_id: number | null;
  purchase_id: number | null;
  actor_id: number | null;
  created_at: string;
}

export interface PackagesTable {
  id: Generated<number>;
  name: string;
  responses_count: number;
  price: number;
  is_active: Flag;
  position: Generated<number>;
}

export interface PurchasesTable {
  id: Generated<number>;
  profile_id: number;
  package_id: number;
  package_name: string;
  responses_count: number;
  amount: number;
  status: string;
  provider_payment_id: string | null;
  created_at: string;
  paid_at: string | null;
  /** When the job last asked the payment service about this pending purchase. */
  checked_at: Generated<string | null>;
}

export interface ComplaintsTable {
  id: Generated<number>;
  from_user_id: number;
  target_type: string;
  target_id: number;
  text: string;
  ai_summary: string | null;
  /** "open", "resolved", "rejected". */
  status: string;
  resolution: string | null;
  resolved_by: number | null;
  resolved_at: string | null;
  created_at: string;
}

export interface MessageFlagsTable {
  id: Generated<number>;
  message_id: number;
  reason: string | null;
  /** "open", "dismissed". */
  status: string;
  created_at: string;
  dismissed_by: number | null;
  dismissed_at: string | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
  description: string | null;
  updated_at: string;
  updated_by: number | null;
}

/** One notification to one address, sent by the delivery loop: pending → sent, dead (gave up) or dropped (address gone). */
export interface OutboxTable {
  id: Generated<number>;
  user_id: number;
  /** "push", "telegram" or "max". */
  channel: string;
  /** The device token or the messenger's chat. */
  target: string;
  /** JSON: title, text, data, path (the screen it is about), platform. */
  payload: string;
  status: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** A sender holds the row until then; past it another may take it. */
  claimed_until: string | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface MessengerLinksTable {
  id: Generated<number>;
  user_id: number;
  channel: string;
  /** One-time code the bot's start link carries. */
  link_code: string | null;
  external_id: string | null;
  created_at: string;
  linked_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_id: number | null;
  action: string;
  target_type: string | null;
  target_id: number | null;
  /** JSON text. */
  details: string | null;
  created_at: string;
}

/** Who runs a periodic job for the current period: one row per job, shared by every process. */
export interface JobLeasesTable {
  name: string;
  /** The process that claimed the period last (host and process id), for the log. */
  holder: string;
  /** End of the claimed period; the next claim succeeds from this moment. */
  until: string;
}

/** One count of a subject's use ("ip:…", "user:…", "phone:…") of one kind on one Moscow day. */
export interface UsageCountsTable {
  subject: string;
  kind: string;
  /** YYYY-MM-DD, Moscow time. */
  day: string;
  count: number;
  /** When the count last grew. */
  last_at: string;
}

/** An answer of the outside geocoder: kind "address" (a normalised address) or "point" (a rounded position). */
export interface GeocodesTable {
  kind: string;
  query: string;
  /** JSON of what was found; null: the provider knows nothing there. */
  answer: string | null;
  created_at: string;
}

/** How many responses within the last year offered a price to orders of a kind (the feed's price hints). */
export interface PriceCountsTable {
  subcategory_id: number;
  price: number;
  n: number;
}

/** How far a summary kept by the periodic jobs has come (e.g. the moment up to which old prices left the counts). */
export interface SummaryMarksTable {
  name: string;
  at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  auth_codes: AuthCodesTable;
  categories: CategoriesTable;
  subcategories: SubcategoriesTable;
  orders: OrdersTable;
  order_photos: OrderPhotosTable;
  responses: ResponsesTable;
  chats: ChatsTable;
  messages: MessagesTable;
  contractor_profiles: ContractorProfilesTable;
  contractor_categories: ContractorCategoriesTable;
  portfolio_photos: PortfolioPhotosTable;
  reviews: ReviewsTable;
  review_photos: ReviewPhotosTable;
  balance_entries: BalanceEntriesTable;
  packages: PackagesTable;
  purchases: PurchasesTable;
  complaints: ComplaintsTable;
  message_flags: MessageFlagsTable;
  settings: SettingsTable;
  push_tokens: PushTokensTable;
  messenger_links: MessengerLinksTable;
  audit_log: AuditLogTable;
  outbox: OutboxTable;
  job_leases: JobLeasesTable;
  usage_counts: UsageCountsTable;
  geocodes: GeocodesTable;
  price_counts: PriceCountsTable;
  summary_marks: SummaryMarksTable;
  service_facts: ServiceFactsTable;
}

/** Facts about the whole service (the secret's fingerprint), one row each. */
export interface ServiceFactsTable {
  name: string;
  value: string;
  created_at: string;
}

export type UserRow = Selectable<UsersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type SubcategoryRow = Selectable<SubcategoriesTable>;
export type ContractorProfileRow = Selectable<ContractorProfilesTable>;
export type ResponseRow = Selectable<ResponsesTable>;
export type ReviewRow = Selectable<ReviewsTable>;
export type ChatRow = Selectable<ChatsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type PurchaseRow = Selectable<PurchasesTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type PackageRow = Selectable<PackagesTable>;
export type BalanceEntryRow = Selectable<BalanceEntriesTable>;
