// ordersApi, the draft part: composing an order with the assistant, then publishing it.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { LocateAnswer, OrderDraft, PublishAnswer } from '../../contract/records';
import { textLimits } from '../../contract/limits';
import { randomToken, sha256 } from '../crypto';
import { parseJson } from '../db/database';
import type { OrderRow } from '../db/schema';
import { badRequest } from '../errors';
import { readForm } from '../media';
import { refuseForeignPage, requireUser } from '../plugins/auth';
import { lockRow, writeTransaction } from '../db/transactions';
import { ordersRepo } from '../repos/orders';
import { notifyNewOrder } from '../rules/notify';
import { moderationNotice, placeColumns, reachDraft, readingColumns } from '../rules/drafts';
import { placeOrder, placeOrderRow } from '../rules/order-place';
import { addMs, days, localDate } from '../timeline';
import { orderRecord, pendingQuestions } from '../views/order';
import { acceptUpload, refuseSpentUpload } from '../rules/upload-limits';
import { IdParams, idOf } from './ids';
import { dropFeedKinds } from '../views/feed-cells';

const Token = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
const DraftQuery = Type.Object({ draft_token: Type.Optional(Type.String({ maxLength: 200 })) });
const AnswerBody = Type.Object({
  answers: Type.Record(Type.String({ maxLength: 50 }), Type.String({ maxLength: textLimits.answer }), {
    maxProperties: 20,
  }),
  draft_token: Token,
});
const PatchBody = Type.Object({
  draft_token: Token,
  title: Type.String({ maxLength: textLimits.title }),
  exact_address: Type.String({ maxLength: textLimits.exactAddress }),
  /** The customer's correction of the reading: a section's slug and the name of a kind in it. */
  category: Type.Optional(Type.String({ maxLength: 100 })),
  subcategory: Type.Optional(Type.String({ maxLength: 200 })),
});
const LocateBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  draft_token: Token,
});
const PublishBody = Type.Object({
  draft_token: Token,
  title: Type.Optional(Type.String({ maxLength: textLimits.title })),
  exact_address: Type.Optional(Type.String({ maxLength: textLimits.exactAddress })),
});

const maxTextLength = textLimits.taskText;

