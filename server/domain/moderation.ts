// The staff console and what feeds it: orders the assistant held for a decision, messages it flagged,
// complaints filed by people (and the filing itself), contractors (search, verification badge, block,
// granted contacts), deleting a review, the dashboard's figures and the settings staff change at run
// time. Every decision leaves an entry in the audit trail (repos/staff.ts); a staff account itself is
// made by staff-account.ts (`npm run staff:add`). Takes the database and the
// clock; routes/admin.ts and routes/complaints.ts parse and answer, views/admin.ts shapes the rows.
// The pure rules it applies: rules/complaints.ts (titles, the retelling of a chat), rules/dashboard.ts,
// rules/settings-registry.ts, rules/fraud.ts (whose flags rules/message-hooks.ts writes).
import type {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminPackage,
  AdminSetting,
  ComplaintTargetType,
  FlaggedMessage,
} from '../../contract/records';
import { minComplaintLength } from '../../contract/limits';
import { normaliseText } from '../../contract/text';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { lockRow, writeTransaction } from '../db/transactions';
import { badRequest, conflict, notFound } from '../errors';
import { type Repos, createRepos } from '../repos';
import type { ComplaintsRepo } from '../repos/complaints';
import { moveBalance } from './balance';
import { type ComplaintTarget, quoted, retellChat, reviewTitle } from '../rules/complaints';
import { recomputeContractorStats } from './accounts';
import { type DashboardFacts, dashboardRecord, dashboardWindows } from '../rules/dashboard';
import { moderationNotice } from './drafts';
import { cancelOrder } from './responses';
import { findSettingDefinition, settingDefinitions } from '../rules/settings-registry';
import { type Timeline, addMs, days } from '../timeline';
import {
  adminComplaintRecord,
  adminContractorRecord,
  adminOrderRecord,
  adminPackageRecord,
  flaggedMessageRecord,
} from '../views/admin';
import { dropFeedKinds } from './feed-cells';
import { notify, notifyNewOrder } from './notifications';

export const defaultRejectReason = 'Заказ не прошёл проверку';
export const defaultGrantComment = 'Начислено вручную';

/** Approval lets the feed offer the order, and its held notice leaves the assistant's note. */
export async function approveOrder(repos: Repos, id: number, now: Date): Promise<void> {
  const order = await repos.orders.byId(id);
  if (!order || order.status === 'draft') throw notFound('Заказ не найден');
  const note = (order.ai_note ?? '')
    .split('\n')
    .filter((line) => line !== moderationNotice)
    .join('\n');
  await repos.orders.update(id, {
    moderation_status: 'approved',
    ai_note: note === '' ? null : note,
    updated_at: now.toISOString(),
  });
}

/** Rejection cancels the order with the staff's reason as its cancel_reason text. */
export async function rejectOrder(
  { db, repos }: { db: Db; repos: Repos },
  id: number,
  reason: string,
  now: Date,
): Promise<void> {
  const order = await repos.orders.byId(id);
  if (!order || order.status === 'draft') throw notFound('Заказ не найден');
  if (order.status === 'completed' || order.status === 'cancelled') throw badRequest('Заказ уже закрыт');
  await cancelOrder(db, id, reason.trim() || 'Отклонён модератором', now, { moderation_status: 'rejected' });
}

/** The object complained about with its parties, or nothing when there is no such object. */
export async function complaintTarget(
  complaints: ComplaintsRepo,
  type: string,
  id: number,
): Promise<ComplaintTarget | undefined> {
  switch (type) {
    case 'order': {
      const order = await complaints.orderParties(id);
      return (
        order && {
          parties: order.userIds.filter((user): user is number => user !== null),
          title: order.title ? `Заказ «${quoted(order.title)}»` : `Заказ № ${id}`,
        }
      );
    }
    case 'response': {
      const response = await complaints.responseParties(id);
      return (
        response && {
          parties: [response.customer_id, response.contractor_user_id].filter(
            (user): user is number => user !== null,
          ),
          title: `Отклик на заказ «${quoted(response.title) || `№ ${id}`}»`,
        }
      );
    }
    case 'message': {
      const message = await complaints.messageParties(id);
      return (
        message && {
          parties: [message.customer_id, message.contractor_user_id],
          title: `Сообщение: «${quoted(message.text) || 'фото'}»`,
        }
      );
    }
    case 'review': {
      const review = await complaints.reviewParties(id);
      return (
        review && {
          parties: [review.author_id, review.contractor_user_id],
          title: reviewTitle(review.contractor_name, Boolean(review.deleted_at)),
          removed: Boolean(review.deleted_at),
        }
      );
    }
    case 'user': {
      const user = await complaints.userById(id);
      return user && { parties: [], title: `${user.name ?? 'Без имени'} · ${user.phone}` };
    }
    default:
      return undefined;
  }
}

