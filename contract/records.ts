// Records as the service sends them and the client reads them: each a TypeBox schema with its type
// derived from it, so a renamed field breaks the build on both sides and the schema can check or
// serialize the same record at run time.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Texts = Type.Array(Type.String());

export const OrderStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('active'),
  Type.Literal('in_progress'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
  Type.Literal('expired'),
]);
export type OrderStatus = Static<typeof OrderStatus>;
export type DisplayOrderStatus = OrderStatus | 'paused';
export const ResponseStatus = Type.Union([
  Type.Literal('sent'),
  Type.Literal('contact_opened'),
  Type.Literal('in_progress'),
  Type.Literal('completed'),
  Type.Literal('declined'),
  Type.Literal('refunded'),
]);
export type ResponseStatus = Static<typeof ResponseStatus>;
export const TimingKey = Type.Union([
  Type.Literal('today'),
  Type.Literal('this_week'),
  Type.Literal('exact_date'),
  Type.Literal('not_urgent'),
]);
export type TimingKey = Static<typeof TimingKey>;
export const UrgencyFilter = Type.Union([
  Type.Literal('today'),
  Type.Literal('this_week'),
  Type.Literal('not_urgent'),
]);
export type UrgencyFilter = Static<typeof UrgencyFilter>;
export const ContractorType = Type.Union([
  Type.Literal('private'),
  Type.Literal('self_employed'),
  Type.Literal('ip'),
  Type.Literal('company'),
]);
export type ContractorType = Static<typeof ContractorType>;
export const RoleKey = Type.Union([Type.Literal('customer'), Type.Literal('contractor')]);
export type RoleKey = Static<typeof RoleKey>;
export const PurchaseStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paid'),
  Type.Literal('failed'),
  Type.Literal('refunded'),
]);
export type PurchaseStatus = Static<typeof PurchaseStatus>;
export const ComplaintTargetType = Type.Union([
  Type.Literal('order'),
  Type.Literal('response'),
  Type.Literal('message'),
  Type.Literal('review'),
  Type.Literal('user'),
]);
export type ComplaintTargetType = Static<typeof ComplaintTargetType>;
export const MessengerChannel = Type.Union([Type.Literal('telegram'), Type.Literal('max')]);
export type MessengerChannel = Static<typeof MessengerChannel>;
/** The messengers a person may link, in the order the account screen offers them. */
export const messengerChannels: MessengerChannel[] = ['telegram', 'max'];
export const PushPlatform = Type.Union([Type.Literal('android')]);
export type PushPlatform = Static<typeof PushPlatform>;
export const PushEvent = Type.Union([Type.Literal('new_order'), Type.Literal('balance_low')]);
export type PushEvent = Static<typeof PushEvent>;

/** A value the assistant parsed into an order's details. */
export const StructuredValue = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Texts, Type.Null()]);
export type StructuredValue = Static<typeof StructuredValue>;
const Structured = Type.Record(Type.String(), StructuredValue);
const Labels = Nullable(Type.Record(Type.String(), Type.String()));

// Account

export const User = Type.Object({
  name: Nullable(Type.String()),
  phone: Type.String(),
  avatar_url: Nullable(Type.String()),
  /** The `srcset` of the avatar's narrower copies (empty or missing: show the avatar itself). */
  avatar_srcset: Type.Optional(Nullable(Type.String())),
  active_role: Type.Union([RoleKey, Type.String()]),
  role_flags: Texts,
  has_contractor_profile: Type.Boolean(),
  telegram_linked: Type.Boolean(),
  max_linked: Type.Boolean(),
  /** Only in the answer of `verify`, and only for the app shell. */
  token: Type.Optional(Type.String()),
});
export type User = Static<typeof User>;

export const CodeRequestResult = Type.Object({
  phone: Type.String(),
  message: Nullable(Type.String()),
  dev_code: Nullable(Type.String()),
});
export type CodeRequestResult = Static<typeof CodeRequestResult>;

// Catalogue

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  /** One of the catalogue's icon names (`CategoryIconName`), or another the staff gave. */
  icon: Type.String(),
});
export type Category = Static<typeof Category>;

// Orders

