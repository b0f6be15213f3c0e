// Responses and contacts, the order's lifecycle after publishing: a contractor responds (at most 7 an
// order), the customer opens a contact (one written off the contractor's balance, the chat opened),
// chooses whom to start the work with, marks it completed or cancels the order, hides an offer he does
// not want; a contact whose customer stays silent is given back (`refundSilentContacts`, run by
// jobs.ts). A response's road: sent → contact_opened → in_progress → completed, or declined when the
// work went to another or the order was cancelled, or refunded when the customer stayed silent.
// Takes the database and the clock; views/response.ts shapes the rows it reads.
import { sql } from 'kysely';
import type { MyResponse, Response } from '../../contract/records';
import { roundKm } from '../../contract/distance';
import { moscowDate } from '../../contract/moscow';
import type { Db } from '../db/database';
import type { ChatRow, MessageRow, OrderRow, OrderUpdate, ResponseRow, UserRow } from '../db/schema';
import { lockRow, writeTransaction } from '../db/transactions';
import { badRequest, conflict, notFound } from '../errors';
import { isStaff } from '../plugins/auth';
import { createRepos } from '../repos';
import { ordersRepo } from '../repos/orders';
import { activeProfileOf, profileOf } from '../rules/access';
import { moveBalance } from './balance';
import { storeMessage } from './chats';
import { recomputeContractorStats } from './accounts';
import { notifyBalanceIfLow, notifyNewResponse } from './notifications';
import { promoIsOn } from './balance';
import {
  fullText,
  isRefusal,
  maxOrderResponses,
  orderIsOffered,
  reachOf,
  reachOrder,
  refusalError,
} from '../rules/reach';
import { countPrice } from '../rules/usual-prices';
import { addMs, type Timeline } from '../timeline';
import { dropFeed, dropFeedKinds } from './feed-cells';
import {
  myResponseRecord,
  responseRecord,
  type MyResponseRow,
  type OrderResponseRow,
} from '../views/response';

/** What the contact's opening tells beyond the database: the chat's listeners of its first message. */
export interface ResponsesServices {
  /** `onMessageStored` of domain/chats.ts, bound to the service. */
  messageStored(message: MessageRow, chat: ChatRow): Promise<void>;
}

export interface RespondInput {
  price?: number;
  price_after_inspection: boolean;
  needs_inspection: boolean;
  start_date?: string;
  comment?: string;
}

/** The sort key a page of the contractor's responses starts after. */
export interface ResponsePageKey {
  at: string;
  id: number;
}

/** The balance entry of a contact written off. */
export const contactOpenedLabel = 'Заказчик открыл контакт';

export const contactOpenedText =
  'Заказчик открыл контакт. Теперь вам видны телефоны друг друга, а исполнителю — точный адрес. Договоритесь о деталях здесь или по телефону.';

export const refundLabel = 'Возврат: заказчик не написал в чат';

export async function orderOrThrow(db: Db, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order || order.status === 'draft') throw notFound('Заказ не найден');
  return order;
}

/** The order as its customer (or staff) acts on it. */
export async function customersOrder(db: Db, user: UserRow, id: number): Promise<OrderRow> {
  const order = await orderOrThrow(db, id);
  if (order.customer_id !== user.id && !isStaff(user)) throw notFound('Заказ не найден');
  return order;
}

async function responseOfOrder(db: Db, order: OrderRow, responseId: number): Promise<ResponseRow> {
  const response = await db
    .selectFrom('responses')
    .selectAll()
    .where('id', '=', responseId)
    .executeTakeFirst();
  if (!response || response.order_id !== order.id) throw notFound('Отклик не найден');
  return response;
}

