// Settings of the service, read once from the environment at start.
//
// Besides those of DESIGN.md:
//   SEED_SETTINGS       a JSON object of settings-registry key → value, written over the stored values at every start
//                       (for example '{"promo_free": {"value": true}, "sign_in_limits": {"value": {…}}}'), so that a
//                       test run can raise the sign-in limits or switch the promotion on; each value is checked against
//                       its shape like a change from the console, and a wrong one stops the start
//   TELEGRAM_BOT_NAME   the Telegram bot's user name (without "@"), the address `link` of botsApi answers
//   MAX_BOT_NAME        the MAX bot's name, likewise
//   DATABASE_URL        empty: the SQLite file DATA_DIR/zolvik.db; postgres://… or postgresql://…: PostgreSQL 15 or newer
//   DATABASE_POOL_SIZE  connections of the PostgreSQL pool in each process (10)
//   BOT_WEBHOOK_SECRET  the secret the messengers send with their updates ("X-Telegram-Bot-Api-Secret-Token" or
//                       "X-Max-Bot-Api-Secret"); without it the webhook refuses every update
//   WORKERS             service processes on the one port (1: no cluster); every process is the same
//   SERVICE_SECRET      the code-hashing secret shared by every machine, 64 hex digits; empty: a secret generated
//                       once into DATA_DIR (fine for one machine)
//   MEDIA_DIR           folder of uploaded photos, shared by every machine (a network file system or a mounted
//                       bucket); DATA_DIR/media by default
//   PAYMENT_PROVIDER, YOOKASSA_*, PUSH_PROVIDER, FIREBASE_CREDENTIALS, TELEGRAM_BOT_TOKEN, MAX_BOT_TOKEN and the
//   providers' base addresses (*_API_URL, changed only by tests): see readOutsideServices below and the README
//   TRUST_PROXY         the number of proxies in front of the service, or their addresses (comma-separated, CIDR
//                       allowed); X-Forwarded-For is read only that far, so a client cannot choose its own address
//   HEADERS_TIMEOUT_S, REQUEST_TIMEOUT_S, KEEP_ALIVE_TIMEOUT_S
//                       how long a connection may take to send its headers, its whole request, and how long an idle
//                       kept-alive connection stays open
//   MAX_EVENT_LOOP_DELAY_MS  past this lag of the event loop requests are turned away with 503 (0: never)
//   MAX_CONNECTIONS     open connections per process (30000); one beyond takes the place of the slowest body below
//                       MIN_BODY_RATE or the connection idle longest, else is closed at once; one whose first request's
//                       body is all still to come as its headers are read is closed instead. Lowered at start to the
//                       open-files limit less 1000 kept for the database, media, uploads and those new connections
//   MIN_BODY_RATE       bytes a second below which a request body (uploads included) is cut, measured over each
//                       BODY_RATE_WINDOW_S (30) while it arrives (1000; 0: never); a short window would have a
//                       flood of slow senders cut and back again often, each time a new request to set up; near
//                       the connection cap such a body (not an upload) is left to give way to a new connection,
//                       for half to four fifths of REQUEST_TIMEOUT_S (or of six windows) at most
//   UPLOADS_IN_FLIGHT_MB  megabytes of uploads one process receives at once (300, by their declared lengths); one
//                       beyond is answered 503 with Retry-After before any of it is read
//   FEED_CACHE_MS       how long a process keeps the feed's candidate orders of a kind and an area (2000; 0: never)
//   TILE_ORIGINS        the origins of the map tiles the pages may load (comma-separated), for the page policy
//   GEOCODER_PROVIDER, DADATA_API_KEY, DADATA_SECRET_KEY, DADATA_API_URL  where addresses become points: see
//                       readGeocoder below and the README
//   METRICS_PORT, METRICS_HOST, METRICS_TOKEN
//                       where `/metrics` is served: a listener of its own (loopback by default), or on the service's
//                       port to the token's bearer (metrics.ts)
//   MEDIA_STORE, S3_ENDPOINT, S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE
//                       the photos in a folder (MEDIA_DIR) or in a bucket of an S3-compatible store (photo-files.ts)
//   SHUTDOWN_DRAIN_S    seconds a stopping process keeps answering (readiness 503, every answer closing its
//                       connection) before it stops accepting, so the proxy moves away first (5)
//   SHUTDOWN_NEW_CONNECTIONS  "accept": new connections are served through the drain (a proxy or an orchestrator
//                       that reads readiness takes its time to move away); "refuse": the listener closes at the
//                       stop's first moment (a proxy that cannot read readiness, such as plain nginx, sends a
//                       refused connection on to another instance, whatever the method)
//   SMS_API_URL         the sms.ru gateway's base address (changed only by tests)
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { MetricsSettings } from './metrics';
import type { MediaStoreSettings } from './photo-files';
import { findSettingDefinition } from './rules/settings-registry';