export async function draftRoutes(app: FastifyInstance) {
  const { repos, timeline, media, providers } = app;

  async function draftAnswer(order: OrderRow, token: string | null | undefined): Promise<OrderDraft> {
    return {
      order: await orderRecord(repos, order, { draftToken: token ?? null }),
      questions: order.status === 'draft' ? pendingQuestions(order) : [],
    };
  }

  const place = (order: OrderRow) => placeOrderRow(providers.geocoder, order);

  /**
   * The columns of a kind the customer chose in place of the reading: the task is read again under it,
   * so the fields, questions and price hints are those of the new kind. Nothing when none was sent.
   */
  async function chosenKind(order: OrderRow, slug: string | undefined, name: string | undefined) {
    if (slug === undefined && name === undefined) return {};
    if (slug === undefined || name === undefined) throw badRequest('Выберите раздел и вид работ');
    const section = await repos.categories.bySlug(slug.trim());
    if (!section) throw badRequest('Такого раздела нет в каталоге');
    const work = await repos.categories.subcategoryByName(section.id, name.trim());
    if (!work) throw badRequest(`В разделе «${section.name}» нет такого вида работ`);
    const answers = {
      ...parseJson<Record<string, string>>(order.answers, {}),
      category: section.slug,
      kind: work.name,
    };
    const reading = await providers.assistant.readTask({
      text: order.raw_input ?? '',
      answers,
      today: localDate(timeline.now()),
    });
    return {
      ...(await readingColumns(repos, reading)),
      // the choice stands whatever the assistant made of it
      category_id: section.id,
      subcategory_id: work.id,
      answers: JSON.stringify(answers),
    };
  }

  function stillDraft(order: OrderRow) {
    if (order.status !== 'draft') throw badRequest('Заказ уже опубликован');
  }

  app.post('/orders/draft', async (request): Promise<OrderDraft> => {
    // a guest has no cookie for the check of other writes to go by, yet a page of another site could
    // spend the visitor's address's drafts of the day; a bearer token no foreign page can send
    if (request.authVia !== 'bearer') refuseForeignPage(request);
    await refuseSpentUpload(app, request, 'draft');
    const form = await readForm(request);
    const text = (form.fields.text ?? '').trim();
    if (text === '') throw badRequest('Опишите задачу: что нужно сделать');
    if (text.length > maxTextLength)
      throw badRequest(`Описание слишком длинное: не больше ${maxTextLength} символов`);
    const photos = form.files.filter((file) => file.field === 'photos');
    if (form.files.length !== photos.length) throw badRequest('Фотографии отправляются в поле «photos»');
    const stored = await acceptUpload(app, request, {
      draft: true,
      photos: photos.map((photo) => photo.source),
      names: photos.map((photo) => photo.name),
    });
    const now = timeline.now();
    const reading = await providers.assistant.readTask({ text, answers: {}, today: localDate(now) });
    const token = randomToken();
    const where = await placeOrder(providers.geocoder, { exactAddress: null, text, located: null });
    const order = await repos.orders.create(
      {
        customer_id: request.user?.id ?? null,
        draft_token_hash: sha256(token),
        status: 'draft',
        title: reading.title,
        raw_input: text,
        ...(await readingColumns(repos, reading)),
        ...placeColumns(where),
        answers: '{}',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      } as Parameters<typeof repos.orders.create>[0],
      stored,
    );
    return draftAnswer(order, token);
  });

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof DraftQuery> }>(
    '/orders/draft/:id',
    { schema: { params: IdParams, querystring: DraftQuery } },
    async (request) => {
      const order = await reachDraft(
        repos,
        idOf(request.params.id, 'Черновик не найден'),
        request.user,
        request.query.draft_token,
      );
      return draftAnswer(order, request.query.draft_token);
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof AnswerBody> }>(
    '/orders/draft/:id/answer',
    { schema: { params: IdParams, body: AnswerBody } },
    async (request): Promise<OrderDraft> => {
      const { answers, draft_token: token } = request.body;
      const order = await reachDraft(
        repos,
        idOf(request.params.id, 'Черновик не найден'),
        request.user,
        token,
      );
      stillDraft(order);
      const merged = { ...parseJson<Record<string, string>>(order.answers, {}), ...answers };
      const now = timeline.now();
      const reading = await providers.assistant.readTask({
        text: order.raw_input ?? '',
        answers: merged,
        today: localDate(now),
      });
      let updated = await repos.orders.update(order.id, {
        ...(await readingColumns(repos, reading)),
        answers: JSON.stringify(merged),
        title: order.title || reading.title,
        updated_at: now.toISOString(),
      });
      updated = await repos.orders.update(order.id, placeColumns(await place(updated)));
      return draftAnswer(updated, token);
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof PatchBody> }>(
    '/orders/draft/:id',
    { schema: { params: IdParams, body: PatchBody } },
    async (request): Promise<OrderDraft> => {
      const { draft_token: token, title, exact_address: address, category, subcategory } = request.body;
      const order = await reachDraft(
        repos,
        idOf(request.params.id, 'Черновик не найден'),
        request.user,
        token,
      );
      stillDraft(order);
      const kind = await chosenKind(order, category, subcategory);
      let updated = await repos.orders.update(order.id, {
        ...kind,
        title: title.trim(),
        exact_address: address.trim() === '' ? null : address.trim(),
        updated_at: timeline.now().toISOString(),
      });
      updated = await repos.orders.update(order.id, placeColumns(await place(updated)));
      return draftAnswer(updated, token);
    },
  );

  app.delete<{ Params: Static<typeof IdParams>; Querystring: Static<typeof DraftQuery> }>(
    '/orders/draft/:id',
    { schema: { params: IdParams, querystring: DraftQuery } },
    async (request, reply) => {
      const order = await reachDraft(
        repos,
        idOf(request.params.id, 'Черновик не найден'),
        request.user,
        request.query.draft_token,
      );
      stillDraft(order);
      const photos = await repos.orders.deleteDrafts([order.id]);
      await Promise.all(photos.map((path) => media.remove(path)));
      return reply.code(204).send();
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof LocateBody> }>(
    '/orders/draft/:id/locate',
    { schema: { params: IdParams, body: LocateBody } },
    async (request): Promise<LocateAnswer> => {
      const { lat, lng, draft_token: token } = request.body;
      const order = await reachDraft(
        repos,
        idOf(request.params.id, 'Черновик не найден'),
        request.user,
        token,
      );
      stillDraft(order);
      const found = await providers.geocoder.reverse(lat, lng);
      if (!found)
        throw badRequest(
          'Не удалось определить адрес: это место вне Ростовской области и Краснодарского края. Введите адрес вручную.',
        );
      const updated = await repos.orders.update(order.id, {
        located_lat: lat,
        located_lng: lng,
        updated_at: timeline.now().toISOString(),
      });
      const placed = await repos.orders.update(order.id, placeColumns(await place(updated)));
      // the street and house where the geocoder knows them; the gazetteer alone tells only the district
      return { address: found.street ?? '', area_label: placed.area_label };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof PublishBody> }>(
    '/orders/:id/publish',
    { schema: { params: IdParams, body: PublishBody } },
    async (request): Promise<PublishAnswer> => {
      const user = requireUser(request);
      const { draft_token: token, title, exact_address: address } = request.body;
      const order = await reachDraft(repos, idOf(request.params.id, 'Черновик не найден'), user, token);
      stillDraft(order);
      const now = timeline.now();
      const updated = await repos.orders.update(order.id, {
        customer_id: user.id,
        ...(title !== undefined ? { title: title.trim() } : {}),
        ...(address !== undefined ? { exact_address: address.trim() === '' ? null : address.trim() } : {}),
      });
      const held = updated.moderation_reason !== null;
      const displayDays = await repos.settings.value<number>('order_display_days');
      const fallbackTitle =
        (await repos.categories.subcategoryById(updated.subcategory_id ?? 0))?.name ?? 'Заказ';
      const placed = placeColumns(await place(updated));
      const published = {
        ...placed,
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
      await writeTransaction(app.db, async (trx) => {
        // published twice at once: the second finds the order published and tells nobody again
        await lockRow(trx, 'orders', order.id);
        stillDraft((await ordersRepo(trx).byId(order.id)) ?? order);
        await ordersRepo(trx).update(order.id, published);
        if (!held) await notifyNewOrder(trx, order.id, now);
      });
      dropFeedKinds(app.db, [updated.category_id]);
      return { id: order.id };
    },
  );
}
