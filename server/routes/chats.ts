// chatsApi: the chats of the two parties of an opened contact; polling reads only what is new. Who may
// read and write, and what is stored, is domain/chats.ts.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Chat, ChatPoll } from '../../contract/records';
import { chatsDomain } from '../domain/chats';
import { badRequest } from '../errors';
import { readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { maxMessageLength, onMessageStored } from '../rules/chat';
import { IdParams, idOf, RowId } from './ids';
import { ChatListAnswer } from './list-answers';
import { acceptUpload, refuseSpentUpload } from '../rules/upload-limits';

export { blockedWriterText } from '../domain/chats';

const PollQuery = Type.Object({ after_id: Type.Optional(RowId(0)) });
const SendBody = Type.Object({ text: Type.String({ maxLength: maxMessageLength * 2 }) });

export async function chatRoutes(app: FastifyInstance) {
  const chats = chatsDomain({
    db: app.db,
    repos: app.repos,
    clock: app.timeline,
    afterStored: (message, chat) => onMessageStored(app, message, chat),
  });
  const chatId = (params: Static<typeof IdParams>) => idOf(params.id, 'Чат не найден');

  app.get('/chats', { schema: { response: { 200: ChatListAnswer } } }, async (request): Promise<Chat[]> =>
    chats.list(requireUser(request).id),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/chats/:id',
    { schema: { params: IdParams } },
    async (request): Promise<Chat> => {
      const user = requireUser(request);
      return chats.conversation(chatId(request.params), user);
    },
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof PollQuery> }>(
    '/chats/:id/messages',
    { schema: { params: IdParams, querystring: PollQuery } },
    async (request): Promise<ChatPoll> => {
      const user = requireUser(request);
      return chats.poll(chatId(request.params), user, request.query.after_id ?? 0);
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof SendBody> }>(
    '/chats/:id/messages',
    { schema: { params: IdParams, body: SendBody } },
    async (request, reply) => {
      const user = requireUser(request);
      return reply.code(201).send(await chats.sendText(chatId(request.params), user, request.body.text));
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/chats/:id/photo',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const message = await chats.sendPhoto(chatId(request.params), user, async () => {
        await refuseSpentUpload(app, request, 'photo');
        const form = await readForm(request, 1);
        const file = form.files.find((candidate) => candidate.field === 'file');
        if (!file) throw badRequest('Выберите фотографию');
        const [stored] = await acceptUpload(app, request, { photos: [file.bytes] });
        return stored;
      });
      return reply.code(201).send(message);
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/chats/:id/send-address',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      return reply.code(201).send(await chats.sendAddress(chatId(request.params), user));
    },
  );
}
