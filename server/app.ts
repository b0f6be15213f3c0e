// The service's app factory. Layout of server/ (the limits, records and catalogue it shares with the client
// are in contract/):
//   settings.ts        settings from the environment, read once (main.ts), passed in here
//   timeline.ts        the injectable clock every time rule reads (`app.timeline`)
//   errors.ts          HttpError + helpers (badRequest, notFound, …) and the one error handler
//   crypto.ts          tokens, hashes, constant-time comparison
//   secrets.ts         the service secret: SERVICE_SECRET, or kept in DATA_DIR
//   media.ts           photo pipeline (sniff bytes, WebP re-encode, no metadata) and multipart reading
//   photo-files.ts     where the photos' bytes live: the media folder or an S3-compatible bucket
//   metrics.ts         the figures for Prometheus at /metrics, summed over a cluster's workers
//   db/                Kysely over the database: schema.ts (row types), migrations.ts, database.ts,
//                      transactions.ts (writeTransaction, lockRow: the only way to write in a transaction)
//   repos/             data access, one repository per subject, gathered in repos/index.ts (`app.repos`);
//                      repos/outbox.ts is the notification queue
//   domain/            a module per domain: it owns the domain's rules and queries, takes the database and
//                      the clock (never the app), and is what routes and jobs call —
//                        orders.ts, drafts.ts     the customer's orders, where an order is, drafts and publishing
//                        responses.ts             responding (the 7-response cap), contacts and their charge,
//                                                 choosing, completing, cancelling, the refund after silence
//                        chats.ts                 the chat list, messages, read marks, what follows a message
//                        reviews.ts               reviews and who may leave one
//                        balance.ts               the balance, packages, purchases, card payments, the promotion
//                        accounts.ts              sign-in codes and the lock-out, sessions, names, roles, the
//                                                 contractor's profile and figures
//                        moderation.ts            the staff console: held orders, complaints, flags, blocks, grants
//                        notifications.ts         notices queued in the action's transaction, devices, bots, delivery
//                        catalogue.ts             the sections and kinds of work as the client gets them
//                        feed.ts, feed-cells.ts   the contractor's feed, its kept cells and answers, the usual prices
//                        uploads.ts               the day's limits of uploads, the sweep of photos no row names
//   rules/             pure rules the domains share, tested alone: the reach rule (reach.ts), the feed and its
//                      price guide (feed.ts), upload limits, comparison, fraud signals, phone and INN checks
//   providers/         outside services behind interfaces with built-in forms (`app.providers`)
//   plugins/auth.ts    session from cookie or bearer (`request.user`), requireUser/requireAdmin, Origin check
//   plugins/security.ts  security headers and the pages' content policy, no-store JSON, the JSON parser,
//                      load shedding, the server's timeouts
//   plugins/site.ts    everything outside /api: media, the Android package, the built client and static pages
//   plugins/site-pages.ts  the static pages written again when the promotion or the package differ from the build
//   plugins/compression.ts  answers compressed on the fly; plugins/request-log.ts  one log line per request
//   views/             rows → the wire records (types from contract/records.ts); they read nothing themselves
//   routes/<group>.ts  parse, authorize, call the domain, answer: schemas from contract/records.ts declared
//                      through the TypeBox type provider, answers serialized from them; registered under /api
//   catalogue-seed.ts  sections, kinds of work and packages, written at every start
//   seed.ts            demo data for a first start in dev mode
//   delivery.ts        the loop that sends the queued notifications, started by main.ts
//   jobs.ts            the periodic jobs (expiry, the refund after silence, cleaning), ticking in every process,
//                      run by one a period
//   serve.ts           one listening process with its jobs' timer and its stop; cluster.ts the WORKERS primary
//   testing/helper.ts  build an app on a fresh database for tests, sign users in
//   testing/route-table.ts  who may call each route; authorization.test.ts and bad-input.test.ts walk it
// A route: a TypeBox schema for params/query/body, `requireUser(request)` (401) or `requireAdmin` (403),
// 404 (never 403) for another person's object, refusals through the helpers of errors.ts with a Russian
// text, answers typed with the records of contract/records.ts. New groups are registered in the /api
// scope below, and every new route gets its row in testing/route-table.ts (the authorization test fails
// without one); new tables come as a new entry at the end of db/migrations.ts.
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Db, openDatabase } from './db/database';
import { installErrorHandler } from './errors';
import { MediaStore, registerUploads } from './media';
import { registerMetrics } from './metrics';
import { photoFilesFor } from './photo-files';
import { decorateAuth, registerAuth } from './plugins/auth';
import { registerCompression } from './plugins/compression';
import { requestIdGenerator } from './plugins/request-id';
import { RequestLog, requestForLog } from './plugins/request-log';
import { registerSecurity, serverLimits, trustProxyOption } from './plugins/security';
import { registerSite } from './plugins/site';
import { type Assistant, assistantFor } from './providers/assistant';
import { type Geocoder, gazetteerGeocoder } from './providers/geocoder';
import { outsideGeocoder } from './providers/address-geocoder';
import { dadataSource } from './providers/dadata';
import { type MessengerSender, messengerSenderFor } from './providers/messenger';
import { type PushSender, pushSenderFor } from './providers/push';
import { type PaymentProvider, paymentProviderFor } from './providers/payment';
import { type SmsSender, smsSenderFor } from './providers/sms';
import { type Repos, createRepos } from './repos';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { botRoutes } from './routes/bots';
import { billingRoutes } from './routes/billing';
import { chatRoutes } from './routes/chats';
import { contractorRoutes } from './routes/contractors';
import { healthRoutes } from './routes/health';
import { orderWorkRoutes } from './routes/order-work';
import { responseRoutes } from './routes/responses';
import { reviewRoutes } from './routes/reviews';
import { catalogueRoutes } from './routes/catalogue';
import { complaintRoutes } from './routes/complaints';
import { draftRoutes } from './routes/drafts';
import { addressRoutes } from './routes/addresses';
import { orderRoutes } from './routes/orders';
import { pushRoutes } from './routes/push';
import { seedCatalogue } from './catalogue-seed';
import { Lifecycle } from './lifecycle';
import { checkSecretFingerprint, loadSecret } from './secrets';
import type { ServerSettings } from './settings';
import { type Timeline, systemTimeline } from './timeline';

