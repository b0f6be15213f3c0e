// authApi: sign-in with a phone and a code, the current user, name, avatar, role.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { CodeRequestResult, User } from '../../contract/records';
import { textLimits } from '../../contract/limits';
import { randomToken, sha256 } from '../crypto';
import { HttpError, badRequest, forbidden } from '../errors';
import { readForm } from '../media';
import { clearSessionCookie, isAppClient, requireUser, sessionDays, setSessionCookie } from '../plugins/auth';
import { SmsSendError } from '../providers/sms';
import { badPhoneText, normalisePhone } from '../rules/phone';
import { checkCode, issueCode } from '../rules/sign-in';
import { addMs, days } from '../timeline';
import { userRecord } from '../views/user';
import { acceptUpload, refuseSpentUpload } from '../rules/upload-limits';

const RequestCodeBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });
const VerifyBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 10 }),
});
const NameBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
const RoleBody = Type.Object({ role: Type.Union([Type.Literal('customer'), Type.Literal('contractor')]) });

function phoneOf(text: string): string {
  const phone = normalisePhone(text);
  if (!phone) throw badRequest(badPhoneText);
  return phone;
}

export async function authRoutes(app: FastifyInstance) {
  const { repos, timeline, secret, settings, providers, media } = app;

  app.post<{ Body: Static<typeof RequestCodeBody> }>(
    '/auth/request-code',
    { schema: { body: RequestCodeBody } },
    async (request): Promise<CodeRequestResult> => {
      const phone = phoneOf(request.body.phone);
      const code = await issueCode(repos, secret, phone, request.ip, timeline.now());
      try {
        await providers.sms.send(phone, `Код для входа в Зольвик: ${code}. Никому его не сообщайте.`);
      } catch (error) {
        request.log.error({ err: error instanceof SmsSendError ? error.message : error }, 'sms not sent');
        throw new HttpError(502, 'Не удалось отправить СМС. Попробуйте ещё раз через минуту.');
      }
      return {
        phone,
        message: providers.sms.delivers
          ? 'Код придёт в СМС в течение минуты и действует 5 минут.'
          : 'СМС не отправляется: сервис работает в тестовом режиме.',
        dev_code: settings.mode === 'dev' ? code : null,
      };
    },
  );

  app.post<{ Body: Static<typeof VerifyBody> }>(
    '/auth/verify',
    { schema: { body: VerifyBody } },
    async (request, reply): Promise<User> => {
      const phone = phoneOf(request.body.phone);
      const code = request.body.code.trim();
      if (!/^\d{4}$/.test(code)) throw badRequest('Введите код из четырёх цифр');
      const now = timeline.now();
      await checkCode(repos, secret, phone, code, now);
      let user = await repos.users.byPhone(phone);
      if (user?.blocked) throw forbidden('Аккаунт заблокирован. Напишите в поддержку.');
      user ??= await repos.users.create({
        phone,
        name: null,
        active_role: 'customer',
        is_admin: 0,
        blocked: 0,
        created_at: now.toISOString(),
      });
      user = await repos.users.update(user.id, { last_seen_at: now.toISOString() });
      const token = randomToken();
      const app = isAppClient(request);
      await repos.sessions.create({
        user_id: user.id,
        token_hash: sha256(token),
        client: app ? 'app' : 'web',
        created_at: now.toISOString(),
        expires_at: addMs(now, days(sessionDays)).toISOString(),
      });
      setSessionCookie(request, reply, token);
      const record = await userRecord(repos, user);
      // only the app shell keeps a bearer token; a browser relies on the HttpOnly cookie alone
      return app ? { ...record, token } : record;
    },
  );

  app.get('/auth/me', async (request): Promise<User> => userRecord(repos, requireUser(request)));

  app.post('/auth/logout', async (request, reply) => {
    requireUser(request);
    if (request.session) await repos.sessions.revoke(request.session.id, timeline.now());
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  app.patch<{ Body: Static<typeof NameBody> }>(
    '/auth/me',
    { schema: { body: NameBody } },
    async (request): Promise<User> => {
      const user = requireUser(request);
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      if (name.length > textLimits.name)
        throw badRequest(`Имя слишком длинное: не больше ${textLimits.name} символов`);
      return userRecord(repos, await repos.users.update(user.id, { name: name === '' ? null : name }));
    },
  );

  app.post('/auth/me/avatar', async (request): Promise<User> => {
    const user = requireUser(request);
    await refuseSpentUpload(app, request, 'photo');
    const form = await readForm(request, 1);
    const file = form.files.find((candidate) => candidate.field === 'file');
    if (!file) throw badRequest('Выберите фотографию');
    const [stored] = await acceptUpload(app, request, { photos: [file.source] });
    const updated = await repos.users.update(user.id, { avatar_path: stored });
    await media.remove(user.avatar_path);
    return userRecord(repos, updated);
  });

  app.delete('/auth/me/avatar', async (request): Promise<User> => {
    const user = requireUser(request);
    const updated = await repos.users.update(user.id, { avatar_path: null });
    await media.remove(user.avatar_path);
    return userRecord(repos, updated);
  });

  app.post<{ Body: Static<typeof RoleBody> }>(
    '/auth/switch-role',
    { schema: { body: RoleBody } },
    async (request, reply) => {
      const user = requireUser(request);
      const role = request.body.role;
      if (role === 'contractor' && !(await repos.users.hasContractorProfile(user.id))) {
        throw forbidden('Сначала заполните профиль исполнителя');
      }
      await repos.users.update(user.id, { active_role: role });
      return reply.code(204).send();
    },
  );
}
