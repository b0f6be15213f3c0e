// Accounts: signing in with a phone and a code (the code's limits and the lock-out that grows with every
// wrong code: `lockedUntil`, `checkCode`), sessions (the one a token brings, `liveSession`, which
// plugins/auth.ts reads on every request), the user's name, avatar and role; the contractor's profile (its
// checks, the base point placed by the geocoder, the welcome bonus of a first profile), portfolio, public
// profile and the cached figures (rating, completed orders, completion rate); and the jobs' cleaning of
// old codes, day counts and sessions (`cleanStaleAccounts`). Takes the database and the clock; the
// routes parse and store the uploaded photos, and views/user.ts and views/contractor.ts shape the rows.
//
// A code has four digits, so one guess wins with a chance of 1 in 10,000. With the default limits
// (5 tries, then 15 minutes doubling with each wrong code up to 24 hours) a week of guessing at one
// phone gets 5 + 12 = 17 guesses checked: about 0.17 %.
import { sql } from 'kysely';
import type {
  ContractorProfile,
  ContractorProfileInput,
  DescribeAnswer,
  DescribeInput,
  PortfolioPhoto,
  PublicContractorProfile,
  RoleKey,
  User,
} from '../../contract/records';
import { textLimits } from '../../contract/limits';
import { moscowDate } from '../../contract/moscow';
import { pluralForm } from '../../contract/plural';
import { fourDigitCode, hmac, randomToken, sameText, sha256 } from '../crypto';
import type { Db } from '../db/database';
import type { ContractorProfileRow, SessionRow, UserRow } from '../db/schema';
import { lockKey, lockRow, writeTransaction } from '../db/transactions';
import { HttpError, badRequest, conflict, forbidden, notFound, tooMany } from '../errors';
import type { Assistant } from '../providers/assistant';
import type { Geocoder } from '../providers/geocoder';
import { type Repos, createRepos } from '../repos';
import { authCodesRepo } from '../repos/auth-codes';
import { contractorsRepo } from '../repos/contractors';
import { sessionsRepo } from '../repos/sessions';
import { usageRepo } from '../repos/usage';
import { profileOf } from '../rules/access';
import { draftDescription } from '../rules/describe';
import { innIsValid } from '../rules/inn';
import { addMs, days, minutes, type Timeline } from '../timeline';
import {
  contractorProfileRecord,
  contractorTypeLabels,
  photoRecord,
  publicProfileRecord,
} from '../views/contractor';
import { userRecord } from '../views/user';
import { type Log, moveBalance } from './balance';

// Sessions

/** How long a session lasts from the sign-in (the cookie's life too). */
export const sessionDays = 30;

/**
 * The live session of a token with its user, or nothing: an unknown, expired or revoked token, or a
 * blocked account. Every request that brings a token runs it.
 */
export async function liveSession(
  db: Db,
  clock: Timeline,
  token: string,
): Promise<{ session: SessionRow; user: UserRow } | undefined> {
  const found = await sessionsRepo(db).findLive(sha256(token), clock.now());
  return found && !found.user.blocked ? found : undefined;
}

/** Codes are kept a day for the limits, then removed; so are revoked sessions. */
const codeKeepDays = 1;

/**
 * The periodic cleaning of accounts: old codes, the day's counts of the limits once the lock-out no longer
 * looks back at them, and sessions expired or revoked a day ago.
 */
export async function cleanStaleAccounts(db: Db, clock: Timeline): Promise<void> {
  const now = clock.now();
  await authCodesRepo(db).deleteOlderThan(addMs(now, -days(codeKeepDays)));
  // the day's counts of the limits, kept as long as the lock-outs of sign-in look back
  await usageRepo(db).deleteBefore(moscowDate(addMs(now, -days(lockoutWindowDays))));
  await sessionsRepo(db).deleteStale(now, addMs(now, -days(codeKeepDays)));
}

// Sign-in codes and the lock-out

export const codeLifetimeMs = minutes(5);
const limitWindowMs = minutes(15);
/** Wrong codes count towards the lock-out for this many Moscow days, today included. */
export const lockoutWindowDays = 7;
const wrongCodeKind = 'wrong_code';
const phoneSubject = (phone: string) => `phone:${phone}`;

