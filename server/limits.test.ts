// Every limit and refusal against abuse: the request, the status and Russian text it gets, and that it
// stored nothing (no row of any table changed, no file written, no SMS sent).
import type { LightMyRequestResponse } from 'fastify';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tooManyPixelsText } from './media';
import { tooDeepText } from './plugins/security';
import { blockedWriterText } from './routes/chats';
import {
  defaultSignInLimits,
  defaultUploadLimits,
  type SignInLimits,
  type UploadLimits,
} from './rules/settings-registry';
import {
  accountDraftsText,
  accountPhotosText,
  guestDraftWeightText,
  guestDraftsText,
  guestPhotosText,
} from './domain/uploads';
import { chat, publishedOrder, response } from './testing/fixtures';
import { type FormBody, type TestApp, createTestApp, form, nextPhone, testJpeg } from './testing/helper';
import { digest } from './testing/world';

/**
 * Stores the sign-in limits as a whole value built from the defaults, so a second call starts from
 * the defaults again and not from the first call's numbers. The count per address is raised to
 * 10,000 to keep it from answering before the limit under test. The case's own `limits` are spread
 * last, so a case can still lower that count.
 */
const signInLimits = (t: TestApp, limits: Partial<SignInLimits>) =>
  t.app.repos.settings.set(
    'sign_in_limits',
    { value: { ...defaultSignInLimits, codes_per_address_15min: 10_000, ...limits } },
    t.timeline.now(),
  );
/**
 * The four daily counts are raised to 100 so that only the limit a case names can refuse its
 * request. `limits` has to stay last in the spread: placed earlier, its numbers would be
 * overwritten by the hundreds.
 */
const uploadLimits = (t: TestApp, limits: Partial<UploadLimits>) =>
  t.app.repos.settings.set(
    'upload_limits',
    {
      value: {
        ...defaultUploadLimits,
        guest_drafts_per_day: 100,
        guest_photos_per_day: 100,
        account_drafts_per_day: 100,
        account_photos_per_day: 100,
        ...limits,
      },
    },
    t.timeline.now(),
  );

const jpegFile = async () => ({ filename: 'p.jpg', content: await testJpeg(), type: 'image/jpeg' });
/** A small photo of noise, which WebP cannot squeeze: some tens of kilobytes. */
const noisyPng = async () => {
  // Three bytes for each of 160 × 160 pixels, 76,800 in all, which must agree with the raw width,
  // height and channels given to sharp below.
  const pixels = Buffer.alloc(160 * 160 * 3);
  // The noise is computed, not random, so each run gets the same file: the first bytes are 0, 239,
  // 222, 206. The square term matters: with the product alone the bytes would repeat every 256 and
  // compress well.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) >>> 3)) & 0xff;
  return {
    filename: 'n.png',
    content: await sharp(pixels, { raw: { width: 160, height: 160, channels: 3 } })
      .png()
      .toBuffer(),
    type: 'image/png',
  };
};
/**
 * Repeats the field name `photos` once per file, as a multipart form sends several files. With 0
 * the form holds the text alone, so it uses up a draft but no photo. The cast keeps each entry a
 * pair, where TypeScript would otherwise infer a plain array.
 */
const draftForm = async (photos: number): Promise<FormBody> =>
  form([
    ['text', 'Поменять смеситель на кухне'],
    ...(await Promise.all(
      Array.from(
        { length: photos },
        async () => ['photos', await jpegFile()] as [string, Awaited<ReturnType<typeof jpegFile>>],
      ),
    )),
  ]);
/**
 * The next code, wrapping at the end of the range and padded back to four digits: 0041 gives 0042
 * and 9999 gives 0000. It therefore never equals the four-digit code it was given.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** A customer's published order and a contractor of the handyman trade near it with an open chat. */
