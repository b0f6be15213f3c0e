// adminApi: the staff console. Every route answers only to staff; each action leaves an audit entry.
import { normaliseText } from '../../contract/text';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AdminComplaint, AdminSetting } from '../../contract/records';
import { lockRow, writeTransaction } from '../db/transactions';
import type { Db } from '../db/database';
import { badRequest, conflict, notFound } from '../errors';
import { requireAdmin } from '../plugins/auth';
import { createRepos } from '../repos';
import { moveBalance } from '../rules/balance';
import { complaintTarget, retellChat } from '../rules/complaints';
import { recomputeContractorStats } from '../rules/contractor-stats';
import { dashboardFigures } from '../rules/dashboard';
import { dropFeedKinds } from '../views/feed-cells';
import { approveOrder, rejectOrder } from '../rules/moderation';
import { notify, notifyNewOrder } from '../rules/notify';
import { findSettingDefinition, settingDefinitions } from '../rules/settings-registry';
import { addMs, days } from '../timeline';
import {
  adminContractorRecord,
  adminOrderRecord,
  adminPackageRecord,
  flaggedMessageRecord,
} from '../views/admin';
import { IdParams as PathIdParams, idOf } from './ids';

// ids in the path go through idOf: a text past the widest key ("1e309") names nothing, as on every route
const IdParams = PathIdParams;
type IdParams = Static<typeof IdParams>;
const RejectBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
const VerifyQuery = Type.Object({ value: Type.Boolean() });
const BlockBody = Type.Object({ blocked: Type.Boolean(), reason: Type.String({ maxLength: 1000 }) });
const GrantBody = Type.Object({
  amount: Type.Integer({ minimum: -10_000, maximum: 10_000 }),
  comment: Type.String({ maxLength: 300 }),
});
const ResolveBody = Type.Object({ resolution: Type.String({ maxLength: 2000 }), rejected: Type.Boolean() });
const KeyParams = Type.Object({ key: Type.String({ maxLength: 100 }) });
const SettingBody = Type.Object({ value: Type.Unknown() }, { required: ['value'] });

export const defaultRejectReason = 'Заказ не прошёл проверку';
export const defaultGrantComment = 'Начислено вручную';

const digits = (text: string) => text.replace(/\D/g, '');

