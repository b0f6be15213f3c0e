// What every answer carries and every request goes through before the routes: the security headers
// with the pages' content policy, no caching of the service's JSON, the JSON body parser with a limit
// on nesting, shedding of load when the event loop lags, and the server's timeouts.
//
// The content policy allows the site's own files and the inline scripts and styles of the built pages
// by their hashes, which the site build records (page-hashes.ts, written by scripts/build-site-csp.ts);
// the map tiles' origins (TILE_ORIGINS) and, when the pages carry the counter, Yandex Metrika's.
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import secureJson from 'secure-json-parse';
import { HttpError } from '../errors';
import { inlineHash, type PageHashes, readPageHashes } from '../page-hashes';
import type { ServerSettings } from '../settings';
import { cutSlowBodies, guardConnections, shedLoad } from './slow-clients';

/** Deepest nesting of objects and arrays a JSON body may have. */
export const maxJsonDepth = 20;
export const tooDeepText = `Слишком глубокая вложенность данных в запросе: не больше ${maxJsonDepth} уровней`;
export const overloadedText = 'Сервис перегружен. Попробуйте ещё раз через несколько секунд.';
/** Seconds a shed request is asked to wait. */
export const retryAfterSeconds = 5;

/** Where the Yandex Metrika tag loads from and reports to. */
const counterOrigins = [
  'https://mc.yandex.ru',
  'https://mc.yandex.com',
  'https://mc.webvisor.org',
  'https://mc.webvisor.com',
];
const counterScripts = [...counterOrigins, 'https://yastatic.net'];
const counterSockets = counterOrigins.map((origin) => origin.replace(/^https:/, 'wss:'));

export type Directives = Record<string, string[]>;

export function pagePolicy(settings: ServerSettings, hashes: PageHashes): Directives {
  const quoted = (list: string[]) => list.map((hash) => `'${hash}'`);
  const counter = hashes.counter;
  const directives: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...quoted(hashes.scripts), ...(counter ? counterScripts : [])],
    'script-src-attr': ["'none'"],
    'style-src': [
      "'self'",
      ...quoted(hashes.styles),
      ...(hashes.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...quoted(hashes.styleAttributes)] : []),
    ],
    // photos previewed before upload are blob: addresses; small pictures of the bundle are data: ones
    'img-src': ["'self'", 'data:', 'blob:', ...settings.tileOrigins, ...(counter ? counterOrigins : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(counter ? [...counterOrigins, ...counterSockets] : [])],
    'frame-src': counter ? ['blob:', ...counterOrigins] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
  if (settings.siteOrigin.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The headers helmet sets for these options, as names (lower case) and values. The headers of every
 * answer are the same, so they are worked out once; helmet itself would build its whole middleware,
 * the content policy included, anew for every request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** The content policy's header for a set of directives. */
export function policyHeader(directives: Directives): string {
  return securityHeaders({ ...onlyPolicy, contentSecurityPolicy: { useDefaults: false, directives } })[
    'content-security-policy'
  ];
}

/** Helmet's options with every header but the content policy turned off. */
const onlyPolicy: HelmetOptions = {
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** A page of the service's own (not of the build) allows its inline stylesheet by hash. */
export function allowInlineStyle(reply: FastifyReply, css: string): void {
  const directives = reply.server.pageDirectives;
  reply.header(
    'content-security-policy',
    policyHeader({ ...directives, 'style-src': [...directives['style-src'], `'${inlineHash(css)}'`] }),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The content policy every page gets. */
    pageDirectives: Directives;
  }
}

/** How far X-Forwarded-For is believed: a number of hops becomes a test of the hop's place. */
export function trustProxyOption(trust: ServerSettings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

/**
 * A count of proxies believes that many hops of X-Forwarded-For from whoever connects: a client that
 * reaches the port past the proxy writes the header itself and chooses its own address, which the
 * sign-in and upload limits count. Said at start in production when the port is open beyond loopback.
 */
export function trustProxyWarning(settings: ServerSettings): string | null {
  if (settings.mode !== 'production' || typeof settings.trustProxy !== 'number') return null;
  if (['127.0.0.1', '::1', 'localhost'].includes(settings.host) || settings.host.startsWith('127.'))
    return null;
  return `TRUST_PROXY=${settings.trustProxy} counts hops while HOST=${settings.host} lets clients reach the port directly and choose their own address with X-Forwarded-For: set TRUST_PROXY to the proxies' addresses (for example 10.0.0.5,10.0.0.6 or 10.0.0.0/24), or listen on loopback`;
}

/** The server's own limits on slow clients. */
export function serverLimits(settings: ServerSettings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const { headersMs, requestMs, keepAliveMs } = settings.timeouts;
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // the timeouts are checked this often; the default (30 s) would let a slow client stay that much longer
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
  };
}

/** The deepest nesting of objects and arrays in a JSON text, stopping as soon as it passes `limit`. */
export function nestingPasses(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) {
      if (++depth > limit) return false;
    } else if (char === 0x7d || char === 0x5d) depth--;
  }
  return true;
}

export async function registerSecurity(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const { settings } = app;
  const directives = pagePolicy(settings, readPageHashes(distDir));
  app.decorate('pageDirectives', directives);
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    // tiles are asked for with the site's origin as the referrer, as the tile servers' rules want
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.siteOrigin.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
    // the shell page asks for an early lookup of the counter's host
    xDnsPrefetchControl: { allow: true },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    // the app shell (https://localhost) shows the service's photos in its own pages
    if (url.startsWith('/media/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    // answers of the service speak of the person asking; a route that may be cached says so itself
    else if ((url === '/api' || url.startsWith('/api/')) && !reply.hasHeader('cache-control'))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // the client sends the JSON content type also on POST and DELETE without a body
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (!nestingPasses(text, maxJsonDepth)) return done(new HttpError(400, tooDeepText), undefined);
    try {
      done(null, secureJson.parse(text, null, { protoAction: 'remove', constructorAction: 'remove' }));
    } catch {
      done(new HttpError(400, 'Тело запроса — не JSON'), undefined);
    }
  });

  const proxyWarning = trustProxyWarning(settings);
  if (proxyWarning) app.log.warn(proxyWarning);
  guardConnections(app, settings);
  cutSlowBodies(app, settings);
  if (settings.maxEventLoopDelayMs > 0) {
    // answered at once, before the request takes any more of the loop
    shedLoad(app, settings.maxEventLoopDelayMs, (reply) =>
      reply.code(503).header('Retry-After', String(retryAfterSeconds)).send({ detail: overloadedText }),
    );
  }
}
