// Who is calling: the session from the "zolvik_token" cookie or the bearer token, on every /api request.
// Also the Origin check: a cookie-authenticated state-changing request from a foreign page is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow, UserRow } from '../db/schema';
import { liveSession, sessionDays } from '../domain/accounts';
import { HttpError, forbidden, unauthorized } from '../errors';

export const sessionCookie = 'zolvik_token';
export { sessionDays };

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    session: SessionRow | null;
    /** How the session came: the cookie, the bearer header, or nobody is signed in. */
    authVia: 'cookie' | 'bearer' | null;
  }
}

const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function isAppClient(request: FastifyRequest): boolean {
  return request.headers['x-client'] === 'app';
}

/** The request's own origin as the browser sees it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerAuth(api: FastifyInstance): void {
  // a request without a token (the public reads) passes straight on; one with a token waits for its session
  api.addHook('onRequest', (request, _reply, done) => {
    const bearer = bearerToken(request);
    const cookie = request.cookies?.[sessionCookie];
    if (!bearer && !cookie) return done();
    signIn(request, bearer, cookie).then(() => done(), done);
  });
}

async function signIn(
  request: FastifyRequest,
  bearer: string | null,
  cookie: string | undefined,
): Promise<void> {
  const { db, timeline } = request.server;
  for (const [token, via] of [
    [bearer, 'bearer'],
    [cookie, 'cookie'],
  ] as const) {
    if (!token) continue;
    const found = await liveSession(db, timeline, token);
    if (found) {
      request.user = found.user;
      request.session = found.session;
      request.authVia = via;
      break;
    }
  }
  if (request.authVia === 'cookie' && stateChanging.has(request.method)) refuseForeignPage(request);
}

/**
 * Refuses (403) a request a page of another site made: its Origin is neither the service's own, nor the
 * public origin, nor one of the allowed ones. A request without Origin (the app shell, a script) passes.
 */
export function refuseForeignPage(request: FastifyRequest): void {
  const { settings } = request.server;
  const origin = request.headers.origin;
  if (
    origin &&
    origin !== ownOrigin(request) &&
    origin !== settings.siteOrigin &&
    !settings.allowedOrigins.includes(origin)
  ) {
    throw forbidden('Запрос с чужого сайта отклонён');
  }
}

export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('session', null);
  app.decorateRequest('authVia', null);
}

export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

export function requireAdmin(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  if (!user.is_admin) throw new HttpError(403, 'Раздел доступен только сотрудникам');
  return user;
}

/** Staff may read and change every object; others only their own. */
export const isStaff = (user: UserRow | null): boolean => Boolean(user?.is_admin);

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.server.settings.siteOrigin.startsWith('https:') || request.protocol === 'https',
    maxAge: sessionDays * 86_400,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.server.settings.siteOrigin.startsWith('https:') || request.protocol === 'https',
  });
}
