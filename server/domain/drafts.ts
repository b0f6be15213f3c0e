// Order drafts, a guest's or a signed-in customer's: the task described in the customer's words (the
// assistant reads it and asks only what is missing), the answers, the customer's corrections and
// position, removing (and the jobs' removing of guests' drafts left a week), and publishing, when
// contractors hear of the order. Who may reach a draft is here too. The form and its photos (and the
// day's count of drafts, domain/uploads.ts) are the routes'; where an order is lives in
// domain/orders.ts. Takes the database, the clock, the assistant, the geocoder and the photo store.
import type { DraftQuestion, LocateAnswer, OrderDraft, PublishAnswer } from '../../contract/records';
import { randomToken, sameText, sha256 } from '../crypto';
import type { Db } from '../db/database';
import type { NewOrder, OrderRow, OrderUpdate, UserRow } from '../db/schema';
import { lockRow, writeTransaction } from '../db/transactions';
import { badRequest, notFound } from '../errors';
import { parseJson } from '../json';
import type { Assistant, TaskReading } from '../providers/assistant';
import type { Geocoder } from '../providers/geocoder';
import type { CategoriesRepo } from '../repos/categories';
import { categoriesRepo } from '../repos/categories';
import { ordersRepo } from '../repos/orders';
import { settingsRepo } from '../repos/settings';
import { notifyNewOrder } from './notifications';
import { addMs, days, localDate, type Timeline } from '../timeline';
import { dropFeedKinds } from './feed-cells';
import { pendingQuestions } from '../views/order';
import { ordersDomain, placeColumns, placeOrder } from './orders';

/** A guest's draft nobody published is removed with its photos after this long. */
export const guestDraftKeepDays = 7;

export const moderationNotice =
  'Заказ проверяет модератор: мастера увидят его сразу после проверки, обычно в течение часа.';

/**
 * A draft that belongs to an account is reached by that account's session only; a guest's draft with
 * its token. Whoever may not reach it learns nothing, not even that it exists (404). So a token left on
 * a shared device by one customer does not hand his draft to the next person who uses it.
 */
export function canReachDraft(
  order: OrderRow | undefined,
  user: UserRow | null,
  token: string | null | undefined,
): order is OrderRow {
  if (!order) return false;
  if (order.customer_id !== null) return user !== null && order.customer_id === user.id;
  if (order.status !== 'draft' || !order.draft_token_hash || !token) return false;
  return sameText(order.draft_token_hash, sha256(token));
}

type CatalogueLookups = Pick<CategoriesRepo, 'bySlug' | 'subcategoryByName'>;

/** The columns of the assistant's reading: the kind of work it found, the details, the questions left. */
export async function readingColumns(
  repos: { categories: CatalogueLookups },
  reading: TaskReading,
): Promise<OrderUpdate> {
  const category = reading.categorySlug ? await repos.categories.bySlug(reading.categorySlug) : undefined;
  const subcategory =
    category && reading.subcategoryName
      ? await repos.categories.subcategoryByName(category.id, reading.subcategoryName)
      : undefined;
  return {
    category_id: category?.id ?? null,
    subcategory_id: subcategory?.id ?? null,
    structured_data: JSON.stringify(reading.structuredData),
    field_labels: JSON.stringify(reading.fieldLabels),
    missing_fields: JSON.stringify(reading.missingFields),
    pending_questions: JSON.stringify(reading.questions),
    deadline_type: reading.deadlineType,
    deadline_date: reading.deadlineDate,
    budget_min: reading.budgetMin,
    budget_max: reading.budgetMax,
    ai_note: reading.aiNote,
    ai_price_min: reading.priceMin,
    ai_price_max: reading.priceMax,
    moderation_reason: reading.moderationReason,
  };
}

/** Who asks for a draft: the signed-in person, if any, and the guest's token, if sent. */
export interface DraftCaller {
  user: UserRow | null;
  token: string | null | undefined;
}

/** The customer's own fields of a draft and, optionally, a kind of work chosen in place of the reading. */
export interface DraftEdit {
  title: string;
  exactAddress: string;
  /** A section's slug and the name of a kind in it, both or neither. */
  category?: string;
  subcategory?: string;
}

const addressOrNull = (address: string) => (address.trim() === '' ? null : address.trim());

function stillDraft(order: OrderRow) {
  if (order.status !== 'draft') throw badRequest('Заказ уже опубликован');
}