export type AppMode = 'dev' | 'production';

export interface SmsSettings {
  /** "log": no SMS is sent (the code reaches the person as `dev_code` in dev mode); "smsru": the sms.ru gateway. */
  provider: 'log' | 'smsru';
  apiKey: string;
  sender: string;
  /** Base address of the sms.ru gateway, no trailing slash. */
  apiUrl: string;
}

export interface AssistantSettings {
  /** "rules": the built-in reader of task texts; "openai": an OpenAI-compatible chat endpoint, the rules as fallback. */
  provider: 'rules' | 'openai';
  url: string;
  apiKey: string;
  model: string;
}

const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  mode: AppMode;
  /** Public origin, no trailing slash: absolute addresses and the cookie's Secure mark. */
  siteOrigin: string;
  /** Other origins whose pages may call the service with credentials (the app shell, the dev server). */
  allowedOrigins: string[];
  /**
   * The proxies in front whose X-Forwarded-* headers are believed: how many hops, or which addresses.
   * False: none, the socket's address is the client's.
   */
  trustProxy: false | number | string[];
  timeouts: TimeoutSettings;
  /** Event-loop lag in milliseconds past which requests are shed with 503; 0 turns the check off. */
  maxEventLoopDelayMs: number;
  /** How long the feed's candidate orders are kept between requests, in ms (0: read every time). */
  feedCacheMs: number;
  /** Origins of the map tiles, allowed as image sources by the page policy. */
  tileOrigins: string[];
  /** Level of the request log: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string;
  sms: SmsSettings;
  assistant: AssistantSettings;
  /** Registry values written at every start (SEED_SETTINGS, a JSON object key → value), for test runs. */
  seedSettings: Record<string, unknown>;
  bots: BotSettings;
  /** Empty: the SQLite file in dataDir; `postgres://…` or `postgresql://…`: that PostgreSQL database. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool in each process. */
  databasePoolSize: number;
  payment: PaymentSettings;
  push: PushSettings;
  /** Service processes sharing the port; 1 runs no cluster. */
  workers: number;
  /** The code-hashing secret as set (SERVICE_SECRET), or null: the file in DATA_DIR. */
  serviceSecret: Buffer | null;
  /** Folder of uploaded photos. */
  mediaDir: string;
  geocoder: GeocoderSettings;
  /** Open connections per process; one beyond is closed at once. */
  maxConnections: number;
  /** A request body arriving slower than this (bytes a second over each window) is cut; 0: never. */
  slowBody: { minBytesPerSecond: number; windowMs: number };
  /** Bytes of uploads one process receives at once; one beyond is answered 503 before it is read. */
  uploadsInFlightBytes: number;
  /** Where `/metrics` is served: METRICS_PORT, METRICS_HOST, METRICS_TOKEN. */
  metrics: MetricsSettings;
  /** Where the photos' bytes live: MEDIA_STORE "folder" (MEDIA_DIR) or "s3" with the S3_* settings. */
  mediaStore: MediaStoreSettings;
  /** Milliseconds a stopping process keeps answering before it stops accepting (SHUTDOWN_DRAIN_S). */
  shutdownDrainMs: number;
  /** Whether new connections are served through the drain, or refused from its first moment. */
  shutdownNewConnections: 'accept' | 'refuse';
}

