// Records as the service sends them. The service imports these same types, so a renamed field
// breaks the build on both sides.

export type OrderStatus = 'draft' | 'active' | 'in_progress' | 'completed' | 'cancelled' | 'expired';
export type DisplayOrderStatus = OrderStatus | 'paused';
export type ResponseStatus =
  'sent' | 'contact_opened' | 'in_progress' | 'completed' | 'declined' | 'refunded';
export type TimingKey = 'today' | 'this_week' | 'exact_date' | 'not_urgent';
export type UrgencyFilter = 'today' | 'this_week' | 'not_urgent';
export type ContractorType = 'private' | 'self_employed' | 'ip' | 'company';
export type RoleKey = 'customer' | 'contractor';
export type PurchaseStatus = 'pending' | 'paid' | 'failed' | 'refunded';
export type ComplaintTargetType = 'order' | 'response' | 'message' | 'review' | 'user';
export type MessengerChannel = 'telegram' | 'max';
export type PushPlatform = 'android';
export type PushEvent = 'new_order' | 'balance_low';
import type { CategoryIconName } from '../../contract/catalog';
export type { CategoryIconName };

/** A value the assistant parsed into an order's details. */
export type StructuredValue = string | number | boolean | string[] | null;

// Account

export interface User {
  name: string | null;
  phone: string;
  avatar_url: string | null;
  active_role: RoleKey | string;
  role_flags: string[];
  has_contractor_profile: boolean;
  telegram_linked: boolean;
  max_linked: boolean;
  /** Only in the answer of `verify`, and only for the app shell. */
  token?: string;
}

export interface CodeRequestResult {
  phone: string;
  message: string | null;
  dev_code: string | null;
}

// Catalogue

export interface Category {
  id: number;
  name: string;
  slug: string;
  icon: CategoryIconName | string;
}

// Orders

export interface Order {
  id: number;
  status: OrderStatus;
  title: string | null;
  raw_input: string | null;
  category: { name: string; slug: string } | null;
  subcategory: { name: string } | null;
  structured_data: Record<string, StructuredValue>;
  field_labels: Record<string, string> | null;
  photos: string[];
  area_label: string;
  exact_address: string | null;
  deadline_type: TimingKey | null;
  deadline_date: string | null;
  budget_min: number | null;
  budget_max: number | null;
  responses_count: number;
  responses_left: number;
  created_at: string;
  published_at: string | null;
  expires_at: string | null;
  ai_note: string | null;
  ai_price_min: number | null;
  ai_price_max: number | null;
  cancel_reason: string | null;
  draft_token?: string | null;
  missing_fields?: string[] | null;
}

/** Keys of Order that may be absent, which the list of the customer's orders leaves out: it does not show them. */
export type OrderDetailKey =
  | 'raw_input'
  | 'category'
  | 'field_labels'
  | 'exact_address'
  | 'ai_note'
  | 'ai_price_min'
  | 'ai_price_max'
  | 'cancel_reason';

/** An Order as `my` lists it. */
export type OrderListItem = Omit<Order, OrderDetailKey> & Partial<Pick<Order, OrderDetailKey>>;

export interface DraftQuestion {
  key: string;
  question: string;
  options: string[];
  allow_custom: boolean;
}

export interface OrderDraft {
  order: Order;
  questions: DraftQuestion[];
}

export interface FeedOrder {
  id: number;
  title: string;
  summary: string;
  category: string | null;
  subcategory: string | null;
  area_label: string;
  distance_km: number | null;
  lat: number | null;
  lng: number | null;
  deadline_type: TimingKey | null;
  deadline_date: string | null;
  budget_min: number | null;
  budget_max: number | null;
  photos: string[];
  customer_labels: string[];
  responses_count: number;
  responses_left: number;
  already_responded: boolean;
  published_at: string;
  structured_data: Record<string, StructuredValue>;
  field_labels: Record<string, string> | null;
  dumping_below: number | null;
  price_hint_min: number | null;
  price_hint_max: number | null;
}

/** One order as the feed-order screen reads it: also one the contractor answered and the feed no longer offers. */
export interface FeedOrderDetail extends FeedOrder {
  status: OrderStatus;
  /** The contractor's own response to the order, when he sent one. */
  my_response: MyResponse | null;
}

export interface FeedFilters {
  category_id?: number | string | null;
  urgency?: UrgencyFilter | '' | null;
  only_free_slots?: boolean | null;
  lat?: number | null;
  lng?: number | null;
  limit?: number | null;
}

// Responses

export interface ResponseContractor {
  name: string;
  avatar_url: string | null;
  rating: number;
  reviews_count: number;
  completed_count: number;
  badges: string[];
  phone: string;
}

export interface Response {
  id: number;
  status: ResponseStatus;
  contractor: ResponseContractor;
  price: number | null;
  price_after_inspection: boolean;
  needs_inspection: boolean;
  start_date: string | null;
  distance_km: number | null;
  comment: string | null;
  created_at: string;
  chat_id: number | null;
}

export interface MyResponse {
  id: number;
  order_id: number;
  order_title: string;
  order_area: string;
  status: ResponseStatus;
  price: number | null;
  price_after_inspection: boolean;
  start_date: string | null;
  exact_address: string | null;
  customer_phone: string | null;
  chat_id: number | null;
  created_at: string;
}

export interface RespondFields {
  price?: number;
  price_after_inspection: boolean;
  needs_inspection: boolean;
  start_date?: string;
  comment?: string;
}

// Contractors

