// chatsApi: the chats of the two parties of an opened contact; polling reads only what is new.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Chat, ChatMessage, ChatPoll, UnreadTotal } from '../../contract/records';
import { readRows } from '../db/database';
import { type ChatRow, type MessageRow, type UserRow, maxRowId } from '../db/schema';
import { badRequest, forbidden, notFound } from '../errors';
import { readForm } from '../media';
import { isStaff, requireUser } from '../plugins/auth';
import { maxMessageLength, onMessageStored, sideOf, storeMessage, type NewMessage } from '../rules/chat';
import { chatList, messageRecord, unreadTotal } from '../views/chat';
import { contractorName } from '../views/contractor';
import { IdParams, idOf, RowId } from './ids';
import { ChatListAnswer } from './list-answers';
import { answerPage, PageQuery, pageSize, readCursor } from './pages';
import { acceptUpload, refuseSpentUpload } from '../rules/upload-limits';
import { srcsetOrNull } from '../media-sizes';

export const blockedWriterText =
  'Профиль исполнителя заблокирован: писать в чаты нельзя. Напишите в поддержку.';

const PollQuery = Type.Object({ after_id: Type.Optional(RowId(0)) });
const SendBody = Type.Object({ text: Type.String({ maxLength: maxMessageLength * 2 }) });

/** Messages one answer carries at most; the rest come with the next poll. */
const pollBatch = 200;
/** Chats whose parties the poll keeps in memory. */
const maxRememberedChats = 10_000;
/** The latest messages that `get` sends. */
const conversationLimit = 1000;

const pollChatSql = 'select id, customer_id, contractor_user_id from chats where id = ?';
const pollMessagesSql = `select id, text, photo_path, sender_id, is_system, created_at from messages
  where chat_id = ? and id > ? order by id limit ?`;

type PollChat = Pick<ChatRow, 'id' | 'customer_id' | 'contractor_user_id'>;
type PollMessage = Pick<MessageRow, 'id' | 'text' | 'photo_path' | 'sender_id' | 'is_system' | 'created_at'>;