/** The order's responses as its customer sees them; hidden ones and those of blocked contractors left out. */
async function orderResponses(db: Db, orderId: number): Promise<Response[]> {
  const rows: OrderResponseRow[] = await db
    .selectFrom('responses')
    .innerJoin('contractor_profiles as p', 'p.id', 'responses.contractor_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('chats', 'chats.response_id', 'responses.id')
    .selectAll('responses')
    .select([
      'chats.id as chat_id',
      'u.name as user_name',
      'u.phone as user_phone',
      'u.avatar_path as user_avatar',
    ])
    .select([
      'p.type as p_type',
      'p.company_name as p_company_name',
      'p.rating as p_rating',
      'p.reviews_count as p_reviews_count',
    ])
    .select([
      'p.completed_count as p_completed_count',
      'p.verified_badge as p_verified_badge',
      'p.inn_verified as p_inn_verified',
    ])
    .where('responses.order_id', '=', orderId)
    .where('responses.hidden', '=', 0)
    .where('p.blocked', '=', 0)
    .where('u.blocked', '=', 0)
    .orderBy('responses.created_at')
    .orderBy('responses.id')
    .execute();
  return rows.map(responseRecord);
}

/**
 * The contractor's own responses, newest first (those of one order, or `limit` after a key); the
 * address, phone and chat once the contact is open.
 */
export async function myResponseRecords(
  db: Db,
  profileId: number,
  orderId?: number,
  page?: { after: ResponsePageKey | null; limit: number },
): Promise<MyResponse[]> {
  let select = db
    .selectFrom('responses')
    .innerJoin('orders', 'orders.id', 'responses.order_id')
    .leftJoin('users as customer', 'customer.id', 'orders.customer_id')
    .leftJoin('chats', 'chats.response_id', 'responses.id')
    .selectAll('responses')
    .select([
      'orders.title as order_title',
      'orders.area_label as order_area',
      'orders.exact_address',
      'customer.phone as customer_phone',
      'chats.id as chat_id',
    ])
    .where('responses.contractor_id', '=', profileId);
  if (orderId !== undefined) select = select.where('responses.order_id', '=', orderId);
  const after = page?.after;
  if (after)
    // after (time, id): the time bounds the index range, the id breaks ties within it
    select = select
      .where('responses.created_at', '<=', after.at)
      .where((eb) => eb.or([eb('responses.created_at', '<', after.at), eb('responses.id', '<', after.id)]));
  select = select.orderBy('responses.created_at', 'desc').orderBy('responses.id', 'desc');
  if (page) select = select.limit(page.limit);
  const rows: MyResponseRow[] = await select.execute();
  return rows.map(myResponseRecord);
}

/**
 * Cancels an order: every response still open is declined with it, and the contractor who was working
 * on it has the completion rate recomputed. `also` are further changes of the order made with it. An
 * order closed already is refused (400).
 */
export async function cancelOrder(
  db: Db,
  orderId: number,
  reason: string,
  now: Date,
  also: OrderUpdate = {},
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // a completion or a choice at the same moment waits here; a closed order is never cancelled over
    await lockRow(trx, 'orders', orderId);
    const order = await orderOrThrow(trx, orderId);
    if (order.status === 'completed' || order.status === 'cancelled') throw badRequest('Заказ уже закрыт');
    await ordersRepo(trx).markCancelled(orderId, reason, now);
    if (Object.keys(also).length > 0) await ordersRepo(trx).update(orderId, also);
    await trx
      .updateTable('responses')
      .set({ status: 'declined', updated_at: now.toISOString() })
      .where('order_id', '=', orderId)
      .where('status', 'in', ['sent', 'contact_opened', 'in_progress'])
      .execute();
    const chosen = await trx
      .selectFrom('orders')
      .innerJoin('responses', 'responses.id', 'orders.chosen_response_id')
      .select('responses.contractor_id')
      .where('orders.id', '=', orderId)
      .executeTakeFirst();
    if (chosen) await recomputeContractorStats(trx, chosen.contractor_id);
  });
  dropFeed(db);
}