export const blockedAccountText = 'Аккаунт заблокирован. Напишите в поддержку.';

export const codeHash = (secret: Buffer, phone: string, code: string) => hmac(secret, `${phone}:${code}`);

/** "15 минут", "2 часа": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const wholeMinutes = Math.max(1, Math.ceil(ms / 60_000));
  if (wholeMinutes < 60) return `${wholeMinutes} ${pluralForm(wholeMinutes, ['минуту', 'минуты', 'минут'])}`;
  const hours = Math.ceil(wholeMinutes / 60);
  return `${hours} ${pluralForm(hours, ['час', 'часа', 'часов'])}`;
}

/** Wrong codes of the phone within the lock-out window, and when the last one came. */
async function wrongCodes(repos: Repos, phone: string, now: Date) {
  return repos.usage.since(
    phoneSubject(phone),
    wrongCodeKind,
    moscowDate(addMs(now, -days(lockoutWindowDays - 1))),
  );
}

/**
 * Until when the phone may neither get a code nor try one, or null. The first `tries_per_code` wrong
 * codes of the window are free; after that each wrong code locks the phone for `lockout_minutes`,
 * doubled for every wrong code beyond, at most `lockout_max_hours`, counted from the last wrong code.
 */
export async function lockedUntil(repos: Repos, phone: string, now: Date): Promise<Date | null> {
  const limits = await repos.settings.signInLimits();
  const { count, lastAt } = await wrongCodes(repos, phone, now);
  const beyond = count - limits.tries_per_code;
  if (beyond < 0 || lastAt === null) return null;
  const lockMs = Math.min(
    minutes(limits.lockout_minutes) * 2 ** beyond,
    limits.lockout_max_hours * 3_600_000,
  );
  const until = addMs(new Date(lastAt), lockMs);
  return until > now ? until : null;
}

const lockedText = (until: Date, now: Date) =>
  `Слишком много неверных кодов. Новый код можно запросить через ${waitText(until.getTime() - now.getTime())}.`;

/** The locks of sign-in, always taken in this order: the address first, then the phone. */
const addressKey = 'sign-in address';
const phoneKey = 'sign-in phone';

/**
 * Issues a new code for the phone, refusing when a limit is reached; gives the code itself. The limits
 * are counted and the code written under the locks of the address and the phone, so requests arriving
 * together on any number of processes take the places one by one.
 */