export interface GeocoderSettings {
  /** "gazetteer": the built-in towns and districts only; "dadata": DaData's addresses, the gazetteer as fallback. */
  provider: 'gazetteer' | 'dadata';
  apiKey: string;
  /** Kept for DaData's methods that ask for it; suggestions and reverse geocoding do not. */
  secretKey: string;
  /** Base address that /suggest/address and /geolocate/address follow, no trailing slash. */
  apiUrl: string;
}

export interface BotSettings {
  telegramName: string;
  maxName: string;
  /** Empty: the webhook refuses every update. */
  webhookSecret: string;
  /** Empty: messages to that messenger only go to the log. */
  telegramToken: string;
  maxToken: string;
  /** Base addresses of the bot APIs, no trailing slash. */
  telegramApiUrl: string;
  maxApiUrl: string;
}

export interface PaymentSettings {
  /** "test": the service's own test page (dev mode only); "yookassa": cards through YooKassa; "none": nothing is sold. */
  provider: 'test' | 'yookassa' | 'none';
  shopId: string;
  secretKey: string;
  /** Base address of the YooKassa API, no trailing slash. */
  apiUrl: string;
  /** A fiscal receipt goes with every payment, unless the shop's receipts go through another route. */
  receipts: boolean;
  vatCode: number;
  /** Null: left out, the shop's register knows its one tax system. */
  taxSystemCode: number | null;
}

/** The fields of a Firebase service account key that sending needs. */
export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface PushSettings {
  /** "log": notifications go to the log only; "fcm": Firebase Cloud Messaging. */
  provider: 'log' | 'fcm';
  /** The service account key file (absolute), checked at start, and what it holds. */
  credentialsFile: string;
  credentials: ServiceAccountKey | null;
}

