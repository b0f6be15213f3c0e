// The schema of the feed's answer, from which Fastify builds a serializer: about two and a half times
// quicker than JSON.stringify on the feed's fifty cards, and the same text. A serializer writes only the
// keys its schema names, so the schema is held to its record by the type check at the end: a key added
// to the record and not to the schema fails the type check instead of going missing from the answers.
// (The customer's orders and the chat list answer with their records' own schemas, from
// contract/records.ts.)
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { FeedOrder } from '../../contract/records';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Texts = Type.Array(Type.String());
/** The details the assistant parsed: keys of its own choosing, values of a few plain kinds. */
const Structured = Type.Record(
  Type.String(),
  Type.Union([Type.String(), Type.Number(), Type.Boolean(), Texts, Type.Null()]),
);

const FeedCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  category: Nullable(Type.String()),
  subcategory: Nullable(Type.String()),
  area_label: Type.String(),
  distance_km: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  deadline_type: Nullable(Type.String()),
  deadline_date: Nullable(Type.String()),
  budget_min: Nullable(Type.Number()),
  budget_max: Nullable(Type.Number()),
  photos: Texts,
  photo_srcsets: Type.Optional(Texts),
  customer_labels: Texts,
  responses_count: Type.Integer(),
  responses_left: Type.Integer(),
  already_responded: Type.Boolean(),
  published_at: Type.String(),
  structured_data: Structured,
  field_labels: Nullable(Type.Record(Type.String(), Type.String())),
  dumping_below: Nullable(Type.Number()),
  price_hint_min: Nullable(Type.Number()),
  price_hint_max: Nullable(Type.Number()),
});
export const FeedAnswer = Type.Array(FeedCard);

/** True when the schema names exactly the record's keys and every record fits it. */
type Matches<Schema, Record> = [Record] extends [Schema]
  ? [keyof Schema] extends [keyof Record]
    ? [keyof Record] extends [keyof Schema]
      ? true
      : false
    : false
  : false;

export const schemasMatchRecords: [Matches<Static<typeof FeedCard>, FeedOrder>] = [true];