/**
 * The paid contacts still waiting for the refund run's decision. `charged > 0` is written as the index's
 * condition is (`responses_refund_due`), which lets both engines read that index and not every contact
 * ever paid.
 */
const awaitingRefundDecision = sql<boolean>`responses.charged > 0 and responses.charge_kept_at is null and responses.refunded_at is null and responses.status in ('contact_opened', 'declined')`;

/**
 * The contacts whose silence period ended by `cutoff` and that are not yet refunded or kept, each with
 * its chat (opened with the contact; a contact without one, from data older than that rule, is never
 * refunded).
 */
export function dueContacts(db: Db, cutoff: Date) {
  return db
    .selectFrom('responses')
    .leftJoin('chats', 'chats.response_id', 'responses.id')
    .select([
      'responses.id',
      'responses.contractor_id',
      'responses.order_id',
      'responses.charged',
      'responses.contact_opened_at',
      'chats.id as chat_id',
      'chats.customer_id',
    ])
    .where(awaitingRefundDecision)
    .where('responses.contact_opened_at', '<=', cutoff.toISOString());
}

/**
 * Gives back the contacts whose customer wrote nothing in the chat within the silence period
 * (`refund_after_hours`). Idempotent: a response is refunded once, whoever runs this and how often.
 * A contact whose customer did write in time is marked kept, so that no later run reads it again: each
 * run reads only the contacts whose period ended since the one before.
 */
