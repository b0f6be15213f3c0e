// Schemas of the long list answers (the customer's orders, the chat list), from which Fastify builds a
// serializer for each, quicker than JSON.stringify and the same text (the feed's is the contract's
// record itself). A serializer writes only the keys its schema names, so each
// schema is held to its record by the type checks at the end: a key added to the record and not to
// the schema fails the type check instead of going missing from the answers.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { Chat, ChatPartner, OrderDetailKey, OrderListItem } from '../../contract/records';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Texts = Type.Array(Type.String());
/** The details the assistant parsed: keys of its own choosing, values of a few plain kinds. */
const Structured = Type.Record(
  Type.String(),
  Type.Union([Type.String(), Type.Number(), Type.Boolean(), Texts, Type.Null()]),
);

const Subcategory = Type.Object({ name: Type.String() });
const OrderItem = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  title: Nullable(Type.String()),
  subcategory: Nullable(Subcategory),
  structured_data: Structured,
  photos: Texts,
  photo_srcsets: Type.Optional(Texts),
  area_label: Type.String(),
  deadline_type: Nullable(Type.String()),
  deadline_date: Nullable(Type.String()),
  budget_min: Nullable(Type.Number()),
  budget_max: Nullable(Type.Number()),
  responses_count: Type.Integer(),
  responses_left: Type.Integer(),
  created_at: Type.String(),
  published_at: Nullable(Type.String()),
  expires_at: Nullable(Type.String()),
  draft_token: Type.Optional(Nullable(Type.String())),
  missing_fields: Type.Optional(Nullable(Texts)),
});
export const OrderListAnswer = Type.Array(OrderItem);

const Partner = Type.Object({
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  avatar_srcset: Type.Optional(Nullable(Type.String())),
});
const ChatLine = Type.Object({
  id: Type.Integer(),
  partner: Partner,
  order_id: Type.Integer(),
  order_title: Type.String(),
  last_message_at: Nullable(Type.String()),
  last_message_preview: Type.String(),
  unread_count: Type.Integer(),
});
export const ChatListAnswer = Type.Array(ChatLine);

/** True when the schema names exactly the record's keys and every record fits it. */
type Matches<Schema, Record> = [Record] extends [Schema]
  ? [keyof Schema] extends [keyof Record]
    ? [keyof Record] extends [keyof Schema]
      ? true
      : false
    : false
  : false;

type ListedOrder = Omit<OrderListItem, OrderDetailKey>;
type ListedChat = Omit<Chat, 'my_role' | 'messages'>;

export const schemasMatchRecords: [
  Matches<Static<typeof OrderItem>, ListedOrder>,
  Matches<Static<typeof Subcategory>, NonNullable<OrderListItem['subcategory']>>,
  Matches<Static<typeof ChatLine>, ListedChat>,
  Matches<Static<typeof Partner>, Omit<ChatPartner, 'phone'>>,
] = [true, true, true, true];