export async function chatRoutes(app: FastifyInstance) {
  const { db, timeline } = app;
  const parties = new Map<number, PollChat>();
  const remember = (chat: PollChat) => {
    if (parties.size >= maxRememberedChats) parties.delete(parties.keys().next().value!);
    parties.set(chat.id, {
      id: chat.id,
      customer_id: chat.customer_id,
      contractor_user_id: chat.contractor_user_id,
    });
  };

  async function chatFor(
    request: FastifyRequest<{ Params: Static<typeof IdParams> }>,
    user: UserRow,
  ): Promise<ChatRow> {
    const chat = await db
      .selectFrom('chats')
      .selectAll()
      .where('id', '=', idOf(request.params.id, 'Чат не найден'))
      .executeTakeFirst();
    if (!chat) throw notFound('Чат не найден');
    if (sideOf(chat, user.id) === null && !isStaff(user)) throw notFound('Чат не найден');
    return chat;
  }

  /** Marks the partner's messages up to an id as read by the user's side; staff reading marks nothing. */
  async function markRead(
    chat: Pick<ChatRow, 'id' | 'customer_id' | 'contractor_user_id'>,
    user: UserRow,
    upToId: number,
  ) {
    const side = sideOf(chat, user.id);
    if (side === null) return;
    const column = side === 'customer' ? 'read_by_customer_at' : 'read_by_contractor_at';
    await db
      .updateTable('messages')
      .set({ [column]: timeline.now().toISOString() })
      .where('chat_id', '=', chat.id)
      .where('id', '<=', upToId)
      .where(column, 'is', null)
      .execute();
  }

  async function store(chat: ChatRow, message: NewMessage): Promise<ChatMessage> {
    const row = await storeMessage(db, chat, message, timeline.now());
    await onMessageStored(app, row, chat);
    return messageRecord(row, message.senderId ?? 0);
  }

  /** The side the user writes from; a contractor whose profile staff blocked writes no more (the customer still can). */
  async function requireParty(chat: ChatRow, user: UserRow) {
    const side = sideOf(chat, user.id);
    if (side === null) throw forbidden('Писать в чат могут только заказчик и исполнитель');
    if (side === 'contractor' && (await app.repos.contractors.byUser(user.id))?.blocked)
      throw forbidden(blockedWriterText);
    return side;
  }

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/chats',
    { schema: { querystring: PageQuery, response: { 200: ChatListAnswer } } },
    async (request, reply): Promise<Chat[]> => {
      const user = requireUser(request);
      const after = readCursor(request.query.before);
      const rows = await chatList(db, user.id, { after, limit: pageSize + 1 });
      return answerPage(reply, '/chats', rows, (row) => row.key).map((row) => row.chat);
    },
  );

  // the badge's number for every signed-in screen's poll: one count, however many chats the list pages through
  app.get('/chats/unread', async (request): Promise<UnreadTotal> => ({
    total: await unreadTotal(db, requireUser(request).id),
  }));

  app.get<{ Params: Static<typeof IdParams> }>(
    '/chats/:id',
    { schema: { params: IdParams } },
    async (request): Promise<Chat> => {
      const user = requireUser(request);
      const chat = await chatFor(request, user);
      const side = sideOf(chat, user.id);
      const partnerId = side === 'contractor' ? chat.customer_id : chat.contractor_user_id;
      const [partner, order, profile, latest] = await Promise.all([
        db.selectFrom('users').selectAll().where('id', '=', partnerId).executeTakeFirstOrThrow(),
        db.selectFrom('orders').select(['title']).where('id', '=', chat.order_id).executeTakeFirstOrThrow(),
        db
          .selectFrom('contractor_profiles')
          .select(['type', 'company_name'])
          .where('user_id', '=', chat.contractor_user_id)
          .executeTakeFirst(),
        db
          .selectFrom('messages')
          .selectAll()
          .where('chat_id', '=', chat.id)
          .orderBy('id', 'desc')
          .limit(conversationLimit)
          .execute(),
      ]);
      const messages = latest.reverse();
      if (messages.length > 0) await markRead(chat, user, messages[messages.length - 1].id);
      const partnerName =
        partnerId === chat.contractor_user_id && profile
          ? contractorName(profile, partner)
          : (partner.name ?? '');
      return {
        id: chat.id,
        partner: {
          name: partnerName,
          avatar_url: partner.avatar_path,
          avatar_srcset: srcsetOrNull(partner.avatar_path),
          phone: partner.phone,
        },
        order_id: chat.order_id,
        order_title: order.title ?? '',
        last_message_at: chat.last_message_at,
        last_message_preview: '',
        unread_count: 0,
        my_role: side ?? 'staff',
        messages: messages.map((row) => messageRecord(row, user.id)),
      };
    },
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof PollQuery> }>(
    '/chats/:id/messages',
    { schema: { params: IdParams, querystring: PollQuery } },
    async (request): Promise<ChatPoll> => {
      const user = requireUser(request);
      const chatId = idOf(request.params.id, 'Чат не найден');
      // a number past any key ("1e309" arrives as Infinity) asks for nothing newer
      const after = Math.min(request.query.after_id ?? 0, maxRowId);
      // the parties of a chat never change, so an idle poll costs one indexed read of the messages
      let chat = parties.get(chatId);
      if (!chat) {
        [chat] = await readRows<PollChat>(db, pollChatSql, [chatId]);
        if (chat) remember(chat);
      }
      if (!chat) throw notFound('Чат не найден');
      if (sideOf(chat, user.id) === null && !isStaff(user)) throw notFound('Чат не найден');
      const rows = await readRows<PollMessage>(db, pollMessagesSql, [chatId, after, pollBatch]);
      if (rows.length === 0) return { messages: [], last_id: after };
      const lastId = rows[rows.length - 1].id;
      if (rows.some((row) => row.sender_id !== user.id)) await markRead(chat, user, lastId);
      return { messages: rows.map((row) => messageRecord(row, user.id)), last_id: lastId };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof SendBody> }>(
    '/chats/:id/messages',
    { schema: { params: IdParams, body: SendBody } },
    async (request, reply) => {
      const user = requireUser(request);
      const chat = await chatFor(request, user);
      await requireParty(chat, user);
      const text = request.body.text.trim();
      if (text === '') throw badRequest('Напишите сообщение');
      if (text.length > maxMessageLength)
        throw badRequest(`Сообщение слишком длинное: не больше ${maxMessageLength} символов`);
      return reply.code(201).send(await store(chat, { senderId: user.id, kind: 'text', text }));
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/chats/:id/photo',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const chat = await chatFor(request, user);
      await requireParty(chat, user);
      await refuseSpentUpload(app, request, 'photo');
      const form = await readForm(request, 1);
      const file = form.files.find((candidate) => candidate.field === 'file');
      if (!file) throw badRequest('Выберите фотографию');
      const [stored] = await acceptUpload(app, request, { photos: [file.source] });
      return reply
        .code(201)
        .send(await store(chat, { senderId: user.id, kind: 'photo', text: '', photoPath: stored }));
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/chats/:id/send-address',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const chat = await chatFor(request, user);
      if ((await requireParty(chat, user)) !== 'customer')
        throw forbidden('Адрес заказа отправляет заказчик');
      const order = await db
        .selectFrom('orders')
        .select(['exact_address', 'area_label'])
        .where('id', '=', chat.order_id)
        .executeTakeFirstOrThrow();
      const address = order.exact_address?.trim();
      if (!address) throw badRequest('В заказе не указан точный адрес. Напишите его сообщением.');
      return reply
        .code(201)
        .send(await store(chat, { senderId: user.id, kind: 'address', text: `Адрес: ${address}` }));
    },
  );
}