export async function adminRoutes(app: FastifyInstance) {
  const { repos, timeline, db } = app;

  // before the body is read, so that nobody but staff learns even what the routes expect
  app.addHook('onRequest', async (request) => {
    requireAdmin(request);
  });

  app.get('/admin/dashboard', async () => dashboardFigures(repos, timeline.now()));

  app.get('/admin/moderation/orders', async () =>
    (await repos.staff.moderationQueue()).map(adminOrderRecord),
  );

  async function heldOrder(id: number, from: Db = db) {
    const order = await createRepos(from).orders.byId(id);
    if (!order || order.status === 'draft') throw notFound('Заказ не найден');
    if (order.moderation_status !== 'pending' || order.status !== 'active')
      throw conflict('Заказ уже не ждёт проверки');
    return order;
  }

  app.post<{ Params: IdParams }>(
    '/admin/orders/:id/approve',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const order = await heldOrder(idOf(request.params.id, 'Заказ не найден'));
      const now = timeline.now();
      const displayDays = await repos.settings.value<number>('order_display_days');
      await writeTransaction(db, async (trx) => {
        const inTransaction = createRepos(trx);
        // a second decision on the same order waits here and finds it decided
        await lockRow(trx, 'orders', order.id);
        await heldOrder(order.id, trx);
        await approveOrder(inTransaction, order.id, now);
        // the display period starts when contractors can see the order
        await inTransaction.orders.update(order.id, {
          expires_at: addMs(now, days(displayDays)).toISOString(),
        });
        await inTransaction.staff.audit({
          actorId: staff.id,
          action: 'order_approve',
          targetType: 'order',
          targetId: order.id,
          at: now,
        });
        await notifyNewOrder(trx, order.id, now);
      });
      dropFeedKinds(db, [order.category_id]);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof RejectBody> }>(
    '/admin/orders/:id/reject',
    { schema: { params: IdParams, body: RejectBody } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const order = await heldOrder(idOf(request.params.id, 'Заказ не найден'));
      const now = timeline.now();
      const reason = request.body.reason.trim() || defaultRejectReason;
      const customerId = order.customer_id;
      await writeTransaction(db, async (trx) => {
        const inTransaction = createRepos(trx);
        // a second decision on the same order waits here and finds it decided
        await lockRow(trx, 'orders', order.id);
        await heldOrder(order.id, trx);
        await rejectOrder({ db: trx, repos: inTransaction }, order.id, reason, now);
        await inTransaction.staff.audit({
          actorId: staff.id,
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
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/admin/contractors',
    { schema: { querystring: SearchQuery } },
    async (request) => {
      const q = normaliseText((request.query.q ?? '').trim());
      const qDigits = digits(q);
      const all = await repos.staff.contractors();
      const lower = (text: string | null) => normaliseText(text ?? '');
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
  );

  async function profileOf(id: number) {
    const profile = await repos.staff.profileById(id);
    if (!profile) throw notFound('Исполнитель не найден');
    return profile;
  }

  app.post<{ Params: IdParams; Querystring: Static<typeof VerifyQuery> }>(
    '/admin/contractors/:id/verify',
    { schema: { params: IdParams, querystring: VerifyQuery } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const profile = await profileOf(idOf(request.params.id, 'Исполнитель не найден'));
      const now = timeline.now();
      await repos.staff.updateProfile(profile.id, { verified_badge: request.query.value ? 1 : 0 }, now);
      await repos.staff.audit({
        actorId: staff.id,
        action: 'contractor_verify',
        targetType: 'contractor',
        targetId: profile.id,
        details: { value: request.query.value },
        at: now,
      });
      return reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof BlockBody> }>(
    '/admin/contractors/:id/block',
    { schema: { params: IdParams, body: BlockBody } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const profile = await profileOf(idOf(request.params.id, 'Исполнитель не найден'));
      const { blocked, reason } = request.body;
      if (blocked && reason.trim() === '') throw badRequest('Укажите причину блокировки');
      const now = timeline.now();
      await writeTransaction(db, async (trx) => {
        // a contact being opened holds the profile: the block comes before it or after it, never between
        await lockRow(trx, 'contractor_profiles', profile.id);
        const held = createRepos(trx);
        const current = (await held.staff.profileById(profile.id)) ?? profile;
        await held.staff.updateProfile(
          profile.id,
          { blocked: blocked ? 1 : 0, block_reason: blocked ? reason.trim() : null },
          now,
        );
        await held.staff.audit({
          actorId: staff.id,
          action: blocked ? 'contractor_block' : 'contractor_unblock',
          targetType: 'contractor',
          targetId: profile.id,
          details: { reason: blocked ? reason.trim() : (current.block_reason ?? '') },
          at: now,
        });
      });
      return reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof GrantBody> }>(
    '/admin/contractors/:id/grant',
    { schema: { params: IdParams, body: GrantBody } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const profile = await profileOf(idOf(request.params.id, 'Исполнитель не найден'));
      const { amount } = request.body;
      if (amount === 0) throw badRequest('Укажите, сколько откликов начислить');
      const comment = request.body.comment.trim() || defaultGrantComment;
      const now = timeline.now();
      await writeTransaction(db, async (trx) => {
        // the balance read under the profile's lock is the one the write-off is taken from
        await lockRow(trx, 'contractor_profiles', profile.id);
        const balance = (await createRepos(trx).staff.profileById(profile.id))?.response_balance ?? 0;
        if (balance + amount < 0) throw conflict(`Нельзя списать больше, чем на балансе (${balance})`);
        await moveBalance(
          trx,
          { profileId: profile.id, delta: amount, reason: 'grant', label: comment, actorId: staff.id },
          now,
        );
        await repos.staff.audit(
          {
            actorId: staff.id,
            action: 'grant',
            targetType: 'contractor',
            targetId: profile.id,
            details: { amount, comment },
            at: now,
          },
          trx,
        );
      });
      return reply.code(204).send();
    },
  );

  app.get('/admin/complaints', async (): Promise<AdminComplaint[]> => {
    const rows = await repos.complaints.open();
    return Promise.all(
      rows.map(async (row) => {
        const target = await complaintTarget(repos, row.target_type, row.target_id);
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
      }),
    );
  });

  async function complaintOf(id: number) {
    const complaint = await repos.complaints.byId(id);
    if (!complaint) throw notFound('Жалоба не найдена');
    return complaint;
  }

  app.post<{ Params: IdParams }>(
    '/admin/complaints/:id/summary',
    { schema: { params: IdParams } },
    async (request) => {
      const staff = requireAdmin(request);
      const complaint = await complaintOf(idOf(request.params.id, 'Жалоба не найдена'));
      const chats = await repos.complaints.chatsBehind(complaint);
      const summary = retellChat(await repos.complaints.chatMessages(chats));
      await repos.complaints.update(complaint.id, { ai_summary: summary });
      await repos.staff.audit({
        actorId: staff.id,
        action: 'complaint_summary',
        targetType: 'complaint',
        targetId: complaint.id,
        at: timeline.now(),
      });
      return { ai_summary: summary };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof ResolveBody> }>(
    '/admin/complaints/:id/resolve',
    { schema: { params: IdParams, body: ResolveBody } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const complaint = await complaintOf(idOf(request.params.id, 'Жалоба не найдена'));
      if (complaint.status !== 'open') throw conflict('Жалоба уже закрыта');
      const { resolution, rejected } = request.body;
      if (resolution.trim() === '')
        throw badRequest(rejected ? 'Напишите, почему жалоба необоснованна' : 'Напишите, что решили');
      const now = timeline.now();
      await writeTransaction(db, async (trx) => {
        // two staff closing one complaint: the second finds it closed
        await lockRow(trx, 'complaints', complaint.id);
        const held = createRepos(trx);
        if ((await held.complaints.byId(complaint.id))?.status !== 'open')
          throw conflict('Жалоба уже закрыта');
        await held.complaints.update(complaint.id, {
          status: rejected ? 'rejected' : 'resolved',
          resolution,
          resolved_by: staff.id,
          resolved_at: now.toISOString(),
        });
        await held.staff.audit({
          actorId: staff.id,
          action: rejected ? 'complaint_reject' : 'complaint_resolve',
          targetType: 'complaint',
          targetId: complaint.id,
          details: { resolution },
          at: now,
        });
      });
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: IdParams }>(
    '/admin/reviews/:id',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const review = await repos.staff.reviewById(idOf(request.params.id, 'Отзыв не найден'));
      if (!review || review.deleted_at) throw notFound('Отзыв не найден');
      const now = timeline.now();
      await repos.staff.deleteReview(review.id, now);
      await recomputeContractorStats(db, review.contractor_id);
      await repos.staff.audit({
        actorId: staff.id,
        action: 'review_delete',
        targetType: 'review',
        targetId: review.id,
        details: { contractor_id: review.contractor_id, text: review.text },
        at: now,
      });
      return reply.code(204).send();
    },
  );

  app.get('/admin/flagged', async () => (await repos.complaints.openFlags()).map(flaggedMessageRecord));

  app.delete<{ Params: IdParams }>(
    '/admin/flagged/:id/dismiss',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const flag = await repos.complaints.flagById(idOf(request.params.id, 'Отметка не найдена'));
      if (!flag || flag.status !== 'open') throw notFound('Отметка не найдена');
      const now = timeline.now();
      await repos.complaints.dismissFlag(flag.id, staff.id, now);
      await repos.staff.audit({
        actorId: staff.id,
        action: 'flag_dismiss',
        targetType: 'message',
        targetId: flag.message_id,
        details: { reason: flag.reason },
        at: now,
      });
      return reply.code(204).send();
    },
  );

  app.get('/admin/settings', async (): Promise<AdminSetting[]> =>
    Promise.all(
      settingDefinitions.map(async (definition) => ({
        key: definition.key,
        description: definition.description,
        value: await repos.settings.raw(definition.key),
      })),
    ),
  );

  app.put<{ Params: Static<typeof KeyParams>; Body: Static<typeof SettingBody> }>(
    '/admin/settings/:key',
    { schema: { params: KeyParams, body: SettingBody } },
    async (request, reply) => {
      const staff = requireAdmin(request);
      const definition = findSettingDefinition(request.params.key);
      if (!definition) throw notFound('Нет такой настройки');
      const { value } = request.body;
      const complaint = definition.check(value);
      if (complaint) throw badRequest(`${definition.description}: ${complaint}`);
      const now = timeline.now();
      const before = await repos.settings.raw(definition.key);
      await repos.settings.set(definition.key, value, now, staff.id);
      await repos.staff.audit({
        actorId: staff.id,
        action: 'setting_change',
        targetType: 'setting',
        targetId: null,
        details: { key: definition.key, before, after: value },
        at: now,
      });
      return reply.code(204).send();
    },
  );

  app.get('/admin/packages', async () => (await repos.staff.packages()).map(adminPackageRecord));
}