export async function issueCode(
  repos: Repos,
  secret: Buffer,
  phone: string,
  ip: string,
  now: Date,
): Promise<string> {
  // a blocked account is told so before anything is sent or stored
  if ((await repos.users.byPhone(phone))?.blocked) throw new HttpError(403, blockedAccountText);
  const outcome = await repos.write(async (held, trx) => {
    await lockKey(trx, addressKey, ip);
    await lockKey(trx, phoneKey, phone);
    const refusal = await issueRefusal(held, phone, ip, now);
    if (refusal) return refusal;
    const code = fourDigitCode();
    await held.authCodes.issue({
      phone,
      code_hash: codeHash(secret, phone, code),
      ip,
      created_at: now.toISOString(),
      expires_at: addMs(now, codeLifetimeMs).toISOString(),
    });
    return code;
  });
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

async function issueRefusal(repos: Repos, phone: string, ip: string, now: Date): Promise<HttpError | null> {
  const locked = await lockedUntil(repos, phone, now);
  if (locked) return tooMany(lockedText(locked, now));
  const limits = await repos.settings.signInLimits();
  const since = addMs(now, -limitWindowMs);
  if ((await repos.authCodes.countSince('phone', phone, since)) >= limits.codes_per_phone_15min) {
    return tooMany('Слишком много кодов на этот номер. Попробуйте через 15 минут.');
  }
  if (
    (await repos.authCodes.countSince('phone', phone, addMs(now, -days(1)))) >= limits.codes_per_phone_day
  ) {
    return tooMany('Слишком много кодов на этот номер за сутки. Попробуйте позже.');
  }
  if ((await repos.authCodes.countSince('ip', ip, since)) >= limits.codes_per_address_15min) {
    return tooMany('Слишком много запросов кода с вашего адреса. Попробуйте через 15 минут.');
  }
  return null;
}

const spentText = 'Код устарел или уже использован. Запросите новый код.';

/** Why no code of the phone may be tried now (locked, none usable), or the code to try. */
async function codeToTry(repos: Repos, phone: string, now: Date) {
  // a locked phone hears when it may ask again, not "ask for a new code", which would be refused
  const locked = await lockedUntil(repos, phone, now);
  if (locked) return tooMany(lockedText(locked, now));
  const latest = await repos.authCodes.latest(phone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now.toISOString())
    return badRequest(spentText);
  return latest;
}

/**
 * Checks a code; a right one is used up. A wrong one is counted on the code and towards the phone's
 * lock-out; the code is void at its limit of tries or once the phone is locked.
 *
 * Every check of a phone runs under the phone's lock, from reading the tries and the lock-out to writing
 * them, so guesses sent together on many processes are checked one after another and none gets past
 * the limit. A plain read first turns away what is void already without queueing for the lock: a code
 * never comes back into use, so such a refusal cannot be wrong.
 */
export async function checkCode(
  repos: Repos,
  secret: Buffer,
  phone: string,
  code: string,
  now: Date,
): Promise<void> {
  const early = await codeToTry(repos, phone, now);
  if (early instanceof HttpError) throw early;
  const refusal = await repos.write(async (held, trx) => {
    await lockKey(trx, phoneKey, phone);
    const latest = await codeToTry(held, phone, now);
    if (latest instanceof HttpError) return latest;
    if (sameText(latest.code_hash, codeHash(secret, phone, code))) {
      return (await held.authCodes.consume(latest.id, now)) ? null : badRequest(spentText);
    }
    const limits = await held.settings.signInLimits();
    await held.authCodes.countTry(latest.id);
    await held.usage.add({ subject: phoneSubject(phone), kind: wrongCodeKind, day: moscowDate(now) }, 1, now);
    const tries = latest.tries + 1;
    // every wrong try of the code counts towards the phone too, so the code's last try always locks
    // the phone: its free tries in the window are at most the tries of one code
    const lockedNow = await lockedUntil(held, phone, now);
    if (lockedNow) {
      await held.authCodes.voidCode(latest.id, now);
      return tooMany(
        `Слишком много неверных попыток. Новый код можно запросить через ${waitText(lockedNow.getTime() - now.getTime())}.`,
      );
    }
    const { count } = await wrongCodes(held, phone, now);
    return badRequest(
      `Неверный код. Осталось попыток: ${Math.min(limits.tries_per_code - tries, limits.tries_per_code - count)}`,
    );
  });
  if (refusal) throw refusal;
}

// The contractor's figures

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The mean of the three criteria of one review. */
export const reviewAverage = (review: { quality: number; timing: number; communication: number }) =>
  round2((review.quality + review.timing + review.communication) / 3);

/**
 * Recomputed at once after every event that moves them (a review, a completion, a cancelled job).
 * Counts and writes the figures under the profile's lock: two events of one contractor committed
 * together (two reviews of two orders) would otherwise each write figures that miss the other.
 */
export async function recomputeContractorStats(db: Db, profileId: number): Promise<void> {
  if (!db.isTransaction) return writeTransaction(db, (trx) => recomputeContractorStats(trx, profileId));
  await lockRow(db, 'contractor_profiles', profileId);
  const reviews = await db
    .selectFrom('reviews')
    .select([
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`avg((quality + timing + communication) / 3.0)`.as('avg'),
    ])
    .where('contractor_id', '=', profileId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const completed = await db
    .selectFrom('responses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contractor_id', '=', profileId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  // a job taken and then cancelled by the customer counts against the rate; one still running does not count
  const abandoned = await db
    .selectFrom('orders')
    .innerJoin('responses', 'responses.id', 'orders.chosen_response_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('responses.contractor_id', '=', profileId)
    .where('orders.status', '=', 'cancelled')
    .executeTakeFirstOrThrow();
  const done = Number(completed.n);
  const finished = done + Number(abandoned.n);
  await db
    .updateTable('contractor_profiles')
    .set({
      rating: Number(reviews.n) > 0 ? round2(Number(reviews.avg)) : 0,
      reviews_count: Number(reviews.n),
      completed_count: done,
      completion_rate: finished > 0 ? round2(done / finished) : null,
    })
    .where('id', '=', profileId)
    .execute();
}

// The contractor's profile

export const maxContractorCategories = 3;
export const maxPortfolioPhotos = 10;

/** The balance entry of the free responses a first profile brings. */
export const firstProfileBonusLabel = 'Бесплатные отклики за новый профиль';

const portfolioFullText = `Можно добавить не больше ${maxPortfolioPhotos} фото работ. Удалите одно, чтобы добавить новое.`;

const clean = (text: string | undefined) => {
  const trimmed = text?.trim().replace(/[ \t]+/g, ' ') ?? '';
  return trimmed === '' ? null : trimmed;
};

function checkInn(type: string, inn: string | null): void {
  if (inn === null) {
    if (type === 'ip') throw badRequest('Укажите ИНН: для ИП это 12 цифр');
    if (type === 'company') throw badRequest('Укажите ИНН компании: 10 цифр');
    return;
  }
  if (!/^\d+$/.test(inn)) throw badRequest('ИНН состоит только из цифр');
  if (type === 'company' && inn.length !== 10) throw badRequest('ИНН компании состоит из 10 цифр');
  if (type !== 'company' && inn.length !== 12) throw badRequest('ИНН человека или ИП состоит из 12 цифр');
  if (!innIsValid(inn))
    throw badRequest('ИНН указан с ошибкой: контрольные цифры не сходятся. Проверьте номер.');
}

/** What the accounts need from outside: read when used, so a provider swapped meanwhile is the one asked. */
export interface AccountServices {
  /** Keys the hashes of sign-in codes. */
  secret: Buffer;
  /** Where uploaded photos are stored; an avatar or portfolio photo replaced or deleted goes from it. */
  media: { remove(path: string | null | undefined): Promise<void> };
  providers: {
    readonly geocoder: Pick<Geocoder, 'findAddress'>;
    readonly assistant: Pick<Assistant, 'describeContractor'>;
  };
}

export function accountsDomain(db: Db, clock: Timeline, { secret, media, providers }: AccountServices) {
  const repos = createRepos(db);

  async function account(row: UserRow): Promise<User> {
    const [hasProfile, channels] = await Promise.all([
      repos.users.hasContractorProfile(row.id),
      repos.users.linkedChannels(row.id),
    ]);
    return userRecord(row, hasProfile, channels);
  }

  async function profileRecord(profile: ContractorProfileRow): Promise<ContractorProfile> {
    const [categories, portfolio] = await Promise.all([
      repos.contractors.categories(profile.id),
      repos.contractors.portfolio(profile.id),
    ]);
    return contractorProfileRecord(profile, categories, portfolio);
  }

  /**
   * Saves the caller's contractor profile after checking its fields; the base point is the geocoder's
   * unless the address came back unchanged or with its own coordinates. The first save also makes the
   * caller a contractor and brings the welcome bonus.
   */
  async function saveProfile(
    user: UserRow,
    body: ContractorProfileInput,
    now: Date,
  ): Promise<ContractorProfileRow> {
    const inn = clean(body.inn);
    checkInn(body.type, inn);

    const categoryIds = [...new Set(body.category_ids)];
    if (categoryIds.length === 0) throw badRequest('Выберите хотя бы одну категорию работ');
    if (categoryIds.length > maxContractorCategories)
      throw badRequest(`Можно выбрать не больше ${maxContractorCategories} категорий`);
    const known = new Set((await repos.categories.list()).map((category) => category.id));
    if (categoryIds.some((id) => !known.has(id))) throw badRequest('Такой категории работ нет');

    if (!Number.isInteger(body.radius_km) || body.radius_km < 1 || body.radius_km > 50) {
      throw badRequest('Радиус выезда — целое число километров от 1 до 50');
    }

    const address = clean(body.base_address);
    let lat = body.base_lat ?? null;
    let lng = body.base_lng ?? null;
    let geoState: string | null = null;
    if ((lat === null) !== (lng === null))
      throw badRequest('Укажите обе координаты точки выезда или ни одной');
    const before = await repos.contractors.byUser(user.id);
    if (before && before.base_address === address && before.base_lat !== null && before.geo_state !== null) {
      // the coordinates sent back are those loaded with the address; the point refined since then stays
      lat = before.base_lat;
      lng = before.base_lng;
      geoState = before.geo_state;
    } else if (lat === null || lng === null) {
      if (!address)
        throw badRequest('Укажите адрес, откуда выезжаете: по нему считается расстояние до заказов');
      const place = await providers.geocoder.findAddress(address);
      if (!place)
        throw badRequest(
          'Не нашли этот адрес на карте. Начните с города, например: «Ростов-на-Дону, ул. Большая Садовая, 10».',
        );
      lat = place.point?.lat ?? place.lat;
      lng = place.point?.lng ?? place.lng;
      geoState = place.state ?? null;
    }

    const fields = {
      type: body.type,
      company_name: clean(body.company_name),
      inn,
      description: body.description?.trim() ? body.description.trim() : null,
      radius_km: body.radius_km,
      base_address: address,
      base_lat: lat,
      base_lng: lng,
      geo_state: geoState,
      updated_at: now.toISOString(),
    };
    const bonus = await repos.settings.value<number>('first_profile_bonus');

    return writeTransaction(db, async (trx) => {
      // two first saves at once: the second waits and then finds the profile the first one made
      await lockRow(trx, 'users', user.id);
      const existing = await trx
        .selectFrom('contractor_profiles')
        .selectAll()
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      let profile: ContractorProfileRow;
      if (existing) {
        // a changed number waits for staff to confirm it again
        const innVerified = existing.inn === inn ? existing.inn_verified : 0;
        profile = await trx
          .updateTable('contractor_profiles')
          .set({ ...fields, inn_verified: innVerified })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      } else {
        profile = await trx
          .insertInto('contractor_profiles')
          .values({ ...fields, user_id: user.id, response_balance: 0, created_at: now.toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx.updateTable('users').set({ active_role: 'contractor' }).where('id', '=', user.id).execute();
        if (bonus > 0) {
          const balance = await moveBalance(
            trx,
            {
              profileId: profile.id,
              delta: bonus,
              reason: 'bonus',
              label: firstProfileBonusLabel,
            },
            now,
          );
          profile = { ...profile, response_balance: balance };
        }
      }
      await contractorsRepo(trx).setCategories(profile.id, categoryIds);
      return profile;
    });
  }

  return {
    // signing in

    /** A new sign-in code for the phone (+7…), within the limits; gives the code, for the SMS. */
    requestCode: (phone: string, ip: string): Promise<string> =>
      issueCode(repos, secret, phone, ip, clock.now()),

    /**
     * Signs in with the phone's code: the account is made on the first sign-in, a blocked one is
     * refused. Gives the account and the new session's token.
     */
    async signIn(phone: string, code: string, client: 'app' | 'web'): Promise<{ user: User; token: string }> {
      const now = clock.now();
      await checkCode(repos, secret, phone, code, now);
      let user = await repos.users.byPhone(phone);
      if (user?.blocked) throw forbidden(blockedAccountText);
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
      await repos.sessions.create({
        user_id: user.id,
        token_hash: sha256(token),
        client,
        created_at: now.toISOString(),
        expires_at: addMs(now, days(sessionDays)).toISOString(),
      });
      return { user: await account(user), token };
    },

    /** Ends a session (the caller's own). */
    async signOut(sessionId: number): Promise<void> {
      await repos.sessions.revoke(sessionId, clock.now());
    },

    // the account

    me: account,

    /** Sets the name, spaces put right; an empty one clears it. */
    async rename(user: UserRow, text: string): Promise<User> {
      const name = text.trim().replace(/\s+/g, ' ');
      if (name.length > textLimits.name)
        throw badRequest(`Имя слишком длинное: не больше ${textLimits.name} символов`);
      return account(await repos.users.update(user.id, { name: name === '' ? null : name }));
    },

    /** Puts a stored photo as the avatar (null: none), and removes the one before. */
    async setAvatar(user: UserRow, path: string | null): Promise<User> {
      const updated = await repos.users.update(user.id, { avatar_path: path });
      await media.remove(user.avatar_path);
      return account(updated);
    },

    /** The role the account acts in; a contractor's needs a profile first. */
    async switchRole(user: UserRow, role: RoleKey): Promise<void> {
      if (role === 'contractor' && !(await repos.users.hasContractorProfile(user.id))) {
        throw forbidden('Сначала заполните профиль исполнителя');
      }
      await repos.users.update(user.id, { active_role: role });
    },

    // the contractor's profile

    /** The caller's own profile; 404 without one. */
    ownProfile: async (user: UserRow): Promise<ContractorProfile> =>
      profileRecord(await profileOf(repos, user)),

    async saveProfile(user: UserRow, body: ContractorProfileInput): Promise<ContractorProfile> {
      return profileRecord(await saveProfile(user, body, clock.now()));
    },

    /**
     * A description of the contractor for his profile: the assistant's, or the built-in wording when
     * there is no assistant or it fails.
     */
    async describe(request: DescribeInput, log: Log): Promise<DescribeAnswer> {
      const { notes, category_ids: ids, city, type } = request;
      if (notes.trim().length < 5) throw badRequest('Напишите о себе хотя бы несколько слов');
      const categories = (await repos.categories.list()).filter((category) => ids.includes(category.id));
      const input = {
        notes: notes.trim(),
        categoryNames: categories.map((category) => category.name),
        city: city?.trim() || null,
        typeLabel: contractorTypeLabels[type],
        type,
      };
      let description: string | null = null;
      const { assistant } = providers;
      if (assistant.describeContractor) {
        try {
          description = (await assistant.describeContractor(input)).trim() || null;
        } catch (error) {
          log.warn({ err: error }, 'assistant description failed');
        }
      }
      return { description: description ?? draftDescription(input) };
    },

    /** The caller's profile while its portfolio has room for one more photo; 409 once it is full. */
    async portfolioRoom(user: UserRow): Promise<ContractorProfileRow> {
      const profile = await profileOf(repos, user);
      if ((await repos.contractors.countPhotos(profile.id)) >= maxPortfolioPhotos)
        throw conflict(portfolioFullText);
      return profile;
    },

    /**
     * Adds a stored photo to the portfolio. A second upload racing this one may have filled the last
     * place meanwhile: counted and added under the profile's lock, so the two cannot both take it, and
     * the one left out is removed from the store.
     */
    async addPortfolioPhoto(
      profile: ContractorProfileRow,
      path: string,
      caption: string | null,
    ): Promise<PortfolioPhoto> {
      const row = await repos.write(async (held, trx) => {
        await lockRow(trx, 'contractor_profiles', profile.id);
        const count = await held.contractors.countPhotos(profile.id);
        if (count >= maxPortfolioPhotos) return null;
        return held.contractors.addPhoto({
          profile_id: profile.id,
          path,
          caption,
          position: count,
          created_at: clock.now().toISOString(),
        });
      });
      if (!row) {
        await media.remove(path);
        throw conflict(portfolioFullText);
      }
      return photoRecord(row);
    },

    /** Deletes a photo of the caller's portfolio; another's is not found. */
    async deletePortfolioPhoto(user: UserRow, photoId: number): Promise<void> {
      const profile = await profileOf(repos, user);
      const photo = await repos.contractors.photo(photoId);
      if (!photo) throw notFound('Фото не найдено');
      if (photo.profile_id !== profile.id) throw notFound('Фото не найдено');
      await repos.contractors.deletePhoto(photo.id);
      await media.remove(photo.path);
    },

    /** What anybody may see of a contractor; a blocked profile or account is not found. */
    async publicProfile(profileId: number): Promise<PublicContractorProfile> {
      const profile = await repos.contractors.byId(profileId);
      const user = profile && !profile.blocked ? await repos.users.byId(profile.user_id) : undefined;
      if (!profile || !user || user.blocked) throw notFound('Исполнитель не найден');
      const [categories, portfolio] = await Promise.all([
        repos.contractors.categories(profile.id),
        repos.contractors.portfolio(profile.id),
      ]);
      return publicProfileRecord(profile, user, categories, portfolio);
    },
  };
}

export type AccountsDomain = ReturnType<typeof accountsDomain>;
