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
//   FEED_CACHE_MS       how long a process keeps the feed's candidate orders of a kind and an area (2000; 0: never)
//   TILE_ORIGINS        the origins of the map tiles the pages may load (comma-separated), for the page policy
//   GEOCODER_PROVIDER, DADATA_API_KEY, DADATA_SECRET_KEY, DADATA_API_URL  where addresses become points: see
//                       readGeocoder below and the README
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { findSettingDefinition } from './rules/settings-registry';

export type AppMode = 'dev' | 'production';

export interface SmsSettings {
  /** "log": no SMS is sent (the code reaches the person as `dev_code` in dev mode); "smsru": the sms.ru gateway. */
  provider: 'log' | 'smsru';
  apiKey: string;
  sender: string;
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
  const allowedOrigins = text(env, 'ALLOWED_ORIGINS', 'https://localhost,capacitor://localhost')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');

  const smsProvider = text(env, 'SMS_PROVIDER', mode === 'dev' ? 'log' : '');
  const sms: SmsSettings = {
    provider: smsProvider === 'smsru' ? 'smsru' : 'log',
    apiKey: text(env, 'SMS_API_KEY'),
    sender: text(env, 'SMS_SENDER'),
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