export const Order = Type.Object({
  id: Type.Integer(),
  status: OrderStatus,
  title: Nullable(Type.String()),
  raw_input: Nullable(Type.String()),
  category: Nullable(Type.Object({ name: Type.String(), slug: Type.String() })),
  subcategory: Nullable(Type.Object({ name: Type.String() })),
  structured_data: Structured,
  field_labels: Labels,
  photos: Texts,
  /** Per photo, in the same order: the `srcset` of its narrower copies (empty: show the photo itself). */
  photo_srcsets: Type.Optional(Texts),
  area_label: Type.String(),
  exact_address: Nullable(Type.String()),
  deadline_type: Nullable(TimingKey),
  deadline_date: Nullable(Type.String()),
  budget_min: Nullable(Type.Number()),
  budget_max: Nullable(Type.Number()),
  responses_count: Type.Integer(),
  responses_left: Type.Integer(),
  created_at: Type.String(),
  published_at: Nullable(Type.String()),
  expires_at: Nullable(Type.String()),
  ai_note: Nullable(Type.String()),
  ai_price_min: Nullable(Type.Number()),
  ai_price_max: Nullable(Type.Number()),
  cancel_reason: Nullable(Type.String()),
  draft_token: Type.Optional(Nullable(Type.String())),
  missing_fields: Type.Optional(Nullable(Texts)),
});
export type Order = Static<typeof Order>;

/** Keys of Order that may be absent, which the list of the customer's orders leaves out: it does not show them. */
export const orderDetailKeys = [
  'raw_input',
  'category',
  'field_labels',
  'exact_address',
  'ai_note',
  'ai_price_min',
  'ai_price_max',
  'cancel_reason',
] as const;
export type OrderDetailKey = (typeof orderDetailKeys)[number];

/** An Order as `my` lists it. */
export const OrderListItem = Type.Composite([
  Type.Omit(Order, orderDetailKeys),
  Type.Partial(Type.Pick(Order, orderDetailKeys)),
]);
export type OrderListItem = Omit<Order, OrderDetailKey> & Partial<Pick<Order, OrderDetailKey>>;

export const DraftQuestion = Type.Object({
  key: Type.String(),
  question: Type.String(),
  options: Texts,
  allow_custom: Type.Boolean(),
});
export type DraftQuestion = Static<typeof DraftQuestion>;

export const OrderDraft = Type.Object({ order: Order, questions: Type.Array(DraftQuestion) });
export type OrderDraft = Static<typeof OrderDraft>;

export const FeedOrder = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  category: Nullable(Type.String()),
  subcategory: Nullable(Type.String()),
  area_label: Type.String(),
  distance_km: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  deadline_type: Nullable(TimingKey),
  deadline_date: Nullable(Type.String()),
  budget_min: Nullable(Type.Number()),
  budget_max: Nullable(Type.Number()),
  photos: Texts,
  /** Per photo, in the same order: the `srcset` of its narrower copies (empty: show the photo itself). */
  photo_srcsets: Type.Optional(Texts),
  customer_labels: Texts,
  responses_count: Type.Integer(),
  responses_left: Type.Integer(),
  already_responded: Type.Boolean(),
  published_at: Type.String(),
  structured_data: Structured,
  field_labels: Labels,
  dumping_below: Nullable(Type.Number()),
  price_hint_min: Nullable(Type.Number()),
  price_hint_max: Nullable(Type.Number()),
});
export type FeedOrder = Static<typeof FeedOrder>;

export const FeedFilters = Type.Object({
  category_id: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
  urgency: Type.Optional(Nullable(Type.Union([UrgencyFilter, Type.Literal('')]))),
  only_free_slots: Type.Optional(Nullable(Type.Boolean())),
  lat: Type.Optional(Nullable(Type.Number())),
  lng: Type.Optional(Nullable(Type.Number())),
  limit: Type.Optional(Nullable(Type.Number())),
});
export type FeedFilters = Static<typeof FeedFilters>;

// Responses

export const ResponseContractor = Type.Object({
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  /** The `srcset` of the avatar's narrower copies (empty or missing: show the avatar itself). */
  avatar_srcset: Type.Optional(Nullable(Type.String())),
  rating: Type.Number(),
  reviews_count: Type.Integer(),
  completed_count: Type.Integer(),
  badges: Texts,
  phone: Type.String(),
});
export type ResponseContractor = Static<typeof ResponseContractor>;