export interface TimeoutSettings {
  /** Milliseconds for the request's headers to arrive. */
  headersMs: number;
  /** Milliseconds for the whole request, body included, to arrive. */
  requestMs: number;
  /** Milliseconds an idle kept-alive connection waits for the next request. */
  keepAliveMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** TRUST_PROXY: empty, a number of hops, or addresses; "trust every hop" is never taken. */
function trustProxyOf(value: string, problems: string[]): false | number | string[] {
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops === 0) return false;
    if (hops <= 10) return hops;
  }
  const addresses = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const address = (item: string) => {
    const [ip, bits, extra] = item.split('/');
    if (extra !== undefined || isIP(ip) === 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  if (addresses.length === 0 || !addresses.every(address)) {
    problems.push(
      `TRUST_PROXY — число прокси перед сервисом (1–10) или их адреса через запятую, а не "${value}"`,
    );
    return false;
  }
  return addresses;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const problems: string[] = [];
  const modeText = text(env, 'APP_MODE', 'dev');
  if (modeText !== 'dev' && modeText !== 'production')
    problems.push(`APP_MODE — "dev" или "production", а не "${modeText}"`);
  const mode: AppMode = modeText === 'production' ? 'production' : 'dev';

  const port = Number(text(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    problems.push(`PORT — номер порта от 1 до 65535, а не "${env.PORT}"`);
  const host = text(env, 'HOST', '127.0.0.1');
  const siteOrigin = text(env, 'SITE_ORIGIN', `http://${host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(siteOrigin))
    problems.push(`SITE_ORIGIN — адрес сайта без пути, например https://zolvik.ru, а не "${siteOrigin}"`);
  // the session cookie is Secure and HSTS is sent only on an https origin
  else if (mode === 'production' && !siteOrigin.startsWith('https://'))
    problems.push(
      `В режиме production SITE_ORIGIN должен начинаться с https://, а не "${siteOrigin}": иначе cookie входа уходит без защиты`,
    );
  const allowedOrigins = text(env, 'ALLOWED_ORIGINS', 'https://localhost,capacitor://localhost')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');

  const smsProvider = text(env, 'SMS_PROVIDER', mode === 'dev' ? 'log' : '');
  const sms: SmsSettings = {
    provider: smsProvider === 'smsru' ? 'smsru' : 'log',
    apiKey: text(env, 'SMS_API_KEY'),
    sender: text(env, 'SMS_SENDER'),
    apiUrl: baseAddress(env, 'SMS_API_URL', 'https://sms.ru'),
  };
  if (smsProvider === '')
    problems.push('В режиме production нужен SMS_PROVIDER=smsru с SMS_API_KEY: иначе коды входа не уходят');
  else if (smsProvider !== 'log' && smsProvider !== 'smsru')
    problems.push(`SMS_PROVIDER — "log" или "smsru", а не "${smsProvider}"`);
  else if (mode === 'production' && sms.provider === 'log')
    problems.push('SMS_PROVIDER "log" не отправляет коды; в режиме production нужен smsru с SMS_API_KEY');
  if (sms.provider === 'smsru' && sms.apiKey === '')
    problems.push('Для SMS_PROVIDER=smsru нужен SMS_API_KEY');

  const assistantProvider = text(env, 'ASSISTANT_PROVIDER', 'rules');
  const assistant: AssistantSettings = {
    provider: assistantProvider === 'openai' ? 'openai' : 'rules',
    url: text(env, 'ASSISTANT_URL').replace(/\/+$/, ''),
    apiKey: text(env, 'ASSISTANT_API_KEY'),
    model: text(env, 'ASSISTANT_MODEL'),
  };
  if (assistantProvider !== 'rules' && assistantProvider !== 'openai')
    problems.push(`ASSISTANT_PROVIDER — "rules" или "openai", а не "${assistantProvider}"`);
  if (assistant.provider === 'openai' && (assistant.url === '' || assistant.model === '')) {
    problems.push('Для ASSISTANT_PROVIDER=openai нужны ASSISTANT_URL и ASSISTANT_MODEL');
  }

  const outside = readOutsideServices(env, mode, problems);

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL — пустая (база SQLite в DATA_DIR) или адрес postgres://… либо postgresql://…',
    );
  }
  const databasePoolSize = whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, problems);

  let seedSettings: Record<string, unknown> = {};
  const seedText = text(env, 'SEED_SETTINGS');
  if (seedText !== '') {
    try {
      const parsed = JSON.parse(seedText) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      seedSettings = parsed as Record<string, unknown>;
      for (const [key, value] of Object.entries(seedSettings)) {
        const definition = findSettingDefinition(key);
        const complaint = definition ? definition.check(value) : 'такой настройки нет';
        if (complaint) problems.push(`SEED_SETTINGS: ${key}: ${complaint}`);
      }
    } catch {
      problems.push('SEED_SETTINGS — объект JSON «ключ настройки → значение»');
    }
  }

  const trustProxy = trustProxyOf(text(env, 'TRUST_PROXY'), problems);
  const timeouts: TimeoutSettings = {
    headersMs: whole(env, 'HEADERS_TIMEOUT_S', 15, 1, Infinity, problems) * 1000,
    requestMs: whole(env, 'REQUEST_TIMEOUT_S', 120, 1, Infinity, problems) * 1000,
    keepAliveMs: whole(env, 'KEEP_ALIVE_TIMEOUT_S', 10, 1, Infinity, problems) * 1000,
  };
  if (timeouts.headersMs > timeouts.requestMs)
    problems.push('HEADERS_TIMEOUT_S не может быть больше REQUEST_TIMEOUT_S');
  const maxEventLoopDelayMs = whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, Infinity, problems);
  const feedCacheMs = whole(env, 'FEED_CACHE_MS', 2000, 0, 60_000, problems);
  const tileOrigins = text(env, 'TILE_ORIGINS', 'https://tile.openstreetmap.org')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of tileOrigins) {
    if (!/^https?:\/\/[^/\s;,']+$/.test(origin))
      problems.push(
        `TILE_ORIGINS — адреса серверов карты через запятую, например https://tile.openstreetmap.org, а не "${origin}"`,
      );
  }

  const workersText = text(env, 'WORKERS', '1');
  const workers = Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    problems.push(`WORKERS — число процессов от 1 до 64, а не "${workersText}"`);

  const secretText = text(env, 'SERVICE_SECRET');
  const serviceSecret = secretText === '' ? null : Buffer.from(secretText, 'hex');
  const secretProblem = secretText === '' ? null : weakSecret(secretText);
  if (secretProblem) problems.push(`SERVICE_SECRET ${secretProblem}`);

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel))
    problems.push(`LOG_LEVEL — одно из ${logLevels.join(', ')}, а не "${logLevel}"`);

  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const geocoder = readGeocoder(env, problems);

  const maxConnections = whole(env, 'MAX_CONNECTIONS', 30_000, 1, Infinity, problems);
  const uploadsInFlightBytes = whole(env, 'UPLOADS_IN_FLIGHT_MB', 300, 1, Infinity, problems) * 1024 * 1024;
  const slowBody = {
    minBytesPerSecond: whole(env, 'MIN_BODY_RATE', 1000, 0, Infinity, problems),
    windowMs: whole(env, 'BODY_RATE_WINDOW_S', 30, 1, Infinity, problems) * 1000,
  };
  const metrics = readMetricsSettings(env, port, problems);
  const mediaStore = readMediaStoreSettings(env, problems);
  const shutdownDrainMs = whole(env, 'SHUTDOWN_DRAIN_S', 5, 0, 600, problems) * 1000;
  const newConnections = text(env, 'SHUTDOWN_NEW_CONNECTIONS', 'accept');
  if (newConnections !== 'accept' && newConnections !== 'refuse')
    problems.push(`SHUTDOWN_NEW_CONNECTIONS — "accept" или "refuse", а не "${newConnections}"`);

  if (problems.length > 0)
    throw new SettingsError(`Сервис не запущен, поправьте настройки:\n- ${problems.join('\n- ')}`);
  return {
    port,
    host,
    dataDir,
    mode,
    siteOrigin,
    allowedOrigins,
    trustProxy,
    timeouts,
    maxEventLoopDelayMs,
    feedCacheMs,
    tileOrigins,
    logLevel,
    sms,
    assistant,
    ...outside,
    seedSettings,
    databaseUrl,
    databasePoolSize,
    workers,
    serviceSecret,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR', path.join(dataDir, 'media'))),
    geocoder,
    maxConnections,
    slowBody,
    uploadsInFlightBytes,
    metrics,
    mediaStore,
    shutdownDrainMs,
    shutdownNewConnections: newConnections === 'refuse' ? 'refuse' : 'accept',
  };
}

