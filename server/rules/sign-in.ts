// Sign-in codes: issuing within the limits, checking with a count of wrong tries, and lock-outs that
// grow with every wrong code once a phone has used up its free tries in a week.
//
// A code has four digits, so one guess wins with a chance of 1 in 10,000. With the default limits
// (5 tries, then 15 minutes doubling with each wrong code up to 24 hours) a week of guessing at one
// phone gets 5 + 12 = 17 guesses checked: about 0.17 %.
import { fourDigitCode, hmac, sameText } from '../crypto';
import { HttpError, badRequest, tooMany } from '../errors';
import { lockKey } from '../db/transactions';
import type { Repos } from '../repos';
import { addMs, days, minutes } from '../timeline';
import { pluralForm } from '../../contract/plural';
import { moscowDate } from '../../contract/moscow';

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
