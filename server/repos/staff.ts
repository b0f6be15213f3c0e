// Staff's reads and writes: the audit trail, the moderation queue, contractor search and the figures
// of the dashboard.
import type { Db } from '../db/database';

export interface AuditEntry {
  actorId: number;
  action: string;
  targetType: string | null;
  targetId: number | null;
  details?: Record<string, unknown>;
  at: Date;
}

export interface ContractorListRow {
  id: number;
  user_id: number;
  name: string | null;
  phone: string;
  type: string;
  company_name: string | null;
  inn: string | null;
  inn_verified: number;
  verified_badge: number;
  blocked: number;
  response_balance: number;
  /** Cached by recomputeContractorStats of domain/accounts.ts. */
  rating: number;
  reviews_count: number;
  completed_count: number;
  created_at: string;
}

export function staffRepo(db: Db) {
  return {
    async audit(entry: AuditEntry, trx: Db = db): Promise<void> {
      await trx
        .insertInto('audit_log')
        .values({
          actor_id: entry.actorId,
          action: entry.action,
          target_type: entry.targetType,
          target_id: entry.targetId,
          details: entry.details ? JSON.stringify(entry.details) : null,
          created_at: entry.at.toISOString(),
        })
        .execute();
    },
    auditTrail: (targetType: string, targetId: number) =>
      db
        .selectFrom('audit_log')
        .selectAll()
        .where('target_type', '=', targetType)
        .where('target_id', '=', targetId)
        .orderBy('id')
        .execute(),

    /** Orders held by the assistant for staff, oldest first. */
    moderationQueue: () =>
      db
        .selectFrom('orders')
        .leftJoin('categories', 'categories.id', 'orders.category_id')
        .leftJoin('users', 'users.id', 'orders.customer_id')
        .select([
          'orders.id',
          'orders.title',
          'orders.area_label',
          'orders.published_at',
          'orders.created_at',
          'orders.moderation_reason',
          'orders.raw_input',
          'categories.name as category_name',
          'users.phone as customer_phone',
        ])
        .where('orders.moderation_status', '=', 'pending')
        .where('orders.status', 'not in', ['draft', 'cancelled', 'expired', 'completed'])
        .orderBy('orders.published_at')
        .orderBy('orders.id')
        .execute(),

    /** Every contractor profile with its account, newest first. */
    contractors: (): Promise<ContractorListRow[]> =>
      db
        .selectFrom('contractor_profiles')
        .innerJoin('users', 'users.id', 'contractor_profiles.user_id')
        .select([
          'contractor_profiles.id',
          'contractor_profiles.user_id',
          'users.name',
          'users.phone',
          'contractor_profiles.type',
          'contractor_profiles.company_name',
          'contractor_profiles.inn',
          'contractor_profiles.inn_verified',
          'contractor_profiles.verified_badge',
          'contractor_profiles.blocked',
          'contractor_profiles.response_balance',
          'contractor_profiles.rating',
          'contractor_profiles.reviews_count',
          'contractor_profiles.completed_count',
          'contractor_profiles.created_at',
        ])
        .orderBy('contractor_profiles.created_at', 'desc')
        .orderBy('contractor_profiles.id', 'desc')
        .execute(),

    profileById: (id: number) =>
      db.selectFrom('contractor_profiles').selectAll().where('id', '=', id).executeTakeFirst(),

    // figures of the dashboard; times are ISO texts, so comparing texts compares moments

    async count(
      table: 'orders' | 'responses' | 'contractor_profiles' | 'reviews',
      column: 'published_at' | 'created_at',
      since: string,
    ) {
      let query = db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '>=', since);
      if (table === 'reviews') query = query.where('deleted_at', 'is', null);
      const row = await query.executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async openComplaints() {
      const row = await db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async queueSize() {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('moderation_status', '=', 'pending')
        .where('status', 'not in', ['draft', 'cancelled', 'expired', 'completed'])
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Orders published since the moment, with their response count and the moment of the first response. */
    publishedSince: (since: string) =>
      db
        .selectFrom('orders')
        .select([
          'orders.id',
          'orders.published_at',
          (eb) =>
            eb
              .selectFrom('responses')
              .select((r) => r.fn.countAll<number>().as('n'))
              .whereRef('responses.order_id', '=', 'orders.id')
              .as('responses'),
          (eb) =>
            eb
              .selectFrom('responses')
              .select((r) => r.fn.min('responses.created_at').as('first'))
              .whereRef('responses.order_id', '=', 'orders.id')
              .as('first_response_at'),
        ])
        .where('orders.published_at', '>=', since)
        .where('orders.moderation_status', '!=', 'rejected')
        .execute(),
    /** Orders open to contractors right now that nobody has answered, with their category's name. */
    unansweredOpen: (now: string) =>
      db
        .selectFrom('orders')
        .leftJoin('categories', 'categories.id', 'orders.category_id')
        .select(['orders.id', 'categories.name as category_name'])
        .where('orders.status', '=', 'active')
        .where('orders.moderation_status', 'in', ['none', 'approved'])
        .where((eb) => eb.or([eb('orders.expires_at', 'is', null), eb('orders.expires_at', '>', now)]))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('responses').select('responses.id').whereRef('responses.order_id', '=', 'orders.id'),
            ),
          ),
        )
        .execute(),

    packages: () => db.selectFrom('packages').selectAll().orderBy('position').orderBy('id').execute(),
    reviewById: (id: number) => db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst(),
    async deleteReview(id: number, at: Date) {
      await db
        .updateTable('reviews')
        .set({ deleted_at: at.toISOString() })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute();
    },
    async updateProfile(
      id: number,
      values: { verified_badge?: number; blocked?: number; block_reason?: string | null },
      at: Date,
    ) {
      await db
        .updateTable('contractor_profiles')
        .set({ ...values, updated_at: at.toISOString() })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