export async function refundSilentContacts(db: Db, now: Date): Promise<number> {
  const hours = await createRepos(db).settings.value<number>('refund_after_hours');
  const periodMs = hours * 3_600_000;
  const candidates = await dueContacts(db, addMs(now, -periodMs)).execute();
  // when each customer first wrote, read for many chats at once: a query per candidate made every
  // run as long as the list of contacts whose customer did write, which only grows
  const firstWritten = new Map<number, string>();
  const withChat = candidates.filter((candidate) => candidate.chat_id !== null);
  for (let i = 0; i < withChat.length; i += 500) {
    const rows = await db
      .selectFrom('messages')
      .innerJoin('chats', 'chats.id', 'messages.chat_id')
      .select(['messages.chat_id', (eb) => eb.fn.min<string>('messages.created_at').as('first_at')])
      .whereRef('messages.sender_id', '=', 'chats.customer_id')
      .where(
        'messages.chat_id',
        'in',
        withChat.slice(i, i + 500).map((candidate) => candidate.chat_id!),
      )
      .groupBy('messages.chat_id')
      .execute();
    for (const row of rows) firstWritten.set(row.chat_id, row.first_at);
  }
  const kept: number[] = [];
  let refunded = 0;
  for (const candidate of candidates) {
    const deadline = addMs(new Date(candidate.contact_opened_at!), periodMs).toISOString();
    const first = candidate.chat_id === null ? undefined : firstWritten.get(candidate.chat_id);
    if (candidate.chat_id === null || (first !== undefined && first < deadline)) {
      kept.push(candidate.id);
      continue;
    }
    const done = await writeTransaction(db, async (trx) => {
      const updated = await trx
        .updateTable('responses')
        .set({ status: 'refunded', refunded_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', candidate.id)
        .where('refunded_at', 'is', null)
        .where('status', 'in', ['contact_opened', 'declined'])
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return false;
      await moveBalance(
        trx,
        {
          profileId: candidate.contractor_id,
          delta: candidate.charged,
          reason: 'refund',
          label: refundLabel,
          orderId: candidate.order_id,
          responseId: candidate.id,
        },
        now,
      );
      return true;
    });
    if (done) refunded++;
  }
  // the customer's word in time settles the contact for good: a later message cannot come earlier
  for (let i = 0; i < kept.length; i += 500) {
    await db
      .updateTable('responses')
      .set({ charge_kept_at: now.toISOString() })
      .where('id', 'in', kept.slice(i, i + 500))
      .where('charge_kept_at', 'is', null)
      .execute();
  }
  return refunded;
}

export function responsesDomain(db: Db, clock: Timeline, services: ResponsesServices) {
  /**
   * A step of the customer's on one response of his order (choose, complete): in one transaction with
   * the order's row locked, so that steps at the same moment run one after another, each reading the
   * order and the response the one before left; the kind's feed cells are dropped after it.
   */
  async function customersStep(
    user: UserRow,
    orderId: number,
    responseId: number,
    step: (trx: Db, order: OrderRow, response: ResponseRow, at: string) => Promise<void>,
  ): Promise<void> {
    const at = clock.now().toISOString();
    // its kind, whose feed cells the step drops (a kind never changes once published)
    const { category_id: kind } = await customersOrder(db, user, orderId);
    await writeTransaction(db, async (trx) => {
      await lockRow(trx, 'orders', orderId);
      const order = await customersOrder(trx, user, orderId);
      const response = await responseOfOrder(trx, order, responseId);
      await step(trx, order, response, at);
    });
    dropFeedKinds(db, [kind]);
  }

  const repos = createRepos(db);

  return {
    /** The caller's contractor profile; 404 without one. */
    contractor: (user: UserRow) => profileOf(repos, user),

    /** The caller as a contractor at work: his profile, refused while staff keep it blocked. */
    activeContractor: (user: UserRow) => activeProfileOf(repos, user),

    /** The contractor answers an order his feed offers him; the order takes at most 7 responses. */
    async respond(user: UserRow, orderId: number, input: RespondInput): Promise<ResponseRow> {
      const now = clock.now();
      const profile = await activeProfileOf(repos, user);
      const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
      // he may answer exactly what his feed offers him, and hears which condition failed
      const categoryIds = (await repos.contractors.categories(profile.id)).map((category) => category.id);
      const place = reachOrder(reachOf(profile, categoryIds), order, now);
      if (isRefusal(place)) throw refusalError(place);
      if (!input.price_after_inspection && input.price === undefined) {
        throw badRequest('Укажите цену или отметьте «Назову цену после осмотра»');
      }
      if (input.start_date !== undefined) {
        if (Number.isNaN(Date.parse(`${input.start_date}T00:00:00Z`)))
          throw badRequest('Дата начала указана неверно');
        if (input.start_date < moscowDate(now)) throw badRequest('Дата начала уже прошла');
      }
      const comment = input.comment?.trim() || null;
      const distance = place.distanceKm === null ? null : roundKm(place.distanceKm);

      const written = await writeTransaction(db, async (trx) => {
        // responses to one order queue here, so the count below stays true until the insert
        await lockRow(trx, 'orders', orderId);
        // cancelled, chosen or closed while the reach was being checked
        const offered = await orderOrThrow(trx, orderId);
        if (!orderIsOffered(offered, now)) throw conflict('Заказ больше не принимает отклики');
        const mine = await trx
          .selectFrom('responses')
          .select('id')
          .where('order_id', '=', orderId)
          .where('contractor_id', '=', profile.id)
          .executeTakeFirst();
        if (mine) throw conflict('Вы уже откликнулись на этот заказ');
        const count = await trx
          .selectFrom('responses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('order_id', '=', orderId)
          .executeTakeFirstOrThrow();
        if (Number(count.n) >= maxOrderResponses) throw conflict(fullText);
        const created = await trx
          .insertInto('responses')
          .values({
            order_id: orderId,
            contractor_id: profile.id,
            status: 'sent',
            price: input.price_after_inspection ? null : (input.price ?? null),
            price_after_inspection: input.price_after_inspection ? 1 : 0,
            needs_inspection: input.needs_inspection ? 1 : 0,
            start_date: input.start_date ?? null,
            comment,
            distance_km: distance,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
            charged: 0,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await countPrice(trx, offered.subcategory_id, created.price);
        await notifyNewResponse(trx, created.id, now);
        return created;
      });
      dropFeedKinds(db, [order?.category_id]);
      return written;
    },

    /** The order's responses as its customer (or staff) reads them. */
    async ofOrder(user: UserRow, orderId: number): Promise<Response[]> {
      const order = await customersOrder(db, user, orderId);
      return orderResponses(db, order.id);
    },

    /** A contractor's own responses, newest first, `limit` after the key. */
    mine: (profileId: number, after: ResponsePageKey | null, limit: number): Promise<MyResponse[]> =>
      myResponseRecords(db, profileId, undefined, { after, limit }),

    /**
     * Opens the chat between the customer and the contractor, writing one contact off the contractor's
     * balance (nothing while the promotion runs); gives the chat's id. Opening twice opens nothing more.
     */
    async openContact(user: UserRow, responseId: number): Promise<number> {
      const now = clock.now();
      const cost = (await promoIsOn(repos, now)) ? 0 : await repos.settings.value<number>('contact_cost');
      const found = await db
        .selectFrom('responses')
        .select('order_id')
        .where('id', '=', responseId)
        .executeTakeFirst();
      if (!found) throw notFound('Отклик не найден');

      const opened = await writeTransaction(db, async (trx) => {
        // the order and then the contractor's profile, as choosing, cancelling and blocking take them: the
        // response's status, the order's and the contractor's block are read as they stay until the write
        await lockRow(trx, 'orders', found.order_id);
        const response = await trx
          .selectFrom('responses')
          .selectAll()
          .where('id', '=', responseId)
          .executeTakeFirstOrThrow();
        const order = await orderOrThrow(trx, response.order_id);
        if (order.customer_id !== user.id) throw notFound('Отклик не найден');
        const existing = await trx
          .selectFrom('chats')
          .select('id')
          .where('response_id', '=', response.id)
          .executeTakeFirst();
        if (existing) return { chatId: existing.id, chat: null, message: null };
        if (response.status !== 'sent') throw conflict('Этот отклик уже не ждёт ответа');
        if (order.status !== 'active' && order.status !== 'in_progress')
          throw conflict('Заказ закрыт: контакт открыть нельзя');
        await lockRow(trx, 'contractor_profiles', response.contractor_id);
        const held = createRepos(trx);
        const profile = await held.contractors.byId(response.contractor_id);
        const contractorUser = profile ? await held.users.byId(profile.user_id) : undefined;
        if (!profile || !contractorUser || profile.blocked || contractorUser.blocked)
          throw conflict('Исполнитель заблокирован: его контакт не открыть');
        const updated = await trx
          .updateTable('responses')
          .set({
            status: 'contact_opened',
            contact_opened_at: now.toISOString(),
            charged: cost,
            updated_at: now.toISOString(),
          })
          .where('id', '=', response.id)
          .where('status', '=', 'sent')
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw conflict('Этот отклик уже не ждёт ответа');
        if (cost > 0) {
          await moveBalance(
            trx,
            {
              profileId: profile.id,
              delta: -cost,
              reason: 'contact',
              label: contactOpenedLabel,
              orderId: order.id,
              responseId: response.id,
              actorId: user.id,
            },
            now,
          );
        }
        const chat = await trx
          .insertInto('chats')
          .values({
            order_id: order.id,
            response_id: response.id,
            customer_id: user.id,
            contractor_user_id: profile.user_id,
            created_at: now.toISOString(),
            last_message_at: null,
            last_message_id: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const message = await storeMessage(
          trx,
          chat,
          { senderId: null, kind: 'system', text: contactOpenedText },
          now,
        );
        if (cost > 0) await notifyBalanceIfLow(trx, profile.id, now);
        return { chatId: chat.id, chat, message };
      });
      if (opened.chat && opened.message) await services.messageStored(opened.message, opened.chat);
      return opened.chatId;
    },

    /**
     * The customer starts the work with one contractor. The other offers stay as they were: while the
     * work runs the customer may still open a contact or turn to another contractor whose contact he
     * opened, and the one dropped then is declined.
     */
    choose(user: UserRow, orderId: number, responseId: number): Promise<void> {
      // two choices at once: the second reads the order the first left, so one contractor is in work
      return customersStep(user, orderId, responseId, async (trx, order, response, at) => {
        if (order.chosen_response_id === response.id && order.status === 'in_progress') return;
        if (order.status !== 'active' && order.status !== 'in_progress') {
          throw conflict('Заказ закрыт: выбрать исполнителя нельзя');
        }
        if (response.status !== 'contact_opened' && response.status !== 'refunded') {
          throw conflict(
            response.status === 'sent'
              ? 'Сначала откройте контакт исполнителя'
              : 'Этого исполнителя выбрать нельзя',
          );
        }
        const dropped = order.status === 'in_progress' ? order.chosen_response_id : null;
        await trx
          .updateTable('orders')
          .set({ status: 'in_progress', chosen_response_id: response.id, updated_at: at })
          .where('id', '=', order.id)
          .execute();
        await trx
          .updateTable('responses')
          .set({ status: 'in_progress', updated_at: at })
          .where('id', '=', response.id)
          .execute();
        if (dropped !== null) {
          await trx
            .updateTable('responses')
            .set({ status: 'declined', updated_at: at })
            .where('id', '=', dropped)
            .where('status', '=', 'in_progress')
            .execute();
        }
      });
    },

    /** The customer marks the work of the chosen contractor done. */
    complete(user: UserRow, orderId: number, responseId: number): Promise<void> {
      // a cancel or a second completion at the same moment waits at the lock and sees this one's outcome
      return customersStep(user, orderId, responseId, async (trx, order, response, at) => {
        if (order.status === 'completed' && response.status === 'completed') return;
        if (
          order.status !== 'in_progress' ||
          order.chosen_response_id !== response.id ||
          response.status !== 'in_progress'
        ) {
          throw conflict('Отметить выполненной можно только работу выбранного исполнителя');
        }
        await trx
          .updateTable('orders')
          .set({ status: 'completed', closed_at: at, updated_at: at })
          .where('id', '=', order.id)
          .execute();
        await trx
          .updateTable('responses')
          .set({ status: 'completed', updated_at: at })
          .where('id', '=', response.id)
          .execute();
        // a contact opened and not chosen ends with the work; an offer never answered stays as sent
        await trx
          .updateTable('responses')
          .set({ status: 'declined', updated_at: at })
          .where('order_id', '=', order.id)
          .where('id', '!=', response.id)
          .where('status', '=', 'contact_opened')
          .execute();
        await recomputeContractorStats(trx, response.contractor_id);
      });
    },

    /** The customer hides an offer whose contact he has not opened; it leaves his list of responses. */
    async hide(user: UserRow, responseId: number): Promise<void> {
      const response = await db
        .selectFrom('responses')
        .selectAll()
        .where('id', '=', responseId)
        .executeTakeFirst();
      if (!response) throw notFound('Отклик не найден');
      const order = await orderOrThrow(db, response.order_id);
      if (order.customer_id !== user.id) throw notFound('Отклик не найден');
      const hidden = await db
        .updateTable('responses')
        .set({ hidden: 1, updated_at: clock.now().toISOString() })
        .where('id', '=', response.id)
        // the status written in the same statement: a contact opened a moment ago keeps its response shown
        .where('status', '=', 'sent')
        .executeTakeFirst();
      if (Number(hidden.numUpdatedRows) !== 1)
        throw conflict('Скрыть можно только отклик, контакт которого ещё не открыт');
    },

    /** The refund run of the jobs, at the clock's now. */
    refundSilentContacts: () => refundSilentContacts(db, clock.now()),
  };
}

export type ResponsesDomain = ReturnType<typeof responsesDomain>;