function readGeocoder(env: Env, problems: string[]): GeocoderSettings {
  const provider = text(env, 'GEOCODER_PROVIDER', 'gazetteer');
  const geocoder: GeocoderSettings = {
    provider: provider === 'dadata' ? 'dadata' : 'gazetteer',
    apiKey: text(env, 'DADATA_API_KEY'),
    secretKey: text(env, 'DADATA_SECRET_KEY'),
    apiUrl: baseAddress(env, 'DADATA_API_URL', 'https://suggestions.dadata.ru/suggestions/api/4_1/rs'),
  };
  if (provider !== 'gazetteer' && provider !== 'dadata')
    problems.push(`GEOCODER_PROVIDER — "gazetteer" или "dadata", а не "${provider}"`);
  if (geocoder.provider === 'dadata' && geocoder.apiKey === '')
    problems.push('Для GEOCODER_PROVIDER=dadata нужен DADATA_API_KEY');
  return geocoder;
}

/** MEDIA_STORE: "folder" (MEDIA_DIR, the default) or "s3": a bucket of an S3-compatible store. */
function readMediaStoreSettings(env: Env, problems: string[]): MediaStoreSettings {
  const kind = text(env, 'MEDIA_STORE', 'folder');
  if (kind === 'folder') return { kind };
  if (kind !== 's3') {
    problems.push(`MEDIA_STORE — "folder" или "s3", а не "${kind}"`);
    return { kind: 'folder' };
  }
  const endpoint = text(env, 'S3_ENDPOINT').replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^/\s]+$/.test(endpoint))
    problems.push(
      `S3_ENDPOINT — адрес хранилища, например https://storage.yandexcloud.net, а не "${endpoint}"`,
    );
  const pathStyle = text(env, 'S3_FORCE_PATH_STYLE', '0');
  if (pathStyle !== '0' && pathStyle !== '1')
    problems.push(`S3_FORCE_PATH_STYLE — 0 или 1, а не "${pathStyle}"`);
  const settings = {
    kind,
    endpoint,
    bucket: text(env, 'S3_BUCKET'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: pathStyle === '1',
  } as const;
  const missing = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter(
    (name) => text(env, name) === '',
  );
  if (missing.length > 0) problems.push(`Для MEDIA_STORE=s3 нужны ${missing.join(', ')}`);
  return settings;
}

