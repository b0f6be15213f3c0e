// Sign-in codes: issuing within the limits, checking with a count of wrong tries, and lock-outs that
// grow with every wrong code once a phone has used up its free tries in a week.
//
// A code has four digits, so one guess wins with a chance of 1 in 10,000. With the default limits
// (5 tries, then 15 minutes doubling with each wrong code up to 24 hours) a week of guessing at one
// phone gets 5 + 12 = 17 guesses checked: about 0.17 %.
import { fourDigitCode, hmac, sameText } from '../crypto';
import { HttpError, badRequest, tooMany } from '../errors';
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

/** Issues a new code for the phone, refusing when a limit is reached; gives the code itself. */
export async function issueCode(
  repos: Repos,
  secret: Buffer,
  phone: string,
  ip: string,
  now: Date,
): Promise<string> {
  // a blocked account is told so before anything is sent or stored
  if ((await repos.users.byPhone(phone))?.blocked) throw new HttpError(403, blockedAccountText);
  const locked = await lockedUntil(repos, phone, now);
  if (locked) throw tooMany(lockedText(locked, now));
  const limits = await repos.settings.signInLimits();
  const since = addMs(now, -limitWindowMs);
  if ((await repos.authCodes.countSince('phone', phone, since)) >= limits.codes_per_phone_15min) {
    throw tooMany('Слишком много кодов на этот номер. Попробуйте через 15 минут.');
  }
  if (
    (await repos.authCodes.countSince('phone', phone, addMs(now, -days(1)))) >= limits.codes_per_phone_day
  ) {
    throw tooMany('Слишком много кодов на этот номер за сутки. Попробуйте позже.');
  }
  if ((await repos.authCodes.countSince('ip', ip, since)) >= limits.codes_per_address_15min) {
    throw tooMany('Слишком много запросов кода с вашего адреса. Попробуйте через 15 минут.');
  }
  const code = fourDigitCode();
  await repos.authCodes.issue({
    phone,
    code_hash: codeHash(secret, phone, code),
    ip,
    created_at: now.toISOString(),
    expires_at: addMs(now, codeLifetimeMs).toISOString(),
  });
  return code;
}

/**
 * Checks a code; a right one is used up. A wrong one is counted on the code and towards the phone's
 * lock-out; the code is void at its limit of tries or once the phone is locked.
 */
export async function checkCode(
  repos: Repos,
  secret: Buffer,
  phone: string,
  code: string,
  now: Date,
): Promise<void> {
  // a locked phone hears when it may ask again, not "ask for a new code", which would be refused
  const locked = await lockedUntil(repos, phone, now);
  if (locked) throw tooMany(lockedText(locked, now));
  const latest = await repos.authCodes.latest(phone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now.toISOString()) {
    throw badRequest('Код устарел или уже использован. Запросите новый код.');
  }
  const limits = await repos.settings.signInLimits();
  if (!sameText(latest.code_hash, codeHash(secret, phone, code))) {
    await repos.authCodes.countTry(latest.id);
    await repos.usage.add(
      { subject: phoneSubject(phone), kind: wrongCodeKind, day: moscowDate(now) },
      1,
      now,
    );
    const tries = latest.tries + 1;
    const lockedNow = await lockedUntil(repos, phone, now);
    if (tries >= limits.tries_per_code || lockedNow) {
      await repos.authCodes.voidCode(latest.id, now);
      const wait = lockedNow
        ? ` Новый код можно запросить через ${waitText(lockedNow.getTime() - now.getTime())}.`
        : ' Запросите новый код.';
      throw tooMany(`Слишком много неверных попыток.${wait}`);
    }
    const { count } = await wrongCodes(repos, phone, now);
    throw badRequest(
      `Неверный код. Осталось попыток: ${Math.min(limits.tries_per_code - tries, limits.tries_per_code - count)}`,
    );
  }
  if (!(await repos.authCodes.consume(latest.id, now)))
    throw badRequest('Код устарел или уже использован. Запросите новый код.');
}