export const Response = Type.Object({
  id: Type.Integer(),
  status: ResponseStatus,
  contractor: ResponseContractor,
  price: Nullable(Type.Number()),
  price_after_inspection: Type.Boolean(),
  needs_inspection: Type.Boolean(),
  start_date: Nullable(Type.String()),
  distance_km: Nullable(Type.Number()),
  comment: Nullable(Type.String()),
  created_at: Type.String(),
  chat_id: Nullable(Type.Integer()),
});
export type Response = Static<typeof Response>;

export const MyResponse = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  order_title: Type.String(),
  order_area: Type.String(),
  status: ResponseStatus,
  price: Nullable(Type.Number()),
  price_after_inspection: Type.Boolean(),
  start_date: Nullable(Type.String()),
  exact_address: Nullable(Type.String()),
  customer_phone: Nullable(Type.String()),
  chat_id: Nullable(Type.Integer()),
  created_at: Type.String(),
});
export type MyResponse = Static<typeof MyResponse>;

/** One order as the feed-order screen reads it: also one the contractor answered and the feed no longer offers. */
export const FeedOrderDetail = Type.Composite([
  FeedOrder,
  Type.Object({
    status: OrderStatus,
    /** The contractor's own response to the order, when he sent one. */
    my_response: Nullable(MyResponse),
  }),
]);
export type FeedOrderDetail = Static<typeof FeedOrderDetail>;

export const RespondFields = Type.Object({
  price: Type.Optional(Type.Number()),
  price_after_inspection: Type.Boolean(),
  needs_inspection: Type.Boolean(),
  start_date: Type.Optional(Type.String()),
  comment: Type.Optional(Type.String()),
});
export type RespondFields = Static<typeof RespondFields>;

// Contractors

export const PortfolioPhoto = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  /** The `srcset` of the photo's narrower copies (empty: show the photo itself). */
  srcset: Type.Optional(Type.String()),
  caption: Nullable(Type.String()),
});
export type PortfolioPhoto = Static<typeof PortfolioPhoto>;

export const ContractorProfile = Type.Object({
  id: Type.Integer(),
  type: ContractorType,
  company_name: Nullable(Type.String()),
  inn: Nullable(Type.String()),
  description: Nullable(Type.String()),
  categories: Type.Array(Category),
  radius_km: Type.Number(),
  base_address: Nullable(Type.String()),
  base_lat: Nullable(Type.Number()),
  base_lng: Nullable(Type.Number()),
  portfolio: Type.Array(PortfolioPhoto),
  response_balance: Type.Integer(),
});
export type ContractorProfile = Static<typeof ContractorProfile>;

export const ContractorProfileInput = Type.Object({
  type: ContractorType,
  company_name: Type.Optional(Type.String()),
  inn: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  category_ids: Type.Array(Type.Integer()),
  radius_km: Type.Number(),
  base_address: Type.Optional(Type.String()),
  base_lat: Type.Optional(Type.Number()),
  base_lng: Type.Optional(Type.Number()),
});
export type ContractorProfileInput = Static<typeof ContractorProfileInput>;

export const DescribeInput = Type.Object({
  notes: Type.String(),
  category_ids: Type.Array(Type.Integer()),
  city: Type.Optional(Type.String()),
  type: ContractorType,
});
export type DescribeInput = Static<typeof DescribeInput>;

export const PublicContractorProfile = Type.Object({
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  /** The `srcset` of the avatar's narrower copies (empty or missing: show the avatar itself). */
  avatar_srcset: Type.Optional(Nullable(Type.String())),
  rating: Type.Number(),
  reviews_count: Type.Integer(),
  completed_count: Type.Integer(),
  completion_rate: Nullable(Type.Number()),
  badges: Texts,
  description: Type.String(),
  categories: Type.Array(Type.Object({ name: Type.String() })),
  portfolio: Type.Array(PortfolioPhoto),
});
export type PublicContractorProfile = Static<typeof PublicContractorProfile>;

// Messaging

