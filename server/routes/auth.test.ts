/*
 * Drives sign-in by phone code through the HTTP routes of a test app, from asking for a code to
 * sessions, the account and lock-outs. Before each test a new app is put into the shared variable
 * t, which the request helpers read when they are called. Most tests follow one path: the dev_code
 * in the answer to the first request is fed to the second, which opens a session. Time is moved by
 * hand through the app's timeline, so limits, expiry and locks are checked at chosen moments
 * without waiting. Tests that need another environment or SMS gateway build a second app and close
 * it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../crypto';
import { createTestApp, form, nextPhone, testJpeg, type TestApp } from '../testing/helper';
import { lockedUntil } from '../domain/accounts';
import { productionEnv } from '../testing/service-account';
import { days, minutes } from '../timeline';

let t: TestApp;
// The tests count on starting with empty tables and fresh limits: the first one expects exactly
// one row in auth_codes.
beforeEach(async () => {
  t = await createTestApp();
});
// The result of close is returned, so vitest waits for it before the next test builds its app.
afterEach(() => t.close());

/**
 * Reads t at the time of the call, so it must run inside a test, after beforeEach has filled it.
 */
const requestCode = (phone: string, headers: Record<string, string> = {}) =>
  t.send('POST', '/api/auth/request-code', { body: { phone }, headers });
const verify = (phone: string, code: string, headers: Record<string, string> = {}) =>
  t.send('POST', '/api/auth/verify', { body: { phone, code }, headers });

describe('requesting a code', () => {
  it('normalises the number and gives the code back in dev mode', async () => {
    // The leading 8 becomes +7 and the brackets, spaces and dashes go: 8 (928) 111-22-33 is kept
    // as +79281112233. Later steps look the code up by phone, so one number must have one
    // spelling.
    const res = await requestCode('8 (928) 111-22-33');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.phone).toBe('+79281112233');
    expect(body.dev_code).toMatch(/^\d{4}$/);
    const stored = await t.app.db.selectFrom('auth_codes').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(body.dev_code);
  });

  it('refuses a number that is not Russian with a Russian message', async () => {
    const res = await requestCode('+1 555 123 4567');
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Введите российский номер мобильного телефона, например +7 900 000-00-00');
  });

  it('never gives the code in production mode', async () => {
    // The stub gateway accepts every message, so the request succeeds without a real one, and the
    // answer must carry null where dev mode gives the code.
    const prod = await createTestApp({
      env: productionEnv(),
      providers: { sms: { delivers: true, send: async () => undefined } },
    });
    try {
      const res = await prod.send('POST', '/api/auth/request-code', { body: { phone: '+79281112233' } });
      expect(res.statusCode).toBe(200);
      expect(res.json().dev_code).toBeNull();
      expect(res.json().message).toContain('СМС');
    } finally {
      // afterEach closes only t, so an app built inside a test is closed here, even when an
      // expectation fails.
      await prod.close();
    }
  });

  it('allows three codes per phone in 15 minutes, then 429, and again after the window', async () => {
    const phone = nextPhone();
    // Three requests pass and the fourth is refused. After 16 minutes, one past the window, the
    // same phone is served again.
    for (let i = 0; i < 3; i++) expect((await requestCode(phone)).statusCode).toBe(200);
    const refused = await requestCode(phone);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toBe('Слишком много кодов на этот номер. Попробуйте через 15 минут.');
    t.timeline.advance(minutes(16));
    expect((await requestCode(phone)).statusCode).toBe(200);
  });

  it('limits codes per address as the setting says', async () => {
    // Lowers the limit per address to 2 and leaves the limit per phone at 3. Every request below
    // uses a new phone, so the refusal of the third can come only from the address they share.
    await t.app.repos.settings.set(
      'sign_in_limits',
      { value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 2 } },
      t.timeline.now(),
    );
    expect((await requestCode(nextPhone())).statusCode).toBe(200);
    expect((await requestCode(nextPhone())).statusCode).toBe(200);
    const refused = await requestCode(nextPhone());
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toBe(
      'Слишком много запросов кода с вашего адреса. Попробуйте через 15 минут.',
    );
  });
});