async function openChat(t: TestApp, blocked: boolean) {
  const customer = await t.signIn();
  const contractor = await t.signIn();
  const profile = await t.makeContractor(contractor);
  const order = await publishedOrder(t, customer.userId);
  // The chat is made before the block below, since the cases need a contractor blocked while a
  // chat is already open. The block is set on the contractor's profile; the account's own
  // `blocked` column is a different one, used by the sign-in case.
  const chatId = await chat(t, order, await response(t, order, profile, 'contact_opened'));
  if (blocked)
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 1, block_reason: 'Жалобы' })
      .where('id', '=', profile)
      .execute();
  return { customer, contractor, chatId };
}

/**
 * A case has two phases: `arrange` does all the writing and returns the last request unsent. The
 * runner records the stored state between the two, so the setup's own rows, files and messages are
 * not blamed on the refusal.
 */
interface Refusal {
  name: string;
  env?: Record<string, string>;
  /** Sets the case up; gives the request that must be refused. */
  arrange(t: TestApp): Promise<() => Promise<LightMyRequestResponse>>;
  status: number;
  /**
   * Compared as the whole text. Cases that import a text follow its wording when it changes; those
   * that spell it out must be edited with it.
   */
  detail: string;
}

const respondBody = { price: 1, price_after_inspection: false, needs_inspection: false };
const forwarded = (chain: string) => ({ 'x-forwarded-for': chain });

/**
 * Where a case first spends an allowance through requests with a checked status, a refusal that
 * comes too early fails in `arrange` and cannot pass for the expected one.
 */