export const ChatPartner = Type.Object({
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  /** The `srcset` of the avatar's narrower copies (empty or missing: show the avatar itself). */
  avatar_srcset: Type.Optional(Nullable(Type.String())),
  /** Only in the answer of `get`. */
  phone: Type.Optional(Type.String()),
});
export type ChatPartner = Static<typeof ChatPartner>;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  photo_url: Nullable(Type.String()),
  /** The `srcset` of the attached photo's narrower copies (empty: show the photo itself). */
  photo_srcset: Type.Optional(Nullable(Type.String())),
  is_mine: Type.Boolean(),
  is_system: Type.Boolean(),
  created_at: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const Chat = Type.Object({
  id: Type.Integer(),
  partner: ChatPartner,
  order_id: Type.Integer(),
  order_title: Type.String(),
  last_message_at: Nullable(Type.String()),
  last_message_preview: Type.String(),
  unread_count: Type.Integer(),
  /** Only in the answer of `get`. */
  my_role: Type.Optional(Type.String()),
  /** Only in the answer of `get`: the conversation so far, oldest first. */
  messages: Type.Optional(Type.Array(ChatMessage)),
});
export type Chat = Static<typeof Chat>;

export const ChatPoll = Type.Object({ messages: Type.Array(ChatMessage), last_id: Type.Integer() });
export type ChatPoll = Static<typeof ChatPoll>;

/** The unread messages of the user's side over all his chats. */
export const UnreadTotal = Type.Object({ total: Type.Integer() });
export type UnreadTotal = Static<typeof UnreadTotal>;

// Reviews

export const Review = Type.Object({
  id: Type.Integer(),
  average: Type.Number(),
  text: Nullable(Type.String()),
  photos: Texts,
  /** Per photo, in the same order: the `srcset` of its narrower copies (empty: show the photo itself). */
  photo_srcsets: Type.Optional(Texts),
  author_name: Type.String(),
  created_at: Type.String(),
  category_name: Nullable(Type.String()),
  contractor_name: Nullable(Type.String()),
});
export type Review = Static<typeof Review>;

export const ReviewRatings = Type.Object({
  quality: Type.Number(),
  timing: Type.Number(),
  communication: Type.Number(),
});
export type ReviewRatings = Static<typeof ReviewRatings>;

// Billing

export const BalanceEntry = Type.Object({
  id: Type.Integer(),
  reason_label: Type.String(),
  order_id: Nullable(Type.Integer()),
  delta: Type.Integer(),
  balance_after: Type.Integer(),
  created_at: Type.String(),
});
export type BalanceEntry = Static<typeof BalanceEntry>;

export const Balance = Type.Object({
  balance: Type.Integer(),
  spent_total: Type.Integer(),
  refunded_total: Type.Integer(),
  history: Type.Array(BalanceEntry),
});
export type Balance = Static<typeof Balance>;

export const Package = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  responses_count: Type.Integer(),
  price_per_response: Type.Number(),
  price: Type.Number(),
});
export type Package = Static<typeof Package>;

export const Purchase = Type.Object({
  id: Type.Integer(),
  package_name: Type.String(),
  amount: Type.Number(),
  status: Type.Union([PurchaseStatus, Type.String()]),
  paid_at: Nullable(Type.String()),
  created_at: Type.String(),
});
export type Purchase = Static<typeof Purchase>;

// Promotion

export const PromoState = Type.Object({
  free: Type.Boolean(),
  free_until: Nullable(Type.String()),
  /** Free responses a contractor's first profile brings (the `first_profile_bonus` setting). */
  first_profile_bonus: Type.Optional(Type.Integer()),
});
export type PromoState = Static<typeof PromoState>;

// Complaints

export const Complaint = Type.Object({
  target_type: ComplaintTargetType,
  target_id: Type.Integer(),
  text: Type.String(),
});
export type Complaint = Static<typeof Complaint>;

/** The answer of an action that has nothing to tell but that it was taken (a complaint, a messenger's update). */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

// Administration

export const AdminDashboard = Type.Object({
  queue_orders: Type.Integer(),
  queue_complaints: Type.Integer(),
  orders_today: Type.Integer(),
  orders_week: Type.Integer(),
  responses_today: Type.Integer(),
  responses_week: Type.Integer(),
  new_contractors_week: Type.Integer(),
  reviews_week: Type.Integer(),
  first_response_minutes: Nullable(Type.Number()),
  share_with_three: Nullable(Type.Number()),
  orders_without_responses: Type.Integer(),
  gaps_by_category: Type.Record(Type.String(), Type.Number()),
  /** Notifications given up after every try (the delivery queue's dead rows). */
  undelivered_notifications: Type.Integer(),
});
export type AdminDashboard = Static<typeof AdminDashboard>;

