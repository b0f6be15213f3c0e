// Schema changes, applied in name order at every start; an applied one never runs again.
// A new change is a new entry at the end, never an edit of an applied one.
//
// One schema on both engines. A new table's key is `id(db.schema.createTable(…))` and a floating-point
// column's type is `real`, both from `kinds(db)`: SQLite's autoincrement integer or PostgreSQL's
// identity, and a double on both (never PostgreSQL's 4-byte `real`). Times are ISO 8601 UTC texts of one
// fixed format, so they sort and compare as texts on both; yes/no columns are integers 0/1 and JSON
// columns texts on both.
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { engineOf } from './engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the schema as it was then, not on today's types */
type Db = Kysely<any>;

function kinds(db: Db) {
  const postgres = engineOf(db) === 'postgres';
  return {
    id: (t: CreateTableBuilder<string, never>) =>
      t.addColumn('id', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      ),
    real: postgres ? ('double precision' as const) : ('real' as const),
  };
}

const initial: Migration = {
  async up(db: Db) {
    const { id, real } = kinds(db);

    await id(db.schema.createTable('users'))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text')
      .addColumn('avatar_path', 'text')
      .addColumn('active_role', 'text', (c) => c.notNull().defaultTo('customer'))
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text')
      .execute();

    await id(db.schema.createTable('sessions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('client', 'text', (c) => c.notNull().defaultTo('web'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await id(db.schema.createTable('auth_codes'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('auth_codes_phone')
      .on('auth_codes')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema.createIndex('auth_codes_ip').on('auth_codes').columns(['ip', 'created_at']).execute();

    await id(db.schema.createTable('categories'))
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await id(db.schema.createTable('subcategories'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_from', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('subcategories_name', ['category_id', 'name'])
      .execute();

    await id(db.schema.createTable('orders'))
      .addColumn('customer_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('draft_token_hash', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
      .addColumn('title', 'text')
      .addColumn('raw_input', 'text')
      .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('subcategory_id', 'integer', (c) => c.references('subcategories.id'))
      .addColumn('structured_data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('field_labels', 'text')
      .addColumn('missing_fields', 'text')
      .addColumn('pending_questions', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('answers', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('city', 'text')
      .addColumn('district', 'text')
      .addColumn('area_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('exact_address', 'text')
      .addColumn('located_lat', real)
      .addColumn('located_lng', real)
      .addColumn('deadline_type', 'text')
      .addColumn('deadline_date', 'text')
      .addColumn('budget_min', 'integer')
      .addColumn('budget_max', 'integer')
      .addColumn('ai_note', 'text')
      .addColumn('ai_price_min', 'integer')
      .addColumn('ai_price_max', 'integer')
      .addColumn('moderation_status', 'text', (c) => c.notNull().defaultTo('none'))
      .addColumn('moderation_reason', 'text')
      .addColumn('cancel_reason', 'text')
      .addColumn('chosen_response_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addColumn('expires_at', 'text')
      .addColumn('closed_at', 'text')
      .execute();
    await db.schema
      .createIndex('orders_customer')
      .on('orders')
      .columns(['customer_id', 'created_at'])
      .execute();
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'published_at']).execute();

    await id(db.schema.createTable('order_photos'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('order_photos_order').on('order_photos').column('order_id').execute();

    await id(db.schema.createTable('contractor_profiles'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('private'))
      .addColumn('company_name', 'text')
      .addColumn('inn', 'text')
      .addColumn('inn_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_badge', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('block_reason', 'text')
      .addColumn('description', 'text')
      .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(15))
      .addColumn('base_address', 'text')
      .addColumn('base_lat', real)
      .addColumn('base_lng', real)
      .addColumn('response_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('contractor_categories')
      .addColumn('profile_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('contractor_categories_pk', ['profile_id', 'category_id'])
      .execute();

    await id(db.schema.createTable('portfolio_photos'))
      .addColumn('profile_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('caption', 'text')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await id(db.schema.createTable('responses'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('contractor_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('sent'))
      .addColumn('price', 'integer')
      .addColumn('price_after_inspection', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('needs_inspection', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_date', 'text')
      .addColumn('comment', 'text')
      .addColumn('distance_km', real)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('contact_opened_at', 'text')
      .addColumn('charged', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refunded_at', 'text')
      .addUniqueConstraint('responses_once', ['order_id', 'contractor_id'])
      .execute();
    await db.schema
      .createIndex('responses_contractor')
      .on('responses')
      .columns(['contractor_id', 'created_at'])
      .execute();

    await id(db.schema.createTable('chats'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('response_id', 'integer', (c) =>
        c.notNull().unique().references('responses.id').onDelete('cascade'),
      )
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('contractor_user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_message_at', 'text')
      .execute();
    await db.schema.createIndex('chats_customer').on('chats').column('customer_id').execute();
    await db.schema.createIndex('chats_contractor').on('chats').column('contractor_user_id').execute();

    await id(db.schema.createTable('messages'))
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo_path', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_by_customer_at', 'text')
      .addColumn('read_by_contractor_at', 'text')
      .execute();
    await db.schema.createIndex('messages_chat').on('messages').columns(['chat_id', 'id']).execute();

    await id(db.schema.createTable('reviews'))
      .addColumn('order_id', 'integer', (c) =>
        c.notNull().unique().references('orders.id').onDelete('cascade'),
      )
      .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('contractor_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('quality', 'integer', (c) => c.notNull())
      .addColumn('timing', 'integer', (c) => c.notNull())
      .addColumn('communication', 'integer', (c) => c.notNull())
      .addColumn('text', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();
    await db.schema
      .createIndex('reviews_contractor')
      .on('reviews')
      .columns(['contractor_id', 'created_at'])
      .execute();

    await id(db.schema.createTable('review_photos'))
      .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await id(db.schema.createTable('packages'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('responses_count', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await id(db.schema.createTable('purchases'))
      .addColumn('profile_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
      .addColumn('package_name', 'text', (c) => c.notNull())
      .addColumn('responses_count', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('provider_payment_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();

    await id(db.schema.createTable('balance_entries'))
      .addColumn('profile_id', 'integer', (c) =>
        c.notNull().references('contractor_profiles.id').onDelete('cascade'),
      )
      .addColumn('delta', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('reason_label', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('response_id', 'integer', (c) => c.references('responses.id').onDelete('set null'))
      .addColumn('purchase_id', 'integer', (c) => c.references('purchases.id').onDelete('set null'))
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('balance_entries_profile')
      .on('balance_entries')
      .columns(['profile_id', 'id'])
      .execute();

    await id(db.schema.createTable('complaints'))
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('ai_summary', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('resolution', 'text')
      .addColumn('resolved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('resolved_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await id(db.schema.createTable('message_flags'))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('reason', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('dismissed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('dismissed_at', 'text')
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();

    await id(db.schema.createTable('push_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await id(db.schema.createTable('messenger_links'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('link_code', 'text', (c) => c.unique())
      .addColumn('external_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('linked_at', 'text')
      .addUniqueConstraint('messenger_links_once', ['user_id', 'channel'])
      .execute();

    await id(db.schema.createTable('audit_log'))
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text')
      .addColumn('target_id', 'integer')
      .addColumn('details', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Contractor work: cached ratings, message kinds, the last message of a chat, indexes of the hot reads. */
const contractorWork: Migration = {
  async up(db: Db) {
    const { real } = kinds(db);
    await db.schema
      .alterTable('contractor_profiles')
      .addColumn('rating', real, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('contractor_profiles')
      .addColumn('reviews_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('contractor_profiles')
      .addColumn('completed_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('contractor_profiles').addColumn('completion_rate', real).execute();
    await db.schema
      .alterTable('messages')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
      .execute();
    await db.schema.alterTable('chats').addColumn('last_message_id', 'integer').execute();
    // unread counts read only the unread rows of a side
    await sql`create index messages_unread_customer on messages (chat_id) where read_by_customer_at is null`.execute(
      db,
    );
    await sql`create index messages_unread_contractor on messages (chat_id) where read_by_contractor_at is null`.execute(
      db,
    );
    await db.schema
      .createIndex('responses_status')
      .on('responses')
      .columns(['status', 'contact_opened_at'])
      .execute();
    await db.schema.createIndex('purchases_profile').on('purchases').columns(['profile_id', 'id']).execute();
    await db.schema.createIndex('purchases_payment').on('purchases').column('provider_payment_id').execute();
    await db.schema
      .createIndex('portfolio_photos_profile')
      .on('portfolio_photos')
      .column('profile_id')
      .execute();
    await db.schema
      .createIndex('contractor_categories_category')
      .on('contractor_categories')
      .column('category_id')
      .execute();
  },
};

/** The periodic jobs' leases, so that many processes run each period's jobs once. */
const jobLeases: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .execute();
  },
};

/** The delivery queue of notifications, and when a pending purchase was last checked with the payment service. */
const outbox: Migration = {
  async up(db: Db) {
    const { id } = kinds(db);
    await id(db.schema.createTable('outbox'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('claimed_until', 'text')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
    await db.schema.alterTable('purchases').addColumn('checked_at', 'text').execute();
    await db.schema
      .createIndex('purchases_pending')
      .on('purchases')
      .columns(['status', 'created_at'])
      .execute();
  },
};

/** Indexes of the hot reads: the feed's (the customer's reviews and published orders, the prices of a kind of work) and the session's. */
const hotReadIndexes: Migration = {
  async up(db: Db) {
    await db.schema.createIndex('reviews_author').on('reviews').column('author_id').execute();
    await db.schema.createIndex('orders_subcategory').on('orders').column('subcategory_id').execute();
    // the customer's counts read from the index alone
    await db.schema
      .createIndex('orders_customer_published')
      .on('orders')
      .columns(['customer_id', 'published_at', 'status'])
      .execute();
    // every signed-in request looks its session up by the token's hash: the whole row stands in the index,
    // so the lookup never reads the table
    await db.schema
      .createIndex('sessions_lookup')
      .on('sessions')
      .columns(['token_hash', 'expires_at', 'revoked_at', 'user_id', 'id', 'client', 'created_at'])
      .execute();
  },
};

/** Counts behind the limits (uploads per day, wrong sign-in codes), shared by every process. */
const usageCounts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('usage_counts')
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('usage_counts_key', ['subject', 'kind', 'day'])
      .execute();
    await db.schema.createIndex('usage_counts_day').on('usage_counts').column('day').execute();
  },
};

/**
 * The feed's index: each kind of work's offered orders in publication order, so that a page of the
 * feed reads its kinds' stretches of the index and merges them instead of walking every active order.
 */
const feedIndex: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('orders_feed')
      .on('orders')
      .columns(['status', 'category_id', 'published_at', 'id'])
      .execute();
  },
};

/**
 * The prices offered for each kind of work (the feed's price hints): read from the index alone, without a
 * look into each response's row.
 */
const priceIndex: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('responses_prices')
      .on('responses')
      .columns(['order_id', 'created_at', 'price'])
      .execute();
  },
};

/**
 * What the outside geocoder answered, so that an address (or a rounded position) is asked once: the
 * point kept with each order and base address beside the district's, and whether the provider has
 * placed it yet.
 */
const geocodes: Migration = {
  async up(db: Db) {
    const { real } = kinds(db);
    await db.schema
      .createTable('geocodes')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('query', 'text', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('geocodes_key', ['kind', 'query'])
      .execute();
    await db.schema.alterTable('orders').addColumn('area_lat', real).execute();
    await db.schema.alterTable('orders').addColumn('area_lng', real).execute();
    await db.schema.alterTable('orders').addColumn('geo_state', 'text').execute();
    await db.schema.alterTable('contractor_profiles').addColumn('geo_state', 'text').execute();
    // until refined, the district's point is the order's only point
    await sql`update orders set area_lat = lat, area_lng = lng`.execute(db);
    await db.schema.createIndex('orders_geo_state').on('orders').column('geo_state').execute();
    await db.schema
      .createIndex('contractor_profiles_geo_state')
      .on('contractor_profiles')
      .column('geo_state')
      .execute();
  },
};

/**
 * The paged lists (the customer's orders, the contractor's responses) read a page by its key (time,
 * id): with the id in the index PostgreSQL reads just the page's entries in order, as SQLite does with
 * its row id. The old indexes are the new ones' prefixes.
 */
const listPages: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('orders_customer_page')
      .on('orders')
      .columns(['customer_id', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('orders_customer').execute();
    await db.schema
      .createIndex('responses_contractor_page')
      .on('responses')
      .columns(['contractor_id', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('responses_contractor').execute();
  },
};

/**
 * The refund run reads only the contacts still waiting for its decision: a contact whose customer wrote in
 * time is marked kept, and the index leads with the marks that are empty until the decision, so the run's
 * read walks only the undecided paid contacts whose period ended. The contacts kept before this mark
 * existed are marked by the run's first pass.
 */
const refundsDue: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('responses').addColumn('charge_kept_at', 'text').execute();
    // the equalities in front make SQLite prefer this index to responses_status without statistics
    await sql`create index responses_refund_due on responses (charge_kept_at, refunded_at, status, contact_opened_at)
      where charged > 0`.execute(db);
  },
};

/**
 * The feed's price hints from counts of the prices offered to each kind of work, kept as responses are
 * written, instead of a read of every response of the year; the counts of an existing database are
 * filled here, and the periodic jobs take the prices older than the year off them.
 */
const usualPrices: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('price_counts')
      .addColumn('subcategory_id', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('price_counts_key', ['subcategory_id', 'price'])
      .execute();
    await db.schema
      .createTable('summary_marks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // the prices leaving the year are found by their time
    await db.schema.createIndex('responses_created').on('responses').column('created_at').execute();
    await sql`insert into price_counts (subcategory_id, price, n)
      select orders.subcategory_id, responses.price, count(*)
      from responses join orders on orders.id = responses.order_id
      where responses.price is not null and orders.subcategory_id is not null
      group by orders.subcategory_id, responses.price`.execute(db);
  },
};

/**
 * Facts about the service as a whole that every process checks at its start: the fingerprint of the
 * secret the database was first used with.
 */
const serviceFacts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('service_facts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-contractor-work': contractorWork,
  '0003-job-leases': jobLeases,
  '0004-outbox': outbox,
  '0005-hot-read-indexes': hotReadIndexes,
  '0006-usage-counts': usageCounts,
  '0007-feed-index': feedIndex,
  '0008-price-index': priceIndex,
  '0009-service-facts': serviceFacts,
  '0011-geocodes': geocodes,
  '0016-list-pages': listPages,
  '0017-refunds-due': refundsDue,
  '0017-usual-prices': usualPrices,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Brings the schema to the latest migration. Processes starting at once migrate once: on SQLite the
 * whole run is one immediate transaction on the file (the others wait for it, then find nothing to
 * do); on PostgreSQL the opener holds an advisory lock around this (database.ts).
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') return runMigrator(db);
  await sql`begin immediate`.execute(db);
  try {
    await runMigrator(db);
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

async function runMigrator(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