/**
 * METRICS_PORT: a listener of its own for `/metrics`, on METRICS_HOST (loopback unless told otherwise);
 * METRICS_TOKEN: the bearer that opens `/metrics` on the service's own port. Without either the
 * figures are not served at all.
 */
function readMetricsSettings(env: Env, servicePort: number, problems: string[]): MetricsSettings {
  const portText = text(env, 'METRICS_PORT');
  let port: number | null = null;
  if (portText !== '') {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
      problems.push(`METRICS_PORT — номер порта от 1 до 65535, а не "${portText}"`);
      port = null;
    } else if (port === servicePort) problems.push('METRICS_PORT должен отличаться от PORT');
  }
  const token = text(env, 'METRICS_TOKEN');
  if (token !== '' && token.length < 16)
    problems.push('METRICS_TOKEN — не короче 16 символов (например, `openssl rand -hex 24`)');
  return { port, host: text(env, 'METRICS_HOST', '127.0.0.1'), token };
}

const baseAddress = (env: Env, name: string, fallback: string) =>
  text(env, name, fallback).replace(/\/+$/, '');

/**
 * Integer settings: the fallback when empty, a problem when not a whole number within bounds (`max`
 * Infinity: no upper bound).
 */
function whole(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (/^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max) return Number(raw);
  const range = max === Infinity ? `от ${min}` : `от ${min} до ${max}`;
  problems.push(`${name} — целое число ${range}, а не "${raw}"`);
  return fallback;
}

function readServiceAccount(file: string, problems: string[]): ServiceAccountKey | null {
  try {
    const key = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccountKey>;
    if (
      typeof key.project_id !== 'string' ||
      typeof key.client_email !== 'string' ||
      typeof key.private_key !== 'string'
    ) {
      throw new Error('в нём нет project_id, client_email или private_key');
    }
    try {
      createPrivateKey(key.private_key);
    } catch {
      throw new Error('его private_key не читается как ключ');
    }
    return { project_id: key.project_id, client_email: key.client_email, private_key: key.private_key };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'такого файла нет'
        : code === 'EACCES'
          ? 'нет прав на чтение'
          : error instanceof SyntaxError
            ? 'это не JSON'
            : (error as Error).message;
    problems.push(
      `FIREBASE_CREDENTIALS — путь к ключу сервисного аккаунта Firebase (JSON), а ${file}: ${why}`,
    );
    return null;
  }
}