export const AdminOrder = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  area_label: Type.String(),
  customer_phone: Type.String(),
  published_at: Type.String(),
  moderation_reason: Nullable(Type.String()),
  raw_input: Type.String(),
});
export type AdminOrder = Static<typeof AdminOrder>;

export const AdminContractor = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  type: Type.Union([ContractorType, Type.String()]),
  inn: Nullable(Type.String()),
  inn_verified: Type.Boolean(),
  verified_badge: Type.Boolean(),
  blocked: Type.Boolean(),
  rating: Type.Number(),
  reviews_count: Type.Integer(),
  completed_count: Type.Integer(),
  response_balance: Type.Integer(),
});
export type AdminContractor = Static<typeof AdminContractor>;

export const AdminComplaint = Type.Object({
  id: Type.Integer(),
  target_type: Type.Union([ComplaintTargetType, Type.String()]),
  target_id: Type.Integer(),
  target_title: Type.String(),
  /** The object is gone (a deleted review, a removed account): only the complaint is left to close. */
  target_removed: Type.Optional(Type.Boolean()),
  from_user_name: Type.String(),
  from_user_phone: Type.String(),
  text: Type.String(),
  ai_summary: Nullable(Type.String()),
  created_at: Type.String(),
});
export type AdminComplaint = Static<typeof AdminComplaint>;

export const FlaggedMessage = Type.Object({
  id: Type.Integer(),
  sender_name: Type.String(),
  sender_phone: Type.String(),
  order_id: Type.Integer(),
  order_title: Type.String(),
  text: Type.String(),
  flag_reason: Nullable(Type.String()),
  created_at: Type.String(),
});
export type FlaggedMessage = Static<typeof FlaggedMessage>;

export const AdminSetting = Type.Object({
  key: Type.String(),
  description: Nullable(Type.String()),
  value: Type.Unknown(),
});
export type AdminSetting = Static<typeof AdminSetting>;

export const AdminPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  responses_count: Type.Integer(),
  price: Type.Number(),
  is_active: Type.Boolean(),
});
export type AdminPackage = Static<typeof AdminPackage>;

/** The assistant's retelling of the chats behind a complaint, as it is kept on the complaint. */
export const ComplaintSummary = Type.Object({ ai_summary: Type.String() });
export type ComplaintSummary = Static<typeof ComplaintSummary>;

// Small answers

/** Answer of `suggest` of `addressesApi`: what a typed beginning of an address may mean, best first, at most 5. */
export const AddressSuggestions = Type.Object({ suggestions: Texts });
export type AddressSuggestions = Static<typeof AddressSuggestions>;

export const LocateAnswer = Type.Object({
  /** The street and house the position gives; empty when it gives only the district. */
  address: Type.String(),
  /** The district the order is now placed in. */
  area_label: Type.String(),
});
export type LocateAnswer = Static<typeof LocateAnswer>;

export const PublishAnswer = Type.Object({ id: Type.Integer() });
export type PublishAnswer = Static<typeof PublishAnswer>;

export const CompareAnswer = Type.Object({ summary: Nullable(Type.String()) });
export type CompareAnswer = Static<typeof CompareAnswer>;

export const CancelReasons = Type.Record(Type.String(), Type.String());
export type CancelReasons = Static<typeof CancelReasons>;

export const OpenContactAnswer = Type.Object({ chat_id: Type.Integer() });
export type OpenContactAnswer = Static<typeof OpenContactAnswer>;

/** The response a contractor has just sent. */
export const RespondAnswer = Type.Object({ id: Type.Integer() });
export type RespondAnswer = Static<typeof RespondAnswer>;

export const DescribeAnswer = Type.Object({ description: Type.String() });
export type DescribeAnswer = Static<typeof DescribeAnswer>;

export const PurchaseAnswer = Type.Object({ confirmation_url: Type.Optional(Type.String()) });
export type PurchaseAnswer = Static<typeof PurchaseAnswer>;

export const BotLinkAnswer = Type.Object({ url: Type.String() });
export type BotLinkAnswer = Static<typeof BotLinkAnswer>;