const refusals: Refusal[] = [
  {
    name: 'a photo above the cap on pixels',
    async arrange(t) {
      // 0.001 megapixels is 1,000 pixels, the number the expected text is built with.
      await uploadLimits(t, { max_megapixels: 0.001 });
      const auth = await t.signIn();
      return async () =>
        t.send('POST', '/api/auth/me/avatar', { as: auth, form: form([['file', await jpegFile()]]) });
    },
    status: 415,
    detail: tooManyPixelsText(1000),
  },
  {
    name: "a guest's draft beyond the address's drafts of the day",
    async arrange(t) {
      await uploadLimits(t, { guest_drafts_per_day: 2 });
      for (let i = 0; i < 2; i++)
        expect((await t.send('POST', '/api/orders/draft', { form: await draftForm(0) })).statusCode).toBe(
          200,
        );
      return async () => t.send('POST', '/api/orders/draft', { form: await draftForm(0) });
    },
    status: 429,
    detail: guestDraftsText,
  },
  {
    name: "a guest's photos beyond the address's photos of the day",
    async arrange(t) {
      await uploadLimits(t, { guest_photos_per_day: 3 });
      expect((await t.send('POST', '/api/orders/draft', { form: await draftForm(2) })).statusCode).toBe(200);
      // The first draft took 2 of the 3 photos, so 2 more would make 4. The request is refused as
      // a whole: the one photo that would still fit must not be stored either.
      return async () => t.send('POST', '/api/orders/draft', { form: await draftForm(2) });
    },
    status: 429,
    detail: guestPhotosText,
  },
  {
    name: "a guest's draft whose photos weigh more than a draft may hold",
    async arrange(t) {
      // About ten kilobytes, less than the noise photo takes even after compression. An ordinary
      // small test picture might fit, and the case would then prove nothing.
      await uploadLimits(t, { guest_draft_mb: 0.01 });
      return async () =>
        t.send('POST', '/api/orders/draft', {
          form: form([
            ['text', 'Покрасить забор'],
            ['photos', await noisyPng()],
          ]),
        });
    },
    status: 413,
    detail: guestDraftWeightText(0.01),
  },
  {
    name: "a guest's draft once the address's day is spent, answered before its body is read",
    async arrange(t) {
      await uploadLimits(t, { guest_drafts_per_day: 1 });
      expect((await t.send('POST', '/api/orders/draft', { form: await draftForm(0) })).statusCode).toBe(200);
      // a body cut off in the middle: reading it would fail with 400, so a 429 shows it was never read
      const whole = await draftForm(1);
      // Only the payload is replaced; the headers still announce the original multipart boundary,
      // while the closing boundary at the end of the body is gone.
      const cut = { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 200) };
      return async () => t.send('POST', '/api/orders/draft', { form: cut });
    },
    status: 429,
    detail: guestDraftsText,
  },
  {
    name: "an account's photo once the day's photos are spent, answered before its body is read",
    async arrange(t) {
      await uploadLimits(t, { account_photos_per_day: 1 });
      const auth = await t.signIn();
      const avatar = async () =>
        t.send('POST', '/api/auth/me/avatar', { as: auth, form: form([['file', await jpegFile()]]) });
      // The avatar uses up the single photo of the day, so the cut upload below meets a spent
      // allowance.
      expect((await avatar()).statusCode).toBe(200);
      const whole = form([['file', await jpegFile()]]);
      const cut = { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 100) };
      return async () => t.send('POST', '/api/auth/me/avatar', { as: auth, form: cut });
    },
    status: 429,
    detail: accountPhotosText,
  },
  {
    name: "an account's drafts beyond the day",
    async arrange(t) {
      await uploadLimits(t, { account_drafts_per_day: 1 });
      const auth = await t.signIn();
      expect(
        (await t.send('POST', '/api/orders/draft', { as: auth, form: await draftForm(0) })).statusCode,
      ).toBe(200);
      return async () => t.send('POST', '/api/orders/draft', { as: auth, form: await draftForm(0) });
    },
    status: 429,
    detail: accountDraftsText,
  },
  {
    name: "an account's photos beyond the day, whichever route takes them",
    async arrange(t) {
      await uploadLimits(t, { account_photos_per_day: 2 });
      // One account needs access to three upload routes: avatar, chat photo and profile photo. The
      // first two use up the allowance of 2 and the third is refused, which shows that the routes
      // share one count; separate counts would let it through.
      const { contractor, chatId } = await openChat(t, false);
      expect(
        (
          await t.send('POST', '/api/auth/me/avatar', {
            as: contractor,
            form: form([['file', await jpegFile()]]),
          })
        ).statusCode,
      ).toBe(200);
      expect(
        (
          await t.send('POST', `/api/chats/${chatId}/photo`, {
            as: contractor,
            form: form([['file', await jpegFile()]]),
          })
        ).statusCode,
      ).toBe(201);
      return async () =>
        t.send('POST', '/api/contractors/me/photos', {
          as: contractor,
          form: form([['file', await jpegFile()]]),
        });
    },
    status: 429,
    detail: accountPhotosText,
  },
  {
    name: "a code beyond the phone's codes of the day",
    async arrange(t) {
      await signInLimits(t, { codes_per_phone_day: 2 });
      const phone = nextPhone();
      for (let i = 0; i < 2; i++) {
        expect((await t.send('POST', '/api/auth/request-code', { body: { phone } })).statusCode).toBe(200);
        // The requests fall at 0, 16 and 32 minutes: spaced out, yet all within 24 hours, so the
        // third is refused for the day's count and not for coming too soon.
        t.timeline.advanceMinutes(16);
      }
      return () => t.send('POST', '/api/auth/request-code', { body: { phone } });
    },
    status: 429,
    detail: 'Слишком много кодов на этот номер за сутки. Попробуйте позже.',
  },
  {
    name: 'a code while the phone is locked out after wrong codes',
    async arrange(t) {
      const phone = nextPhone();
      const code = (await t.send('POST', '/api/auth/request-code', { body: { phone } })).json()
        .dev_code as string;
      // This case leaves the limits at their defaults, so the loop reads the number of tries from
      // there and keeps matching if the default changes.
      for (let i = 0; i < defaultSignInLimits.tries_per_code; i++)
        await t.send('POST', '/api/auth/verify', { body: { phone, code: wrong(code) } });
      // The expected text promises a new code in 10 minutes. With 5 already gone, that pins a
      // lockout of 15 minutes and shows that the remaining time is told, not the full one.
      t.timeline.advanceMinutes(5);
      return () => t.send('POST', '/api/auth/request-code', { body: { phone } });
    },
    status: 429,
    detail: 'Слишком много неверных кодов. Новый код можно запросить через 10 минут.',
  },
  {
    name: 'a code for a blocked account',
    async arrange(t) {
      const auth = await t.signIn();
      await t.app.repos.users.update(auth.userId, { blocked: 1 });
      // Time passes after the sign-in so that a limit on frequent requests cannot answer 429 ahead
      // of the 403.
      t.timeline.advanceMinutes(16);
      return () => t.send('POST', '/api/auth/request-code', { body: { phone: auth.phone } });
    },
    status: 403,
    detail: 'Аккаунт заблокирован. Напишите в поддержку.',
  },
  ...[
    { proxies: '1', form: 'a number of proxies' },
    { proxies: '127.0.0.1', form: 'the address of the proxy' },
  ].map(({ proxies, form: kind }): Refusal => ({
    name: `codes from one client with forged leftmost X-Forwarded-For, TRUST_PROXY as ${kind}`,
    env: { TRUST_PROXY: proxies },
    async arrange(t) {
      // Brings back the address limit that the helper otherwise lifts to 10,000.
      await signInLimits(t, { codes_per_address_15min: 2 });
      for (const forged of ['10.0.0.1', '10.0.0.2']) {
        const res = await t.send('POST', '/api/auth/request-code', {
          body: { phone: nextPhone() },
          headers: forwarded(`${forged}, 203.0.113.7`),
        });
        expect(res.statusCode).toBe(200);
      }
      return () =>
        t.send('POST', '/api/auth/request-code', {
          body: { phone: nextPhone() },
          headers: forwarded('10.0.0.3, 203.0.113.7'),
        });
    },
    status: 429,
    detail: 'Слишком много запросов кода с вашего адреса. Попробуйте через 15 минут.',
  })),
  {
    name: 'a JSON body nested deeper than allowed',
    async arrange(t) {
      const auth = await t.signIn();
      let deep: unknown = 'Анна';
      // Thirty arrays around the name, plus the body's own object, make 31 levels.
      for (let i = 0; i < 30; i++) deep = [deep];
      return () => t.send('PATCH', '/api/auth/me', { as: auth, body: { name: deep } });
    },
    status: 400,
    detail: tooDeepText,
  },
  {
    name: 'a response to an order of a trade the contractor does not work in',
    async arrange(t) {
      const contractor = await t.signIn();
      await t.makeContractor(contractor, { categorySlugs: ['logistics'] });
      const order = await publishedOrder(t, (await t.signIn()).userId, { categorySlug: 'auto' });
      return () => t.send('POST', `/api/orders/${order}/responses`, { as: contractor, body: respondBody });
    },
    status: 403,
    detail: 'Заказ не из ваших категорий работ',
  },
  {
    name: "a response to an order beyond the contractor's radius",
    async arrange(t) {
      const contractor = await t.signIn();
      // The trades are left at the helpers' defaults, which match, so only distance stands in the
      // way. The expected text holds both numbers in whole kilometres, so moving either point or
      // changing the radius means changing it too.
      await t.makeContractor(contractor, { radiusKm: 25 });
      // Krasnodar, some 250 km from the base point in Rostov-on-Don
      const order = await publishedOrder(t, (await t.signIn()).userId, { lat: 45.0355, lng: 38.9753 });
      return () => t.send('POST', `/api/orders/${order}/responses`, { as: contractor, body: respondBody });
    },
    status: 403,
    detail: 'Заказ вне вашего района: до него 251 км от точки выезда, а радиус выезда — 25 км',
  },
  {
    name: 'a message of a blocked contractor in a chat already open',
    async arrange(t) {
      const { contractor, chatId } = await openChat(t, true);
      return () =>
        t.send('POST', `/api/chats/${chatId}/messages`, {
          as: contractor,
          body: { text: 'Переведите предоплату' },
        });
    },
    status: 403,
    detail: blockedWriterText,
  },
  {
    name: 'a photo of a blocked contractor in a chat already open',
    async arrange(t) {
      const { contractor, chatId } = await openChat(t, true);
      // Photos enter through a route of their own, so the block has to hold there as well, and the
      // runner checks that no file was left behind.
      return async () =>
        t.send('POST', `/api/chats/${chatId}/photo`, {
          as: contractor,
          form: form([['file', await jpegFile()]]),
        });
    },
    status: 403,
    detail: blockedWriterText,
  },
];