/** Payments, push and the bots. Production refuses to start without a real form of payments and push. */
function readOutsideServices(
  env: Env,
  mode: AppMode,
  problems: string[],
): Pick<ServerSettings, 'bots' | 'payment' | 'push'> {
  const bots: BotSettings = {
    telegramName: text(env, 'TELEGRAM_BOT_NAME', mode === 'dev' ? 'zolvik_dev_bot' : '').replace(/^@/, ''),
    maxName: text(env, 'MAX_BOT_NAME', mode === 'dev' ? 'zolvik_dev_bot' : '').replace(/^@/, ''),
    webhookSecret: text(env, 'BOT_WEBHOOK_SECRET'),
    telegramToken: text(env, 'TELEGRAM_BOT_TOKEN'),
    maxToken: text(env, 'MAX_BOT_TOKEN'),
    telegramApiUrl: baseAddress(env, 'TELEGRAM_API_URL', 'https://api.telegram.org'),
    maxApiUrl: baseAddress(env, 'MAX_API_URL', 'https://platform-api.max.ru'),
  };
  // both messengers take a secret of 1–256 (Telegram) or 5–256 (MAX) letters, digits, "_" and "-"
  if (bots.webhookSecret !== '' && !/^[\w-]{5,256}$/.test(bots.webhookSecret)) {
    problems.push('BOT_WEBHOOK_SECRET — от 5 до 256 латинских букв, цифр, "_" или "-"');
  }
  if (mode === 'production') {
    if (bots.telegramName !== '' && bots.telegramToken === '')
      problems.push('В режиме production к TELEGRAM_BOT_NAME нужен TELEGRAM_BOT_TOKEN');
    if (bots.maxName !== '' && bots.maxToken === '')
      problems.push('В режиме production к MAX_BOT_NAME нужен MAX_BOT_TOKEN');
    if ((bots.telegramName !== '' || bots.maxName !== '') && bots.webhookSecret === '')
      problems.push('В режиме production ботам нужен BOT_WEBHOOK_SECRET');
  }

  const paymentProvider = text(env, 'PAYMENT_PROVIDER', mode === 'dev' ? 'test' : '');
  const payment: PaymentSettings = {
    provider: paymentProvider === 'yookassa' || paymentProvider === 'none' ? paymentProvider : 'test',
    shopId: text(env, 'YOOKASSA_SHOP_ID'),
    secretKey: text(env, 'YOOKASSA_SECRET_KEY'),
    apiUrl: baseAddress(env, 'YOOKASSA_API_URL', 'https://api.yookassa.ru/v3'),
    receipts: text(env, 'YOOKASSA_RECEIPTS', '1') !== '0',
    vatCode: whole(env, 'YOOKASSA_VAT_CODE', 1, 1, 12, problems),
    taxSystemCode:
      text(env, 'YOOKASSA_TAX_SYSTEM_CODE') === ''
        ? null
        : whole(env, 'YOOKASSA_TAX_SYSTEM_CODE', 1, 1, 6, problems),
  };
  if (paymentProvider === '')
    problems.push(
      'В режиме production нужен PAYMENT_PROVIDER: yookassa с YOOKASSA_SHOP_ID и YOOKASSA_SECRET_KEY или none, если пакеты не продаются',
    );
  else if (!['test', 'yookassa', 'none'].includes(paymentProvider))
    problems.push(`PAYMENT_PROVIDER — "test", "yookassa" или "none", а не "${paymentProvider}"`);
  else if (paymentProvider === 'test' && mode === 'production')
    problems.push('PAYMENT_PROVIDER "test" не берёт денег; в режиме production нужен yookassa (или none)');
  if (payment.provider === 'yookassa' && (payment.shopId === '' || payment.secretKey === '')) {
    problems.push('Для PAYMENT_PROVIDER=yookassa нужны YOOKASSA_SHOP_ID и YOOKASSA_SECRET_KEY');
  }

  const pushProvider = text(env, 'PUSH_PROVIDER', mode === 'dev' ? 'log' : '');
  const credentialsFile = text(env, 'FIREBASE_CREDENTIALS');
  const push: PushSettings = {
    provider: pushProvider === 'fcm' ? 'fcm' : 'log',
    credentialsFile: credentialsFile === '' ? '' : path.resolve(credentialsFile),
    credentials: null,
  };
  if (pushProvider === '')
    problems.push('В режиме production нужен PUSH_PROVIDER=fcm с FIREBASE_CREDENTIALS');
  else if (pushProvider !== 'log' && pushProvider !== 'fcm')
    problems.push(`PUSH_PROVIDER — "log" или "fcm", а не "${pushProvider}"`);
  else if (pushProvider === 'log' && mode === 'production')
    problems.push('PUSH_PROVIDER "log" ничего не доставляет; в режиме production нужен fcm');
  if (push.provider === 'fcm') {
    if (credentialsFile === '')
      problems.push(
        'Для PUSH_PROVIDER=fcm нужен FIREBASE_CREDENTIALS — путь к ключу сервисного аккаунта Firebase',
      );
    else push.credentials = readServiceAccount(push.credentialsFile, problems);
  }
  return { bots, payment, push };
}
/**
 * Why a shared secret cannot key the code hashes, or null: it must be 32 random bytes written as 64 hex
 * digits (`openssl rand -hex 32`), since a guessable one lets whoever reads the codes table try every code.
 */
function weakSecret(secret: string): string | null {
  if (!/^[0-9a-fA-F]{64}$/.test(secret))
    return '— 64 шестнадцатеричные цифры (32 случайных байта: openssl rand -hex 32)';
  const bytes = Buffer.from(secret, 'hex');
  if (new Set(bytes).size < 16)
    return 'слишком однообразен для случайного: создайте новый командой openssl rand -hex 32';
  return null;
}