export interface PortfolioPhoto {
  id: number;
  url: string;
  caption: string | null;
}

export interface ContractorProfile {
  id: number;
  type: ContractorType;
  company_name: string | null;
  inn: string | null;
  description: string | null;
  categories: Category[];
  radius_km: number;
  base_address: string | null;
  base_lat: number | null;
  base_lng: number | null;
  portfolio: PortfolioPhoto[];
  response_balance: number;
}

export interface ContractorProfileInput {
  type: ContractorType;
  company_name?: string;
  inn?: string;
  description?: string;
  category_ids: number[];
  radius_km: number;
  base_address?: string;
  base_lat?: number;
  base_lng?: number;
}

export interface DescribeInput {
  notes: string;
  category_ids: number[];
  city?: string;
  type: ContractorType;
}

export interface PublicContractorProfile {
  name: string;
  avatar_url: string | null;
  rating: number;
  reviews_count: number;
  completed_count: number;
  completion_rate: number | null;
  badges: string[];
  description: string;
  categories: { name: string }[];
  portfolio: PortfolioPhoto[];
}

// Messaging

export interface ChatPartner {
  name: string;
  avatar_url: string | null;
  /** Only in the answer of `get`. */
  phone?: string;
}

export interface ChatMessage {
  id: number;
  text: string;
  photo_url: string | null;
  is_mine: boolean;
  is_system: boolean;
  created_at: string;
}

export interface Chat {
  id: number;
  partner: ChatPartner;
  order_id: number;
  order_title: string;
  last_message_at: string | null;
  last_message_preview: string;
  unread_count: number;
  /** Only in the answer of `get`. */
  my_role?: string;
  /** Only in the answer of `get`: the conversation so far, oldest first. */
  messages?: ChatMessage[];
}

export interface ChatPoll {
  messages: ChatMessage[];
  last_id: number;
}

// Reviews

export interface Review {
  id: number;
  average: number;
  text: string | null;
  photos: string[];
  author_name: string;
  created_at: string;
  category_name: string | null;
  contractor_name: string | null;
}

export interface ReviewRatings {
  quality: number;
  timing: number;
  communication: number;
}

// Billing

export interface BalanceEntry {
  id: number;
  reason_label: string;
  order_id: number | null;
  delta: number;
  balance_after: number;
  created_at: string;
}

export interface Balance {
  balance: number;
  spent_total: number;
  refunded_total: number;
  history: BalanceEntry[];
}

export interface Package {
  id: number;
  name: string;
  responses_count: number;
  price_per_response: number;
  price: number;
}

export interface Purchase {
  id: number;
  package_name: string;
  amount: number;
  status: PurchaseStatus | string;
  paid_at: string | null;
  created_at: string;
}

// Promotion

export interface PromoState {
  free: boolean;
  free_until: string | null;
  /** Free responses a contractor's first profile brings (the `first_profile_bonus` setting). */
  first_profile_bonus?: number;
}

// Complaints

export interface Complaint {
  target_type: ComplaintTargetType;
  target_id: number;
  text: string;
}

// Administration

export interface AdminDashboard {
  queue_orders: number;
  queue_complaints: number;
  orders_today: number;
  orders_week: number;
  responses_today: number;
  responses_week: number;
  new_contractors_week: number;
  reviews_week: number;
  first_response_minutes: number | null;
  share_with_three: number | null;
  orders_without_responses: number;
  gaps_by_category: Record<string, number>;
  /** Notifications given up after every try (the delivery queue's dead rows). */
  undelivered_notifications: number;
}

export interface AdminOrder {
  id: number;
  title: string;
  category: string;
  area_label: string;
  customer_phone: string;
  published_at: string;
  moderation_reason: string | null;
  raw_input: string;
}

export interface AdminContractor {
  id: number;
  name: string;
  phone: string;
  type: ContractorType | string;
  inn: string | null;
  inn_verified: boolean;
  verified_badge: boolean;
  blocked: boolean;
  rating: number;
  reviews_count: number;
  completed_count: number;
  response_balance: number;
}

export interface AdminComplaint {
  id: number;
  target_type: ComplaintTargetType | string;
  target_id: number;
  target_title: string;
  /** The object is gone (a deleted review, a removed account): only the complaint is left to close. */
  target_removed?: boolean;
  from_user_name: string;
  from_user_phone: string;
  text: string;
  ai_summary: string | null;
  created_at: string;
}

export interface FlaggedMessage {
  id: number;
  sender_name: string;
  sender_phone: string;
  order_id: number;
  order_title: string;
  text: string;
  flag_reason: string | null;
  created_at: string;
}

export interface AdminSetting {
  key: string;
  description: string | null;
  value: unknown;
}

export interface AdminPackage {
  id: number;
  name: string;
  responses_count: number;
  price: number;
  is_active: boolean;
}

// Small answers

/** Answer of `suggest` of `addressesApi`: what a typed beginning of an address may mean, best first, at most 5. */
export interface AddressSuggestions {
  suggestions: string[];
}

export interface LocateAnswer {
  /** The street and house the position gives; empty when it gives only the district. */
  address: string;
  /** The district the order is now placed in. */
  area_label: string;
}
export interface PublishAnswer {
  id: number;
}
export interface CompareAnswer {
  summary: string | null;
}
export type CancelReasons = Record<string, string>;
export interface OpenContactAnswer {
  chat_id: number;
}
export interface DescribeAnswer {
  description: string;
}
export interface PurchaseAnswer {
  confirmation_url?: string;
}
export interface BotLinkAnswer {
  url: string;
}
