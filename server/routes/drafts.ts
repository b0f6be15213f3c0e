// ordersApi, the draft part: composing an order with the assistant, then publishing it. The form and
// its photos are read here; what becomes of the draft is domain/drafts.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LocateAnswer, OrderDraft, PublishAnswer } from '../../contract/records';
import { textLimits } from '../../contract/limits';
import { draftsDomain } from '../domain/drafts';
import { badRequest } from '../errors';
import { readForm } from '../media';
import { refuseForeignPage, requireUser } from '../plugins/auth';
import { uploadsDomain } from '../domain/uploads';
import { IdParams, idOf } from './ids';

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
const draftId = (text: string) => idOf(text, 'Черновик не найден');

export async function draftRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = uploadsDomain(app.db, app.timeline, app.media);
  const drafts = draftsDomain(app.db, app.timeline, app.providers, app.media);

  app.post('/orders/draft', { schema: { response: { 200: OrderDraft } } }, async (request) => {
    // a guest has no cookie for the check of other writes to go by, yet a page of another site could
    // spend the visitor's address's drafts of the day; a bearer token no foreign page can send
    if (request.authVia !== 'bearer') refuseForeignPage(request);
    await uploads.refuseSpent(request, 'draft');
    const form = await readForm(request);
    const text = (form.fields.text ?? '').trim();
    if (text === '') throw badRequest('Опишите задачу: что нужно сделать');
    if (text.length > maxTextLength)
      throw badRequest(`Описание слишком длинное: не больше ${maxTextLength} символов`);
    const photos = form.files.filter((file) => file.field === 'photos');
    if (form.files.length !== photos.length) throw badRequest('Фотографии отправляются в поле «photos»');
    const stored = await uploads.accept(request, {
      draft: true,
      photos: photos.map((photo) => photo.source),
      names: photos.map((photo) => photo.name),
    });
    return drafts.start({ text, customer: request.user, photoPaths: stored });
  });

  app.get(
    '/orders/draft/:id',
    { schema: { params: IdParams, querystring: DraftQuery, response: { 200: OrderDraft } } },
    async (request) =>
      drafts.get(draftId(request.params.id), { user: request.user, token: request.query.draft_token }),
  );

  app.post(
    '/orders/draft/:id/answer',
    { schema: { params: IdParams, body: AnswerBody, response: { 200: OrderDraft } } },
    async (request) => {
      const { answers, draft_token: token } = request.body;
      return drafts.answer(draftId(request.params.id), { user: request.user, token }, answers);
    },
  );

  app.patch(
    '/orders/draft/:id',
    { schema: { params: IdParams, body: PatchBody, response: { 200: OrderDraft } } },
    async (request) => {
      const { draft_token: token, title, exact_address: exactAddress, category, subcategory } = request.body;
      return drafts.edit(
        draftId(request.params.id),
        { user: request.user, token },
        { title, exactAddress, category, subcategory },
      );
    },
  );

  app.delete(
    '/orders/draft/:id',
    { schema: { params: IdParams, querystring: DraftQuery } },
    async (request, reply) => {
      await drafts.remove(draftId(request.params.id), {
        user: request.user,
        token: request.query.draft_token,
      });
      return reply.code(204).send();
    },
  );

  app.post(
    '/orders/draft/:id/locate',
    { schema: { params: IdParams, body: LocateBody, response: { 200: LocateAnswer } } },
    async (request) => {
      const { lat, lng, draft_token: token } = request.body;
      return drafts.locate(draftId(request.params.id), { user: request.user, token }, { lat, lng });
    },
  );

  app.post(
    '/orders/:id/publish',
    { schema: { params: IdParams, body: PublishBody, response: { 200: PublishAnswer } } },
    async (request) => {
      const user = requireUser(request);
      const { draft_token: token, title, exact_address: exactAddress } = request.body;
      return drafts.publish(draftId(request.params.id), user, token, { title, exactAddress });
    },
  );
}
