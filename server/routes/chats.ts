// chatsApi: the chats of the two parties of an opened contact; polling reads only what is new. The
// list's pages, the reading, the sending and the read marks are domain/chats.ts; here the photo is
// read and stored.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Chat, ChatMessage, ChatPoll, UnreadTotal } from '../../contract/records';
import { badRequest } from '../errors';
import { readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { chatsDomain, maxMessageLength } from '../domain/chats';
import { uploadsDomain } from '../domain/uploads';
import { IdParams, idOf, RowId } from './ids';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';

export { blockedWriterText } from '../domain/chats';

const PollQuery = Type.Object({ after_id: Type.Optional(RowId(0)) });
const SendBody = Type.Object({ text: Type.String({ maxLength: maxMessageLength * 2 }) });
const Chats = Type.Array(Chat);

const chatId = (text: string) => idOf(text, 'Чат не найден');

export async function chatRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = uploadsDomain(app.db, app.timeline, app.media);
  const chats = chatsDomain(app.db, app.timeline, app.log);

  app.get(
    '/chats',
    { schema: { querystring: PageQuery, response: { 200: Chats } } },
    async (request, reply): Promise<Chat[]> => {
      const user = requireUser(request);
      const after = readCursor(request.query.before);
      const rows = await chats.list(user.id, { after, limit: pageSize + 1 });
      return answerPage(reply, '/chats', rows, (row) => row.key).map((row) => row.chat);
    },
  );

  // the badge's number for every signed-in screen's poll: one count, however many chats the list pages through
  app.get(
    '/chats/unread',
    { schema: { response: { 200: UnreadTotal } } },
    async (request): Promise<UnreadTotal> => ({ total: await chats.unreadTotal(requireUser(request).id) }),
  );

  app.get(
    '/chats/:id',
    { schema: { params: IdParams, response: { 200: Chat } } },
    async (request): Promise<Chat> => chats.open(requireUser(request), chatId(request.params.id)),
  );

  app.get(
    '/chats/:id/messages',
    { schema: { params: IdParams, querystring: PollQuery, response: { 200: ChatPoll } } },
    async (request): Promise<ChatPoll> =>
      chats.poll(requireUser(request), chatId(request.params.id), request.query.after_id ?? 0),
  );

  app.post(
    '/chats/:id/messages',
    { schema: { params: IdParams, body: SendBody, response: { 201: ChatMessage } } },
    async (request, reply) => {
      const user = requireUser(request);
      const sent = await chats.sendText(user, chatId(request.params.id), request.body.text);
      return reply.code(201).send(sent);
    },
  );

  app.post(
    '/chats/:id/photo',
    { schema: { params: IdParams, response: { 201: ChatMessage } } },
    async (request, reply) => {
      const user = requireUser(request);
      const chat = await chats.writable(user, chatId(request.params.id));
      await uploads.refuseSpent(request, 'photo');
      const form = await readForm(request, 1);
      const file = form.files.find((candidate) => candidate.field === 'file');
      if (!file) throw badRequest('Выберите фотографию');
      const [stored] = await uploads.accept(request, { photos: [file.source] });
      return reply.code(201).send(await chats.sendPhoto(chat, user, stored));
    },
  );

  app.post(
    '/chats/:id/send-address',
    { schema: { params: IdParams, response: { 201: ChatMessage } } },
    async (request, reply) => {
      const sent = await chats.sendAddress(requireUser(request), chatId(request.params.id));
      return reply.code(201).send(sent);
    },
  );
}