describe('verifying a code', () => {
  // Works only while the phone may still ask for a code and the app is in dev mode; otherwise the
  // answer has no code to give, and the cast hides that.
  async function codeFor(phone: string) {
    return (await requestCode(phone)).json().dev_code as string;
  }
  // Gives a code that is sure to be wrong yet well formed: 0041 becomes 0042, and 9999 wraps to
  // 0000. The padding matters, because a shorter text would be refused for its format and not
  // counted as a try.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('signs in a browser with the HttpOnly cookie and no token in the answer', async () => {
    const phone = nextPhone();
    const res = await verify(phone, await codeFor(phone));
    expect(res.statusCode).toBe(200);
    // Compares the whole answer, so a token slipped into the JSON for a browser would fail here. A
    // new account is a customer with no role flags.
    expect(res.json()).toEqual({
      name: null,
      phone,
      avatar_url: null,
      avatar_srcset: null,
      active_role: 'customer',
      role_flags: [],
      has_contractor_profile: false,
      telegram_linked: false,
      max_linked: false,
    });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/zolvik_token=[\w-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // Max-Age is in seconds: 30 × 24 × 3600 = 2592000, the same 30 days after which the session
    // itself stops working.
    expect(cookie).toContain('Max-Age=2592000');
    expect(cookie).not.toContain('Secure');
    const token = /zolvik_token=([\w-]+)/.exec(cookie)![1];
    const sessions = await t.app.db.selectFrom('sessions').selectAll().execute();
    // The table keeps a hash of the token, so a stored row cannot be used as a cookie.
    expect(sessions[0].token_hash).toBe(sha256(token));
    // Built by hand so that the cookie is the only credential sent, which shows that the value
    // taken from Set-Cookie is enough.
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { cookie: `zolvik_token=${token}`, 'content-type': 'application/json' },
    });
    expect(me.json().phone).toBe(phone);
  });

  it('gives the bearer token to the app shell', async () => {
    const phone = nextPhone();
    // The x-client header is what makes the answer carry the token; without it the previous test
    // gets none in the JSON.
    const res = await verify(phone, await codeFor(phone), { 'x-client': 'app' });
    expect(res.json().token).toMatch(/^[\w-]{43}$/);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${res.json().token}`, 'content-type': 'application/json' },
    });
    expect(me.statusCode).toBe(200);
  });

  it('marks the cookie Secure when the site is served over https', async () => {
    // The Secure mark follows the scheme of SITE_ORIGIN. The code has to be requested from this
    // same app, since t knows nothing of it.
    const secure = await createTestApp({ env: { SITE_ORIGIN: 'https://zolvik.ru' } });
    try {
      const phone = nextPhone();
      const code = (await secure.send('POST', '/api/auth/request-code', { body: { phone } })).json().dev_code;
      const res = await secure.send('POST', '/api/auth/verify', { body: { phone, code } });
      expect(String(res.headers['set-cookie'])).toContain('Secure');
    } finally {
      await secure.close();
    }
  });

  it('uses a code once', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
    // A used code and an expired one get the same text, so the answer does not tell which it was.
    const again = await verify(phone, code);
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toBe('Код устарел или уже использован. Запросите новый код.');
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    // One second past the five minutes. The answer at exactly five minutes is not pinned by this
    // test.
    t.timeline.advance(minutes(5) + 1000);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Код устарел или уже использован. Запросите новый код.');
  });

  it('counts wrong tries and voids the code at the fifth', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    // Four wrong tries answer 400 and count down 4, 3, 2, 1; the fifth has nothing left to count
    // and answers 429.
    for (let left = 4; left >= 1; left--) {
      const res = await verify(phone, wrong(code));
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe(`Неверный код. Осталось попыток: ${left}`);
    }
    // The guess that spends the last try hears "неверных попыток", while a call during the lock
    // hears "неверных кодов". The two texts tell a guess that was checked from one turned away,
    // and the week-long test below counts by them.
    const fifth = await verify(phone, wrong(code));
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().detail).toBe(
      'Слишком много неверных попыток. Новый код можно запросить через 15 минут.',
    );
    // the voided code signs nobody in, and while the phone is locked it hears how long to wait
    const after = await verify(phone, code);
    expect(after.statusCode).toBe(429);
    expect(after.json().detail).toBe(
      'Слишком много неверных кодов. Новый код можно запросить через 15 минут.',
    );
    // The lock ends at exactly 15 minutes, so the answer is about the code again. The right code
    // stays useless: it was voided, and it is past its five minutes too.
    t.timeline.advance(minutes(15));
    expect((await verify(phone, code)).json().detail).toBe(
      'Код устарел или уже использован. Запросите новый код.',
    );
  });

  it.each([1, 3, 5])('a code takes exactly the tries the settings give: %i', async (triesPerCode) => {
    // The limit per address is raised far out of reach, so that only tries_per_code can refuse
    // anything here.
    await t.app.repos.settings.set(
      'sign_in_limits',
      { value: { codes_per_phone_15min: 3, tries_per_code: triesPerCode, codes_per_address_15min: 10_000 } },
      t.timeline.now(),
    );
    // the last try may still be the right one
    const lucky = nextPhone();
    const luckyCode = await codeFor(lucky);
    // With 3 tries this loop expects 2 and then 1 left, and the right code takes the third. With 1
    // try it does not run at all, and the right code goes first.
    for (let left = triesPerCode - 1; left >= 1; left--)
      expect((await verify(lucky, wrong(luckyCode))).json().detail).toBe(
        `Неверный код. Осталось попыток: ${left}`,
      );
    expect((await verify(lucky, luckyCode)).statusCode).toBe(200);

    // a wrong one at the last try voids the code and locks the phone
    const phone = nextPhone();
    const code = await codeFor(phone);
    // Spends all tries but one. With a setting of 1 the loop is skipped, and the very first wrong
    // code must already lock the phone.
    for (let i = 1; i < triesPerCode; i++) expect((await verify(phone, wrong(code))).statusCode).toBe(400);
    const last = await verify(phone, wrong(code));
    expect(last.statusCode).toBe(429);
    expect(last.json().detail).toBe(
      'Слишком много неверных попыток. Новый код можно запросить через 15 минут.',
    );
    expect((await verify(phone, code)).statusCode).toBe(429);
    t.timeline.advance(minutes(15));
    expect((await verify(phone, code)).json().detail).toBe(
      'Код устарел или уже использован. Запросите новый код.',
    );
  });

  it('binds the code to its phone', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    // A try from another phone is refused and must not use the code up: its owner still signs in
    // with it on the next line.
    expect((await verify(nextPhone(), code)).statusCode).toBe(400);
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it('refuses a code that is not four digits', async () => {
    // No code was requested for this phone, yet the answer is about the format, so the shape is
    // checked before any code is looked up.
    const res = await verify(nextPhone(), '12a');
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Введите код из четырёх цифр');
  });
});

describe('a session', () => {
  // The limit is exclusive: a minute before 30 days the session still answers, and at exactly 30
  // days it is over.
  it.each([
    { after: 'a minute before its 30 days', ms: days(30) - minutes(1), status: 200 },
    { after: 'its 30 days', ms: days(30), status: 401 },
    { after: 'a month and more', ms: days(31), status: 401 },
  ])('answers $status $after', async ({ ms, status }) => {
    const auth = await t.signIn();
    t.timeline.advance(ms);
    // Both ways of carrying the session are tried at the same moment, so neither may outlive the
    // other.
    for (const via of ['bearer', 'cookie'] as const)
      expect((await t.send('GET', '/api/auth/me', { as: auth, via })).statusCode).toBe(status);
  });
});

describe('the account', () => {
  it('answers 401 to me when nobody is signed in', async () => {
    const res = await t.send('GET', '/api/auth/me');
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toBe('Войдите, чтобы продолжить');
  });

  it('revokes the session on logout (sent with an empty body)', async () => {
    const auth = await t.signIn();
    const out = await t.send('POST', '/api/auth/logout', { as: auth });
    expect(out.statusCode).toBe(204);
    // The client still sends the same credentials, so the 401 shows that the session was ended on
    // the server.
    expect((await t.send('GET', '/api/auth/me', { as: auth })).statusCode).toBe(401);
    expect((await t.send('POST', '/api/auth/logout')).statusCode).toBe(401);
  });

  it('saves a trimmed name and refuses a long one', async () => {
    const auth = await t.signIn();
    const res = await t.send('PATCH', '/api/auth/me', { as: auth, body: { name: '  Анна  ' } });
    expect(res.json().name).toBe('Анна');
    // One character past the limit of 60.
    const long = await t.send('PATCH', '/api/auth/me', { as: auth, body: { name: 'я'.repeat(61) } });
    expect(long.statusCode).toBe(400);
    expect(long.json().detail).toBe('Имя слишком длинное: не больше 60 символов');
    expect((await t.send('PATCH', '/api/auth/me', { body: { name: 'Анна' } })).statusCode).toBe(401);
  });

  it('uploads, replaces and deletes the avatar', async () => {
    const auth = await t.signIn();
    const jpeg = await testJpeg();
    const first = await t.send('POST', '/api/auth/me/avatar', {
      as: auth,
      form: form([['file', { filename: 'me.jpg', content: jpeg, type: 'image/jpeg' }]]),
    });
    expect(first.statusCode).toBe(200);
    const url = first.json().avatar_url as string;
    // The address has a generated name and the webp extension, though a JPEG named me.jpg was
    // sent: neither the name nor the format of the upload is kept.
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.webp$/);
    // Fetched without signing in, so pictures under /media are open to whoever has the address.
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // The same picture again must get a new address, so the name cannot depend on the content
    // alone. The old file has to be gone as well, or replaced avatars would pile up.
    const second = await t.send('POST', '/api/auth/me/avatar', {
      as: auth,
      form: form([['file', { filename: 'me.jpg', content: jpeg }]]),
    });
    expect(second.json().avatar_url).not.toBe(url);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const removed = await t.send('DELETE', '/api/auth/me/avatar', { as: auth });
    expect(removed.json().avatar_url).toBeNull();
  });

  it('refuses an avatar that is not a picture, whatever its name says', async () => {
    const auth = await t.signIn();
    // Both the file name and the declared type claim a JPEG, but the bytes begin as a PDF. The
    // bytes decide.
    const res = await t.send('POST', '/api/auth/me/avatar', {
      as: auth,
      form: form([
        ['file', { filename: 'me.jpg', content: Buffer.from('%PDF-1.4 hello'), type: 'image/jpeg' }],
      ]),
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().detail).toBe('Это не фотография: пришлите снимок в формате JPEG, PNG, WebP или HEIC');
  });

  it('switches only to a role the account holds', async () => {
    const auth = await t.signIn();
    // A valid role the account does not hold is a 403 with a plain text. Once the profile exists,
    // the same request gives 204.
    const refused = await t.send('POST', '/api/auth/switch-role', { as: auth, body: { role: 'contractor' } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe('Сначала заполните профиль исполнителя');
    await t.makeContractor(auth);
    expect(
      (await t.send('POST', '/api/auth/switch-role', { as: auth, body: { role: 'contractor' } })).statusCode,
    ).toBe(204);
    const me = (await t.send('GET', '/api/auth/me', { as: auth })).json();
    expect(me.active_role).toBe('contractor');
    // Only extra roles are flagged; being a customer shows in active_role alone.
    expect(me.role_flags).toEqual(['contractor']);
    // This role is outside the values the field accepts, so it fails validation. Such errors come
    // as a list with a msg in each entry, where the refusals above have a string in detail.
    const bad = await t.send('POST', '/api/auth/switch-role', { as: auth, body: { role: 'admin' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail[0].msg).toBe('Поле «role»: недопустимое значение');
  });

  it('shows staff the admin flag', async () => {
    const auth = await t.signIn();
    // The rights are given after the session was opened and show in it at once, with no new
    // sign-in.
    await t.makeAdmin(auth);
    expect((await t.send('GET', '/api/auth/me', { as: auth })).json().role_flags).toEqual(['admin']);
  });
});

describe('an SMS gateway that fails', () => {
  it('answers 502 in Russian and does not sign anybody in', async () => {
    const failing = await createTestApp({
      providers: {
        sms: {
          delivers: true,
          // The gateway's own error text must not reach the user: the route turns the failure into
          // a 502 with a message that says when to try again.
          send: async () => {
            throw new Error('gateway down');
          },
        },
      },
    });
    try {
      const res = await failing.send('POST', '/api/auth/request-code', { body: { phone: '+79281112233' } });
      expect(res.statusCode).toBe(502);
      expect(res.json().detail).toBe('Не удалось отправить СМС. Попробуйте ещё раз через минуту.');
    } finally {
      await failing.close();
    }
  });
});

describe('a blocked account', () => {
  it('loses its sessions and cannot sign in again', async () => {
    const auth = await t.signIn();
    // Taken before the block, so the code itself is good and the 403 below can come only from the
    // state of the account.
    const code = (await requestCode(auth.phone)).json().dev_code;
    await t.app.repos.users.update(auth.userId, { blocked: 1 });
    // The session was opened before the block and is not logged out by the test, so a block has to
    // reach sessions already in use.
    expect((await t.send('GET', '/api/auth/me', { as: auth })).statusCode).toBe(401);
    const res = await verify(auth.phone, code);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe('Аккаунт заблокирован. Напишите в поддержку.');
  });
});

describe('lock-outs after wrong codes', () => {
  const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  /** Asks for a code and spends it on wrong guesses; gives the answers to the guesses. */
  async function guessWrong(phone: string, tries: number) {
    // The phone must not be locked here, because a refused request has no dev_code to build wrong
    // guesses from.
    const code = (await requestCode(phone)).json().dev_code as string;
    const answers = [];
    // The guesses go one after another, so the answers stand in the order the tries were counted.
    for (let i = 0; i < tries; i++)
      answers.push((await verify(phone, wrongOf(code))).json().detail as string);
    return answers;
  }

  it('locks the phone once the free tries are spent, twice as long with each further wrong code', async () => {
    const phone = nextPhone();
    expect((await guessWrong(phone, 5)).at(-1)).toBe(
      'Слишком много неверных попыток. Новый код можно запросить через 15 минут.',
    );
    t.timeline.advance(minutes(15));
    // A fresh code does not bring five free tries back: after the first lock-out a single wrong
    // guess locks the phone again. So wrong codes are counted per phone, across its codes.
    expect(await guessWrong(phone, 1)).toEqual([
      'Слишком много неверных попыток. Новый код можно запросить через 30 минут.',
    ]);
    // At 29 of the 30 minutes even asking for a code is refused, and the answer names the one
    // minute left.
    t.timeline.advance(minutes(29));
    expect((await requestCode(phone)).json().detail).toBe(
      'Слишком много неверных кодов. Новый код можно запросить через 1 минуту.',
    );
    t.timeline.advance(minutes(1));
    // The third lock-out: 15 minutes, then 30, then 60, which is worded as an hour.
    expect(await guessWrong(phone, 1)).toEqual([
      'Слишком много неверных попыток. Новый код можно запросить через 1 час.',
    ]);
    t.timeline.advance(minutes(60));
    // the right code still signs in after a lock-out
    const code = (await requestCode(phone)).json().dev_code as string;
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it('lets a week of guessing at one phone check 17 codes: a chance of 0.17 % to take the account', async () => {
    const phone = nextPhone();
    const end = t.timeline.now().getTime() + days(7);
    let guesses = 0;
    // Plays a guesser who never waits longer than needed. The clock moves only when a lock or a
    // limit stands in the way, and each jump returns to this check, because it may pass the end of
    // the week.
    while (t.timeline.now().getTime() < end) {
      const locked = await lockedUntil(t.app.repos, phone, t.timeline.now());
      if (locked) {
        // Jumps to the very moment the lock ends, so no time is wasted and the count is the
        // highest this way of guessing can reach.
        t.timeline.set(locked);
        continue;
      }
      const requested = await requestCode(phone);
      if (requested.statusCode !== 200) {
        t.timeline.advance(minutes(1));
        continue;
      }
      const code = requested.json().dev_code as string;
      // Guesses at one code while the answers are 400; a lock answers 429 and ends the loop. Only
      // guesses that were compared with a code are counted, told by their text.
      for (;;) {
        const res = await verify(phone, wrongOf(code));
        const detail = res.json().detail as string;
        if (detail.startsWith('Неверный код') || detail.startsWith('Слишком много неверных попыток'))
          guesses++;
        if (res.statusCode !== 400) break;
      }
    }
    // Five guesses come at once, then one after each lock. Endless doubling from 15 minutes would
    // allow nine more, at minutes 15, 45, 105, 225, 465, 945, 1905, 3825 and 7665 of 10080, or 14
    // in all. So 17 also pins that the locks stop doubling within the week, and a change to their
    // growth shows up here.
    expect(guesses).toBe(17);
    // 17 of 10000 possible codes is 0.0017, well under the one percent allowed.
    expect(guesses / 10_000).toBeLessThan(0.01);
  });
});