const digits = (text: string) => text.replace(/\D/g, '');

/** The promises of a record awaited together, each value under its key. */
async function allOf<T extends object>(promises: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const keys = Object.keys(promises) as (keyof T)[];
  const values = await Promise.all(keys.map((key) => promises[key]));
  return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as T;
}

export function moderationDomain(db: Db, clock: Timeline) {
  const repos = createRepos(db);
  const { staff, complaints, settings } = repos;

  /** An order still waiting for a decision, read through `from` (the transaction that decides it). */
  async function heldOrder(id: number, from: Db = db) {
    const order = await createRepos(from).orders.byId(id);
    if (!order || order.status === 'draft') throw notFound('Заказ не найден');
    if (order.moderation_status !== 'pending' || order.status !== 'active')
      throw conflict('Заказ уже не ждёт проверки');
    return order;
  }

  async function profileOf(id: number) {
    const profile = await staff.profileById(id);
    if (!profile) throw notFound('Исполнитель не найден');
    return profile;
  }

  async function complaintOf(id: number) {
    const complaint = await complaints.byId(id);
    if (!complaint) throw notFound('Жалоба не найдена');
    return complaint;
  }

  return {
    /** The dashboard: the last 7 days up to now, today from midnight in Moscow. */
    async dashboard(): Promise<AdminDashboard> {
      const now = clock.now();
      const { today, week } = dashboardWindows(now);
      // every count asked at once, each under the name the dashboard's rule reads it by
      const facts = await allOf<DashboardFacts>({
        queueOrders: staff.queueSize(),
        queueComplaints: staff.openComplaints(),
        ordersToday: staff.count('orders', 'published_at', today),
        ordersWeek: staff.count('orders', 'published_at', week),
        responsesToday: staff.count('responses', 'created_at', today),
        responsesWeek: staff.count('responses', 'created_at', week),
        newContractors: staff.count('contractor_profiles', 'created_at', week),
        reviewsWeek: staff.count('reviews', 'created_at', week),
        published: staff.publishedSince(week),
        unanswered: staff.unansweredOpen(now.toISOString()),
        undelivered: repos.outbox.deadCount(),
      });
      return dashboardRecord(facts);
    },

    /** Orders held by the assistant, oldest first. */
    moderationQueue: async (): Promise<AdminOrder[]> => (await staff.moderationQueue()).map(adminOrderRecord),

    /** Contractors see the order from now on, and its display period starts now. */
    async approve(actor: UserRow, orderId: number): Promise<void> {
      const order = await heldOrder(orderId);
      const now = clock.now();
      const displayDays = await settings.value<number>('order_display_days');
      await writeTransaction(db, async (trx) => {
        const inTransaction = createRepos(trx);
        // a second decision on the same order waits here and finds it decided
        await lockRow(trx, 'orders', order.id);
        await heldOrder(order.id, trx);
        await approveOrder(inTransaction, order.id, now);
        await inTransaction.orders.update(order.id, {
          expires_at: addMs(now, days(displayDays)).toISOString(),
        });
        await inTransaction.staff.audit({
          actorId: actor.id,
          action: 'order_approve',
          targetType: 'order',
          targetId: order.id,
          at: now,
        });
        await notifyNewOrder(trx, order.id, now);
      });
      dropFeedKinds(db, [order.category_id]);
    },

    /** The order is cancelled with the reason, and its customer is told why. */
    async reject(actor: UserRow, orderId: number, reasonText: string): Promise<void> {
      const order = await heldOrder(orderId);
      const now = clock.now();
      const reason = reasonText.trim() || defaultRejectReason;
      const customerId = order.customer_id;
      await writeTransaction(db, async (trx) => {
        const inTransaction = createRepos(trx);
        // a second decision on the same order waits here and finds it decided
        await lockRow(trx, 'orders', order.id);
        await heldOrder(order.id, trx);
        await rejectOrder({ db: trx, repos: inTransaction }, order.id, reason, now);
        await inTransaction.staff.audit({
          actorId: actor.id,
          action: 'order_reject',
          targetType: 'order',
          targetId: order.id,
          details: { reason },
          at: now,
        });
        if (customerId !== null) {
          const notice = {
            title: 'Заказ не опубликован',
            text: `«${order.title ?? 'Заказ'}»: ${reason}`,
            data: { event: 'order_rejected', order_id: String(order.id) },
          };
          await notify(trx, customerId, notice, now);
        }
      });
      dropFeedKinds(db, [order.category_id]);
    },

    /** At most 100 contractors whose name, company, phone or INN holds the text; all of them for none. */
    async contractors(text: string): Promise<AdminContractor[]> {
      const q = normaliseText(text.trim());
      const qDigits = digits(q);
      const all = await staff.contractors();
      const lower = (value: string | null) => normaliseText(value ?? '');
      const found = (
        q === ''
          ? all
          : all.filter(
              (row) =>
                lower(row.name).includes(q) ||
                lower(row.company_name).includes(q) ||
                // a phone typed as "+7 900 …" or "8900…" finds "+7900…"
                (qDigits.length >= 3 &&
                  (digits(row.phone).includes(qDigits) ||
                    digits(row.phone).includes(qDigits.replace(/^8/, '7')) ||
                    (row.inn ?? '').includes(qDigits))),
            )
      ).slice(0, 100);
      return found.map(adminContractorRecord);
    },

    async verify(actor: UserRow, profileId: number, value: boolean): Promise<void> {
      const profile = await profileOf(profileId);
      const now = clock.now();
      await staff.updateProfile(profile.id, { verified_badge: value ? 1 : 0 }, now);
      await staff.audit({
        actorId: actor.id,
        action: 'contractor_verify',
        targetType: 'contractor',
        targetId: profile.id,
        details: { value },
        at: now,
      });
    },

    /** A block needs its reason; lifting one records the reason it had. */
    async block(actor: UserRow, profileId: number, blocked: boolean, reasonText: string): Promise<void> {
      const profile = await profileOf(profileId);
      if (blocked && reasonText.trim() === '') throw badRequest('Укажите причину блокировки');
      const reason = reasonText.trim();
      const now = clock.now();
      await writeTransaction(db, async (trx) => {
        // a contact being opened holds the profile: the block comes before it or after it, never between
        await lockRow(trx, 'contractor_profiles', profile.id);
        const held = createRepos(trx);
        const current = (await held.staff.profileById(profile.id)) ?? profile;
        await held.staff.updateProfile(
          profile.id,
          { blocked: blocked ? 1 : 0, block_reason: blocked ? reason : null },
          now,
        );
        await held.staff.audit({
          actorId: actor.id,
          action: blocked ? 'contractor_block' : 'contractor_unblock',
          targetType: 'contractor',
          targetId: profile.id,
          details: { reason: blocked ? reason : (current.block_reason ?? '') },
          at: now,
        });
      });
    },

    /** Contacts given (or, with a negative amount, taken) by staff; never below an empty balance. */
    async grant(actor: UserRow, profileId: number, amount: number, commentText: string): Promise<void> {
      const profile = await profileOf(profileId);
      if (amount === 0) throw badRequest('Укажите, сколько откликов начислить');
      const comment = commentText.trim() || defaultGrantComment;
      const now = clock.now();
      await writeTransaction(db, async (trx) => {
        // the balance read under the profile's lock is the one the write-off is taken from
        await lockRow(trx, 'contractor_profiles', profile.id);
        const held = createRepos(trx);
        const balance = (await held.staff.profileById(profile.id))?.response_balance ?? 0;
        if (balance + amount < 0) throw conflict(`Нельзя списать больше, чем на балансе (${balance})`);
        await moveBalance(
          trx,
          { profileId: profile.id, delta: amount, reason: 'grant', label: comment, actorId: actor.id },
          now,
        );
        await held.staff.audit({
          actorId: actor.id,
          action: 'grant',
          targetType: 'contractor',
          targetId: profile.id,
          details: { amount, comment },
          at: now,
        });
      });
    },

    /**
     * A party of the order, response, message or review (or a chat partner of the person) files a
     * complaint; anybody else learns nothing about the object, not even that it exists.
     */
    async fileComplaint(user: UserRow, type: ComplaintTargetType, id: number, text: string): Promise<void> {
      if (text.trim().length < minComplaintLength)
        throw badRequest('Опишите, что случилось, хотя бы одним предложением');
      const target = await complaintTarget(complaints, type, id);
      const allowed =
        target &&
        (type === 'user'
          ? id !== user.id && (await complaints.shareChat(user.id, id))
          : target.parties.includes(user.id));
      if (!allowed) throw notFound('Не найдено то, на что вы жалуетесь');
      await complaints.create({
        from_user_id: user.id,
        target_type: type,
        target_id: id,
        text: text.trim(),
        status: 'open',
        created_at: clock.now().toISOString(),
      });
    },

    /** Open complaints, oldest first, each with what it is about. */
    async openComplaints(): Promise<AdminComplaint[]> {
      const rows = await complaints.open();
      return Promise.all(
        rows.map(async (row) =>
          adminComplaintRecord(row, await complaintTarget(complaints, row.target_type, row.target_id)),
        ),
      );
    },

    /** The assistant's retelling of the chats behind the complaint, kept on it. */
    async summarise(actor: UserRow, complaintId: number): Promise<{ ai_summary: string }> {
      const complaint = await complaintOf(complaintId);
      const chats = await complaints.chatsBehind(complaint);
      const summary = retellChat(await complaints.chatMessages(chats));
      await complaints.update(complaint.id, { ai_summary: summary });
      await staff.audit({
        actorId: actor.id,
        action: 'complaint_summary',
        targetType: 'complaint',
        targetId: complaint.id,
        at: clock.now(),
      });
      return { ai_summary: summary };
    },

    /** Closes an open complaint as resolved or as unfounded, with what staff wrote. */
    async resolve(actor: UserRow, complaintId: number, resolution: string, rejected: boolean): Promise<void> {
      const complaint = await complaintOf(complaintId);
      if (complaint.status !== 'open') throw conflict('Жалоба уже закрыта');
      if (resolution.trim() === '')
        throw badRequest(rejected ? 'Напишите, почему жалоба необоснованна' : 'Напишите, что решили');
      const now = clock.now();
      await writeTransaction(db, async (trx) => {
        // two staff closing one complaint: the second finds it closed
        await lockRow(trx, 'complaints', complaint.id);
        const held = createRepos(trx);
        if ((await held.complaints.byId(complaint.id))?.status !== 'open')
          throw conflict('Жалоба уже закрыта');
        await held.complaints.update(complaint.id, {
          status: rejected ? 'rejected' : 'resolved',
          resolution,
          resolved_by: actor.id,
          resolved_at: now.toISOString(),
        });
        await held.staff.audit({
          actorId: actor.id,
          action: rejected ? 'complaint_reject' : 'complaint_resolve',
          targetType: 'complaint',
          targetId: complaint.id,
          details: { resolution },
          at: now,
        });
      });
    },

    /** The review stops showing and the contractor's rating is counted without it. */
    async deleteReview(actor: UserRow, reviewId: number): Promise<void> {
      const review = await staff.reviewById(reviewId);
      if (!review || review.deleted_at) throw notFound('Отзыв не найден');
      const now = clock.now();
      await staff.deleteReview(review.id, now);
      await recomputeContractorStats(db, review.contractor_id);
      await staff.audit({
        actorId: actor.id,
        action: 'review_delete',
        targetType: 'review',
        targetId: review.id,
        details: { contractor_id: review.contractor_id, text: review.text },
        at: now,
      });
    },

    /** Messages the assistant flagged and staff have not dismissed, newest first. */
    flagged: async (): Promise<FlaggedMessage[]> => (await complaints.openFlags()).map(flaggedMessageRecord),

    async dismissFlag(actor: UserRow, flagId: number): Promise<void> {
      const flag = await complaints.flagById(flagId);
      if (!flag || flag.status !== 'open') throw notFound('Отметка не найдена');
      const now = clock.now();
      await complaints.dismissFlag(flag.id, actor.id, now);
      await staff.audit({
        actorId: actor.id,
        action: 'flag_dismiss',
        targetType: 'message',
        targetId: flag.message_id,
        details: { reason: flag.reason },
        at: now,
      });
    },

    /** Every setting of the registry with its stored value (or its default). */
    settings: (): Promise<AdminSetting[]> =>
      Promise.all(
        settingDefinitions.map(async (definition) => ({
          key: definition.key,
          description: definition.description,
          value: await settings.raw(definition.key),
        })),
      ),

    /** Stores a value of the shape its registry entry asks for; the audit keeps the one before. */
    async changeSetting(actor: UserRow, key: string, value: unknown): Promise<void> {
      const definition = findSettingDefinition(key);
      if (!definition) throw notFound('Нет такой настройки');
      const complaint = definition.check(value);
      if (complaint) throw badRequest(`${definition.description}: ${complaint}`);
      const now = clock.now();
      const before = await settings.raw(definition.key);
      await settings.set(definition.key, value, now, actor.id);
      await staff.audit({
        actorId: actor.id,
        action: 'setting_change',
        targetType: 'setting',
        targetId: null,
        details: { key: definition.key, before, after: value },
        at: now,
      });
    },

    packages: async (): Promise<AdminPackage[]> => (await staff.packages()).map(adminPackageRecord),
  };
}

export type ModerationDomain = ReturnType<typeof moderationDomain>;