/**
 * `providers.assistant` and `providers.geocoder` are read at each call: the service may be given others
 * while it runs (tests do).
 */
export function draftsDomain(
  db: Db,
  clock: Timeline,
  providers: { readonly assistant: Assistant; readonly geocoder: Geocoder },
  photos: { remove(path: string): Promise<void> },
) {
  const orders = ordersRepo(db);
  const categories = categoriesRepo(db);
  const settings = settingsRepo(db);
  const ordersOf = ordersDomain(db, clock, providers);

  async function draftAnswer(order: OrderRow, token: string | null | undefined): Promise<OrderDraft> {
    const questions: DraftQuestion[] = order.status === 'draft' ? pendingQuestions(order) : [];
    return { order: await ordersOf.record(order, { draftToken: token ?? null }), questions };
  }

  async function reach(id: number, caller: DraftCaller): Promise<OrderRow> {
    const order = await orders.byId(id);
    if (!canReachDraft(order, caller.user, caller.token)) throw notFound('Черновик не найден');
    return order;
  }

  async function reachOpen(id: number, caller: DraftCaller): Promise<OrderRow> {
    const order = await reach(id, caller);
    stillDraft(order);
    return order;
  }

  /** Places the order again from what it holds now, and gives the row as it then stands. */
  const placed = async (order: OrderRow) =>
    orders.update(order.id, placeColumns(await ordersOf.place(order)));

  /**
   * The columns of a kind the customer chose in place of the reading: the task is read again under it,
   * so the fields, questions and price hints are those of the new kind. Nothing when none was sent.
   */
  async function chosenKind(order: OrderRow, slug: string | undefined, name: string | undefined) {
    if (slug === undefined && name === undefined) return {};
    if (slug === undefined || name === undefined) throw badRequest('Выберите раздел и вид работ');
    const section = await categories.bySlug(slug.trim());
    if (!section) throw badRequest('Такого раздела нет в каталоге');
    const work = await categories.subcategoryByName(section.id, name.trim());
    if (!work) throw badRequest(`В разделе «${section.name}» нет такого вида работ`);
    const answers = {
      ...parseJson<Record<string, string>>(order.answers, {}),
      category: section.slug,
      kind: work.name,
    };
    const reading = await providers.assistant.readTask({
      text: order.raw_input ?? '',
      answers,
      today: localDate(clock.now()),
    });
    return {
      ...(await readingColumns({ categories }, reading)),
      // the choice stands whatever the assistant made of it
      category_id: section.id,
      subcategory_id: work.id,
      answers: JSON.stringify(answers),
    };
  }

  return {
    reach,

    /**
     * A new draft of the task in the customer's words, with the photos already stored; its token is
     * handed back once, here.
     */
    async start(task: { text: string; customer: UserRow | null; photoPaths: string[] }): Promise<OrderDraft> {
      const now = clock.now();
      const reading = await providers.assistant.readTask({
        text: task.text,
        answers: {},
        today: localDate(now),
      });
      const token = randomToken();
      const where = await placeOrder(providers.geocoder, {
        exactAddress: null,
        text: task.text,
        located: null,
      });
      const order = await orders.create(
        {
          customer_id: task.customer?.id ?? null,
          draft_token_hash: sha256(token),
          status: 'draft',
          title: reading.title,
          raw_input: task.text,
          ...(await readingColumns({ categories }, reading)),
          ...placeColumns(where),
          answers: '{}',
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        } as NewOrder,
        task.photoPaths,
      );
      return draftAnswer(order, token);
    },

    /** The draft with the questions still open (none once it is published). */
    async get(id: number, caller: DraftCaller): Promise<OrderDraft> {
      return draftAnswer(await reach(id, caller), caller.token);
    },

    /** Takes the answers in with those given before and reads the task again with them all. */
    async answer(id: number, caller: DraftCaller, answers: Record<string, string>): Promise<OrderDraft> {
      const order = await reachOpen(id, caller);
      const merged = { ...parseJson<Record<string, string>>(order.answers, {}), ...answers };
      const now = clock.now();
      const reading = await providers.assistant.readTask({
        text: order.raw_input ?? '',
        answers: merged,
        today: localDate(now),
      });
      const updated = await orders.update(order.id, {
        ...(await readingColumns({ categories }, reading)),
        answers: JSON.stringify(merged),
        title: order.title || reading.title,
        updated_at: now.toISOString(),
      });
      return draftAnswer(await placed(updated), caller.token);
    },

    /** The customer's title and address, and the kind of work when he corrected it. */
    async edit(id: number, caller: DraftCaller, edit: DraftEdit): Promise<OrderDraft> {
      const order = await reachOpen(id, caller);
      const kind = await chosenKind(order, edit.category, edit.subcategory);
      const updated = await orders.update(order.id, {
        ...kind,
        title: edit.title.trim(),
        exact_address: addressOrNull(edit.exactAddress),
        updated_at: clock.now().toISOString(),
      });
      return draftAnswer(await placed(updated), caller.token);
    },

    /** Removes guests' drafts left untouched for a week, with their photos (the periodic jobs). */
    async removeStale(): Promise<void> {
      const stale = await db
        .selectFrom('orders')
        .select('id')
        .where('status', '=', 'draft')
        .where('customer_id', 'is', null)
        .where('updated_at', '<', addMs(clock.now(), -days(guestDraftKeepDays)).toISOString())
        .execute();
      const paths = await orders.deleteDrafts(stale.map((row) => row.id));
      await Promise.all(paths.map((path) => photos.remove(path)));
    },

    /** Removes the draft with its photos. */
    async remove(id: number, caller: DraftCaller): Promise<void> {
      const order = await reachOpen(id, caller);
      const paths = await orders.deleteDrafts([order.id]);
      await Promise.all(paths.map((path) => photos.remove(path)));
    },

    /** Places the draft at the position the customer's device gave; outside the regions is refused. */
    async locate(
      id: number,
      caller: DraftCaller,
      point: { lat: number; lng: number },
    ): Promise<LocateAnswer> {
      const order = await reachOpen(id, caller);
      const found = await providers.geocoder.reverse(point.lat, point.lng);
      if (!found)
        throw badRequest(
          'Не удалось определить адрес: это место вне Ростовской области и Краснодарского края. Введите адрес вручную.',
        );
      const updated = await orders.update(order.id, {
        located_lat: point.lat,
        located_lng: point.lng,
        updated_at: clock.now().toISOString(),
      });
      const now = await placed(updated);
      // the street and house where the geocoder knows them; the gazetteer alone tells only the district
      return { address: found.street ?? '', area_label: now.area_label };
    },

    /**
     * Publishes the draft as the signed-in customer's order (a guest's draft becomes his): shown for the
     * display period, or held for staff when the reading found something doubtful.
     */
    async publish(
      id: number,
      customer: UserRow,
      token: string | null | undefined,
      fields: { title?: string; exactAddress?: string },
    ): Promise<PublishAnswer> {
      const order = await reachOpen(id, { user: customer, token });
      const now = clock.now();
      const updated = await orders.update(order.id, {
        customer_id: customer.id,
        ...(fields.title !== undefined ? { title: fields.title.trim() } : {}),
        ...(fields.exactAddress !== undefined ? { exact_address: addressOrNull(fields.exactAddress) } : {}),
      });
      const held = updated.moderation_reason !== null;
      const displayDays = await settings.value<number>('order_display_days');
      const fallbackTitle = (await categories.subcategoryById(updated.subcategory_id ?? 0))?.name ?? 'Заказ';
      const place = placeColumns(await ordersOf.place(updated));
      const published = {
        ...place,
        title: updated.title?.trim() ? updated.title : fallbackTitle,
        status: 'active',
        draft_token_hash: null,
        pending_questions: '[]',
        missing_fields: null,
        moderation_status: held ? 'pending' : 'none',
        ai_note: held ? [moderationNotice, updated.ai_note].filter(Boolean).join('\n') : updated.ai_note,
        published_at: now.toISOString(),
        expires_at: addMs(now, days(displayDays)).toISOString(),
        updated_at: now.toISOString(),
      };
      // contractors hear of the order together with its publishing, or not at all
      await writeTransaction(db, async (trx) => {
        // published twice at once: the second finds the order published and tells nobody again
        await lockRow(trx, 'orders', order.id);
        stillDraft((await ordersRepo(trx).byId(order.id)) ?? order);
        await ordersRepo(trx).update(order.id, published);
        if (!held) await notifyNewOrder(trx, order.id, now);
      });
      dropFeedKinds(db, [updated.category_id]);
      return { id: order.id };
    },
  };
}

export type DraftsDomain = ReturnType<typeof draftsDomain>;
