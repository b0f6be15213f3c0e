// Service tests: an app on a fresh database (a SQLite file, or in the server-pg project a PostgreSQL
// database of its own) and data folder, a clock that stands still, and requests sent the way the
// client sends them.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { ContractorType } from '../../contract/records';
import { type AppOptions, buildApp, type Providers } from '../app';
import { deliverDue } from '../delivery';
import type { Notification, PushSender } from '../providers/push';
import { readServerSettings, type ServerSettings } from '../settings';
import { moveBalance } from '../domain/balance';
import { defaultUploadLimits } from '../rules/settings-registry';
import { ManualTimeline } from '../timeline';
import { freshTestDatabase } from './test-database';

export interface Auth {
  userId: number;
  phone: string;
  /** The session token, sent as the bearer or in the cookie. */
  token: string;
}

export interface SendOptions {
  body?: unknown;
  /** Signed in as this account; by default through the bearer header. */
  as?: Auth;
  via?: 'bearer' | 'cookie';
  headers?: Record<string, string>;
  /** A multipart body from `form()`, sent without the JSON content type. */
  form?: FormBody;
}

export interface FormBody {
  payload: Buffer;
  headers: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  timeline: ManualTimeline;
  settings: ServerSettings;
  /** One request as the client sends it: the JSON content type on every request but multipart ones. */
  send(method: InjectOptions['method'], url: string, options?: SendOptions): Promise<LightMyRequestResponse>;
  /** Signs a person in through request-code and verify (dev mode gives the code back). */
  signIn(phone?: string, name?: string): Promise<Auth>;
  /** Gives the account a contractor profile (the contractor role). */
  makeContractor(auth: Auth, fields?: Partial<ContractorFields>): Promise<number>;
  /** Makes the account staff. */
  makeAdmin(auth: Auth): Promise<void>;
  /** Sends the queued notifications that are due, as the delivery loop does every few seconds. */
  deliver(): Promise<{ taken: number; sent: number }>;
  close(): Promise<void>;
}

export interface ContractorFields {
  type: ContractorType;
  categorySlugs: string[];
  baseLat: number;
  baseLng: number;
  radiusKm: number;
  balance: number;
  name: string;
}

let phoneCounter = 0;
/** A new phone number for each call within a test file. */
export const nextPhone = () => `+7999${String(10_000_000 + ++phoneCounter).slice(1)}`;

/** A push sender that keeps what it is given, each with its device token and without the message's id. */
export function recordingPush(sent: { token: string; notification: Notification }[]): PushSender {
  return {
    send: async (token, _platform, { id: _id, ...notification }) => void sent.push({ token, notification }),
  };
}

export async function createTestApp(
  options: {
    env?: Record<string, string>;
    start?: string;
    providers?: Partial<Providers>;
    onRoute?: AppOptions['onRoute'];
    distDir?: string;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-test-'));
  const database = await freshTestDatabase();
  // load shedding stays off unless a test is about it: a busy machine must not turn tests away
  const settings = readServerSettings({
    APP_MODE: 'dev',
    DATA_DIR: dataDir,
    SITE_ORIGIN: 'http://127.0.0.1:8080',
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' } : {}),
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  });
  const timeline = new ManualTimeline(options.start ?? '2026-03-02T09:00:00.000Z');
  const app = await buildApp({
    settings,
    timeline,
    providers: options.providers,
    onRoute: options.onRoute,
    distDir: options.distDir,
  });
  // every test signs in from the same address
  await app.repos.settings.set(
    'sign_in_limits',
    { value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 10_000 } },
    timeline.now(),
  );
  // and uploads from it, as a guest or as one account, as often as a test file needs
  await app.repos.settings.set(
    'upload_limits',
    {
      value: {
        ...defaultUploadLimits,
        guest_drafts_per_day: 10_000,
        guest_photos_per_day: 10_000,
        account_drafts_per_day: 10_000,
        account_photos_per_day: 10_000,
      },
    },
    timeline.now(),
  );

  const send: TestApp['send'] = (
    method,
    url,
    { body, as, via = 'bearer', headers = {}, form: multipartBody } = {},
  ) => {
    const all: Record<string, string> = multipartBody
      ? { ...multipartBody.headers }
      : { 'content-type': 'application/json' };
    if (as && via === 'bearer') all.authorization = `Bearer ${as.token}`;
    if (as && via === 'cookie') all.cookie = `zolvik_token=${as.token}`;
    Object.assign(all, headers);
    const payload = multipartBody
      ? multipartBody.payload
      : body === undefined
        ? undefined
        : JSON.stringify(body);
    return app.inject({ method, url, headers: all, payload });
  };

  async function signIn(phone = nextPhone(), name?: string): Promise<Auth> {
    const requested = await send('POST', '/api/auth/request-code', { body: { phone } });
    if (requested.statusCode !== 200) throw new Error(`request-code failed: ${requested.body}`);
    const { dev_code: code, phone: normal } = requested.json() as { dev_code: string; phone: string };
    const verified = await send('POST', '/api/auth/verify', {
      body: { phone: normal, code },
      headers: { 'x-client': 'app' },
    });
    if (verified.statusCode !== 200) throw new Error(`verify failed: ${verified.body}`);
    const user = await app.repos.users.byPhone(normal);
    const auth = { userId: user!.id, phone: normal, token: (verified.json() as { token: string }).token };
    if (name) await app.repos.users.update(auth.userId, { name });
    return auth;
  }

  async function makeContractor(auth: Auth, fields: Partial<ContractorFields> = {}): Promise<number> {
    const now = timeline.now().toISOString();
    const balance = fields.balance ?? 10;
    if (fields.name) await app.repos.users.update(auth.userId, { name: fields.name });
    const profile = await app.db
      .insertInto('contractor_profiles')
      .values({
        user_id: auth.userId,
        type: fields.type ?? 'private',
        radius_km: fields.radiusKm ?? 25,
        base_lat: fields.baseLat ?? 47.2357,
        base_lng: fields.baseLng ?? 39.7015,
        base_address: 'Ростов-на-Дону',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (balance !== 0) {
      await moveBalance(
        app.db,
        { profileId: profile.id, delta: balance, reason: 'bonus', label: 'Бонус за первый профиль' },
        timeline.now(),
      );
    }
    for (const [position, slug] of (fields.categorySlugs ?? ['handyman']).entries()) {
      const category = await app.repos.categories.bySlug(slug);
      if (category)
        await app.db
          .insertInto('contractor_categories')
          .values({ profile_id: profile.id, category_id: category.id, position })
          .execute();
    }
    return profile.id;
  }

  async function makeAdmin(auth: Auth) {
    await app.repos.users.update(auth.userId, { is_admin: 1 });
  }

  return {
    app,
    timeline,
    settings,
    send,
    signIn,
    makeContractor,
    makeAdmin,
    deliver: () => deliverDue(app),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body: text fields and files, in the order given. */
export function form(
  parts: [name: string, value: string | { filename: string; content: Buffer; type?: string }][],
): FormBody {
  const boundary = `----zolvik${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        value.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small real JPEG; with `gps` it carries EXIF location tags. */
export async function testJpeg(
  options: { width?: number; height?: number; gps?: boolean } = {},
): Promise<Buffer> {
  const image = sharp({
    create: {
      width: options.width ?? 40,
      height: options.height ?? 30,
      channels: 3,
      background: { r: 200, g: 120, b: 40 },
    },
  }).jpeg();
  if (options.gps) {
    image.withExif({
      IFD0: { Make: 'TestCam', Model: 'T1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '47/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '39/1 42/1 0/1',
      },
    });
  }
  return image.toBuffer();
}