export interface Providers {
  sms: SmsSender;
  assistant: Assistant;
  geocoder: Geocoder;
  push: PushSender;
  messenger: MessengerSender;
  /** Null where no payment is set up: purchases are refused. */
  payment: PaymentProvider | null;
}

export interface AppOptions {
  settings: ServerSettings;
  timeline?: Timeline;
  /** An open database; by default DATABASE_URL's, or DATA_DIR/zolvik.db (opened and migrated). */
  db?: Db;
  providers?: Partial<Providers>;
  /** Folder of the built client; nothing is served from disk when it is missing. */
  distDir?: string;
  logger?: boolean;
  /** Where the log goes (standard output by default); tests read it here. */
  logStream?: { write(line: string): void };
  /** Sees every route as it is registered (the authorization test lists them this way). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    timeline: Timeline;
    db: Db;
    repos: Repos;
    providers: Providers;
    media: MediaStore;
    /** Keys the hashes of sign-in codes. */
    secret: Buffer;
    /** Whether the process is draining before its stop (readiness reads it). */
    lifecycle: Lifecycle;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
          serializers: { req: requestForLog },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // one line per request instead of Fastify's two
    logController: new RequestLog(),
    trustProxy: trustProxyOption(settings.trustProxy),
    genReqId: requestIdGenerator(settings.trustProxy),
    ...serverLimits(settings),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  mkdirSync(settings.dataDir, { recursive: true });
  const db =
    options.db ??
    (await openDatabase({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      file: path.join(settings.dataDir, 'zolvik.db'),
    }));
  app.decorate('settings', settings);
  app.decorate('timeline', options.timeline ?? systemTimeline);
  app.decorate('db', db);
  app.decorate('repos', createRepos(db));
  app.decorate(
    'media',
    new MediaStore(settings.mediaDir, await photoFilesFor(settings.mediaStore, settings.mediaDir)),
  );
  app.decorate('secret', loadSecret(settings.dataDir, settings.serviceSecret));
  app.decorate('lifecycle', new Lifecycle());
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.decorate('providers', {
    sms: options.providers?.sms ?? smsSenderFor(settings.sms),
    assistant: options.providers?.assistant ?? assistantFor(settings.assistant),
    geocoder:
      options.providers?.geocoder ??
      (settings.geocoder.provider === 'dadata'
        ? outsideGeocoder(db, dadataSource(settings.geocoder), {
            now: () => app.timeline.now(),
            log: app.log,
          })
        : gazetteerGeocoder),
    push: options.providers?.push ?? pushSenderFor(settings.push, app.log),
    messenger: options.providers?.messenger ?? messengerSenderFor(settings.bots, app.log),
    payment:
      options.providers?.payment !== undefined ? options.providers.payment : paymentProviderFor(settings),
  });
  app.addHook('onClose', async () => {
    await (app.providers.push as { close?: () => Promise<void> }).close?.();
    app.media.files.close();
    await db.destroy();
  });
  await checkSecretFingerprint(db, app.secret, settings.serviceSecret !== null, app.timeline.now()).catch(
    async (error: unknown) => {
      if (!options.db) await db.destroy();
      throw error;
    },
  );
  await app.repos.settings.seedDefaults(app.timeline.now());
  for (const [key, value] of Object.entries(settings.seedSettings))
    await app.repos.settings.set(key, value, app.timeline.now());
  await seedCatalogue(db);

  installErrorHandler(app);
  registerMetrics(app, settings.metrics);
  await registerSecurity(app, options.distDir);
  await registerCompression(app);
  decorateAuth(app);
  await app.register(cookie);
  await app.register(multipart, { throwFileSizeLimit: true });
  registerUploads(app, settings.uploadsInFlightBytes);

  await app.register(
    async (api) => {
      // only the service answers other origins; same-origin files carry no CORS headers (and no Vary: Origin),
      // so the offline cache and the page ask for the same thing
      await api.register(cors, {
        origin: (origin, done) =>
          done(
            null,
            origin !== undefined &&
              (settings.allowedOrigins.includes(origin) || origin === settings.siteOrigin),
          ),
        credentials: true,
        allowedHeaders: ['Authorization', 'X-Client', 'Content-Type'],
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        maxAge: 600,
      });
      registerAuth(api);
      await api.register(authRoutes);
      await api.register(catalogueRoutes);
      await api.register(draftRoutes);
      await api.register(addressRoutes);
      await api.register(orderRoutes);
      await api.register(adminRoutes);
      await api.register(complaintRoutes);
      await api.register(pushRoutes);
      await api.register(botRoutes);
      await api.register(healthRoutes);
      await api.register(contractorRoutes);
      await api.register(orderWorkRoutes);
      await api.register(responseRoutes);
      await api.register(chatRoutes);
      await api.register(reviewRoutes);
      await api.register(billingRoutes, { payment: app.providers.payment });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Не найдено' }));
    },
    { prefix: '/api' },
  );

  await registerSite(app, options.distDir);
  return app;
}