/**
 * Every variable the service, its scripts and the client's build read. A name close to one of these
 * (one letter off, or two in a long name) is most likely a misspelling, which would otherwise leave its
 * setting at the default without a word (a misspelt DATABASE_URL silently gives SQLite).
 */
export const knownVariables = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'WORKERS',
  'SERVICE_SECRET',
  'MEDIA_DIR',
  'APP_MODE',
  'SITE_ORIGIN',
  'ALLOWED_ORIGINS',
  'TRUST_PROXY',
  'HEADERS_TIMEOUT_S',
  'REQUEST_TIMEOUT_S',
  'KEEP_ALIVE_TIMEOUT_S',
  'MAX_EVENT_LOOP_DELAY_MS',
  'TILE_ORIGINS',
  'LOG_LEVEL',
  'SHUTDOWN_DRAIN_S',
  'SHUTDOWN_NEW_CONNECTIONS',
  'SMS_PROVIDER',
  'SMS_API_KEY',
  'SMS_SENDER',
  'SMS_API_URL',
  'ASSISTANT_PROVIDER',
  'ASSISTANT_URL',
  'ASSISTANT_MODEL',
  'ASSISTANT_API_KEY',
  'SEED_SETTINGS',
  'TELEGRAM_BOT_NAME',
  'MAX_BOT_NAME',
  'BOT_WEBHOOK_SECRET',
  'TELEGRAM_BOT_TOKEN',
  'MAX_BOT_TOKEN',
  'PAYMENT_PROVIDER',
  'YOOKASSA_SHOP_ID',
  'YOOKASSA_SECRET_KEY',
  'YOOKASSA_RECEIPTS',
  'YOOKASSA_VAT_CODE',
  'YOOKASSA_TAX_SYSTEM_CODE',
  'PUSH_PROVIDER',
  'FIREBASE_CREDENTIALS',
  'YOOKASSA_API_URL',
  'TELEGRAM_API_URL',
  'MAX_API_URL',
  'METRICS_PORT',
  'METRICS_TOKEN',
  'MEDIA_STORE',
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'METRICS_HOST',
  'GEOCODER_PROVIDER',
  'DADATA_API_KEY',
  'DADATA_SECRET_KEY',
  'DADATA_API_URL',
  'MAX_CONNECTIONS',
  'MIN_BODY_RATE',
  'BODY_RATE_WINDOW_S',
  'UPLOADS_IN_FLIGHT_MB',
  'BUILD_OUT_DIR',
  'REBUILD',
  'VITE_SITE_ORIGIN',
  'VITE_METRIKA_ID',
  'VITE_SUPPORT_PHONE',
  'VITE_SUPPORT_EMAIL',
  'VITE_TILE_URL',
  'VITE_PROMO_FREE_UNTIL',
  'VITE_LEGAL_NAME',
  'VITE_LEGAL_INN',
  'VITE_LEGAL_OGRN',
  'VITE_LEGAL_ADDRESS',
  'VITE_LEGAL_REGISTER',
  'VITE_LEGAL_DIRECTOR',
  'VITE_YANDEX_VERIFICATION',
  'VITE_GOOGLE_VERIFICATION',
  'BUILD_RELEASE',
  'PG_BIN',
  'CHROMIUM_PATH',
  'REQUIRE_POSTGRES',
  'TEST_CLOCK_START',
];

/** The edit distance of two names (letters inserted, left out, changed or swapped). */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => [i, ...new Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) rows[0][j] = j;
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
    }
  return rows[a.length][b.length];
}

/** Warnings for variables of the environment that look like one of ours but are not (`DATABSE_URL`, `WORKER`). */
export function settingsWarnings(env: Env = process.env): string[] {
  const known = new Set(knownVariables);
  const warnings: string[] = [];
  for (const name of Object.keys(env)) {
    if (known.has(name) || env[name] === undefined) continue;
    const upper = name.toUpperCase();
    const near = knownVariables.find(
      (ours) => upper === ours || distance(upper, ours) <= (ours.length >= 10 ? 2 : 1),
    );
    if (near)
      warnings.push(
        `Переменная ${name} сервису неизвестна: может быть, имелась в виду ${near}? Её значение не используется`,
      );
  }
  return warnings;
}
