// Sign-in codes: issuing within the limits, checking with a count of wrong tries.
import { fourDigitCode, hmac, sameText } from '../crypto';
import { badRequest, tooMany } from '../errors';
import type { Repos } from '../repos';
import { addMs, minutes } from '../timeline';

export const codeLifetimeMs = minutes(5);
const limitWindowMs = minutes(15);

export const codeHash = (secret: Buffer, phone: string, code: string) => hmac(secret, `${phone}:${code}`);

/** Issues a new code for the phone, refusing when a limit is reached; gives the code itself. */
export async function issueCode(repos: Repos, secret: Buffer, phone: string, ip: string, now: Date): Promise<string> {
  const limits = await repos.settings.signInLimits();
  const since = addMs(now, -limitWindowMs);
  if ((await repos.authCodes.countSince('phone', phone, since)) >= limits.codes_per_phone_15min) {
    throw tooMany('Слишком много кодов на этот номер. Попробуйте через 15 минут.');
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

/** Checks a code; a right one is used up, wrong ones are counted and void the code at the limit. */
export async function checkCode(repos: Repos, secret: Buffer, phone: string, code: string, now: Date): Promise<void> {
  const latest = await repos.authCodes.latest(phone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now.toISOString()) {
    throw badRequest('Код устарел или уже использован. Запросите новый код.');
  }
  const limits = await repos.settings.signInLimits();
  if (!sameText(latest.code_hash, codeHash(secret, phone, code))) {
    await repos.authCodes.countTry(latest.id);
    const tries = latest.tries + 1;
    if (tries >= limits.tries_per_code) {
      await repos.authCodes.voidCode(latest.id, now);
      throw tooMany('Слишком много неверных попыток. Запросите новый код.');
    }
    throw badRequest(`Неверный код. Осталось попыток: ${limits.tries_per_code - tries}`);
  }
  if (!(await repos.authCodes.consume(latest.id, now))) throw badRequest('Код устарел или уже использован. Запросите новый код.');
}