describe('limits and refusals', () => {
  it.each(refusals)('$name', async ({ env, arrange, status, detail }) => {
    // Collects the phone of each message the app tries to send; `void` drops the new length that
    // `push` returns.
    const sent: string[] = [];
    // Each case gets an app of its own, so limits and spent allowances do not leak into the next
    // one. `env` has to be given here, before `arrange` runs.
    const t = await createTestApp({
      env,
      providers: { sms: { delivers: false, send: async (phone) => void sent.push(phone) } },
    });
    try {
      const act = await arrange(t);
      // Must be taken after `arrange` and before `act`: earlier it would include the setup's
      // writes, later it would hide what the refused request stored.
      const before = { rows: await digest(t), files: readdirSync(t.app.media.dir), sms: sent.length };
      const res = await act();
      expect({ status: res.statusCode, detail: res.json().detail }).toEqual({ status, detail });
      expect({ rows: await digest(t), files: readdirSync(t.app.media.dir), sms: sent.length }).toEqual(
        before,
      );
    } finally {
      await t.close();
    }
  });
});

describe('what the refusals leave alone', () => {
  it('lets the customer write to a blocked contractor and read the chat', async () => {
    const t = await createTestApp();
    try {
      const { customer, chatId } = await openChat(t, true);
      const sent = await t.send('POST', `/api/chats/${chatId}/messages`, {
        as: customer,
        body: { text: 'Вы ещё приедете?' },
      });
      expect(sent.statusCode).toBe(201);
      const read = await t.send('GET', `/api/chats/${chatId}`, { as: customer });
      expect(read.json().messages.map((m: { text: string }) => m.text)).toContain('Вы ещё приедете?');
    } finally {
      await t.close();
    }
  });

  it('takes the last photos of the day, and only those, when two uploads race for them', async () => {
    const t = await createTestApp();
    try {
      await uploadLimits(t, { account_photos_per_day: 3 });
      const auth = await t.signIn();
      // Both uploads start before either is answered. They ask for 4 photos where 3 are allowed,
      // so one must lose, and a count read by both before either adds to it would let both in.
      const answers = await Promise.all(
        [2, 2].map(async (photos) =>
          t.send('POST', '/api/orders/draft', { as: auth, form: await draftForm(photos) }),
        ),
      );
      // Either upload may win, hence the sorting.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 429]);
      // two photos, each with its narrower copies
      expect(readdirSync(t.app.media.dir).filter((name) => /^[0-9a-f]{32}\.webp$/.test(name))).toHaveLength(
        2,
      );
      // Four files per photo, the main one and three copies, make 8. A ninth would be a leftover
      // of the refused upload.
      expect(readdirSync(t.app.media.dir)).toHaveLength(2 * 4);
    } finally {
      await t.close();
    }
  });

  it('drops prototype keys from JSON bodies and takes the rest', async () => {
    const t = await createTestApp();
    try {
      const auth = await t.signIn();
      // The body is written as raw text because `__proto__` in an object literal sets the
      // prototype, and `JSON.stringify` would then leave the key out.
      const res = await t.app.inject({
        method: 'PATCH',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${auth.token}`, 'content-type': 'application/json' },
        payload:
          '{"name": "Анна", "__proto__": {"is_admin": 1}, "constructor": {"prototype": {"is_admin": 1}}}',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().name).toBe('Анна');
      // A fresh empty object shows whether the shared prototype was changed; the next check covers
      // the user's own row.
      expect(({} as Record<string, unknown>).is_admin).toBeUndefined();
      expect((await t.app.repos.users.byId(auth.userId))?.is_admin).toBe(0);
    } finally {
      await t.close();
    }
  });
});
