// authApi: sign-in with a phone and a code, the current user, name, avatar, role. The codes' limits, the
// lock-out, the sessions and the account's changes are domain/accounts.ts; here the phone and the code
// are read, the avatar stored and the session's cookie set.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CodeRequestResult, RoleKey, User } from '../../contract/records';
import { accountsDomain } from '../domain/accounts';
import { HttpError, badRequest } from '../errors';
import { readForm } from '../media';
import { clearSessionCookie, isAppClient, requireUser, setSessionCookie } from '../plugins/auth';
import { SmsSendError } from '../providers/sms';
import { badPhoneText, normalisePhone } from '../rules/phone';
import { uploadsDomain } from '../domain/uploads';

/**
 * The schema only caps the raw length. Whether the text is a phone at all is decided in the
 * handler, so a body can pass here and still be refused as a bad request.
 */
const RequestCodeBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });
const VerifyBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 10 }),
});
const NameBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
const RoleBody = Type.Object({ role: RoleKey });

/**
 * Requesting and verifying a code both pass their text through here, so the two steps work with
 * the same normalised phone even if the person typed it differently each time. Callers never get
 * an empty result: it becomes a bad request first.
 */
function phoneOf(text: string): string {
  const phone = normalisePhone(text);
  if (!phone) throw badRequest(badPhoneText);
  return phone;
}

export async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = uploadsDomain(app.db, app.timeline, app.media);
  const { settings, providers } = app;
  const accounts = accountsDomain(app.db, app.timeline, {
    secret: app.secret,
    media: app.media,
    providers: app.providers,
  });

  app.post(
    '/auth/request-code',
    { schema: { body: RequestCodeBody, response: { 200: CodeRequestResult } } },
    async (request): Promise<CodeRequestResult> => {
      const phone = phoneOf(request.body.phone);
      // Comes before the sending, so when the domain refuses a request by throwing, no message
      // goes out.
      const code = await accounts.requestCode(phone, request.ip);
      try {
        await providers.sms.send(phone, `Код для входа в Зольвик: ${code}. Никому его не сообщайте.`);
      } catch (error) {
        // For the provider's own error type only its message is logged; anything else is logged
        // whole. The person sees neither, just the general 502 text below.
        request.log.error({ err: error instanceof SmsSendError ? error.message : error }, 'sms not sent');
        throw new HttpError(502, 'Не удалось отправить СМС. Попробуйте ещё раз через минуту.');
      }
      // The phone goes back in its normalised form. The code itself is in the answer only in dev
      // mode, where sign-in can then be finished without a message; in other modes the field is
      // null.
      return {
        phone,
        message: providers.sms.delivers
          ? 'Код придёт в СМС в течение минуты и действует 5 минут.'
          : 'СМС не отправляется: сервис работает в тестовом режиме.',
        dev_code: settings.mode === 'dev' ? code : null,
      };
    },
  );

  app.post(
    '/auth/verify',
    { schema: { body: VerifyBody, response: { 200: User } } },
    async (request, reply): Promise<User> => {
      const phone = phoneOf(request.body.phone);
      const code = request.body.code.trim();
      // Spaces around the code are trimmed before this, so " 1234 " passes, while "123", "12345"
      // and "12a4" are refused here and never reach signIn.
      if (!/^\d{4}$/.test(code)) throw badRequest('Введите код из четырёх цифр');
      // Decided once and used twice: for the kind of client given to signIn, and for whether the
      // token is put in the answer's body. The cookie is set in both cases.
      const shell = isAppClient(request);
      const { user, token } = await accounts.signIn(phone, code, shell ? 'app' : 'web');
      setSessionCookie(request, reply, token);
      // only the app shell keeps a bearer token; a browser relies on the HttpOnly cookie alone
      return shell ? { ...user, token } : user;
    },
  );

  app.get('/auth/me', { schema: { response: { 200: User } } }, async (request): Promise<User> =>
    accounts.me(requireUser(request)),
  );

  app.post('/auth/logout', async (request, reply) => {
    requireUser(request);
    // A request can have a user and no session record, hence the check. The cookie is cleared
    // either way.
    if (request.session) await accounts.signOut(request.session.id);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  app.patch(
    '/auth/me',
    { schema: { body: NameBody, response: { 200: User } } },
    async (request): Promise<User> => accounts.rename(requireUser(request), request.body.name),
  );

  app.post('/auth/me/avatar', { schema: { response: { 200: User } } }, async (request): Promise<User> => {
    const user = requireUser(request);
    // Stands before readForm, so a request refused here is turned away before its upload is read.
    await uploads.refuseSpent(request, 'photo');
    const form = await readForm(request, 1);
    // Only a part sent under the field name "file" counts; without one the request is refused
    // before anything is handed to accept.
    const file = form.files.find((candidate) => candidate.field === 'file');
    if (!file) throw badRequest('Выберите фотографию');
    // accept takes a list and answers with a list, so one source goes in and its first result is
    // the stored photo.
    const [stored] = await uploads.accept(request, { photos: [file.source] });
    return accounts.setAvatar(user, stored);
  });

  // Removing the avatar takes the same path as setting one, with null in place of the stored
  // photo.
  app.delete('/auth/me/avatar', { schema: { response: { 200: User } } }, async (request): Promise<User> =>
    accounts.setAvatar(requireUser(request), null),
  );

  app.post('/auth/switch-role', { schema: { body: RoleBody } }, async (request, reply) => {
    await accounts.switchRole(requireUser(request), request.body.role);
    return reply.code(204).send();
  });
}
