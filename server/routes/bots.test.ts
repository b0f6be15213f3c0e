/*
 * Plays the messenger's part against the bot routes: it takes a start code from the link address,
 * posts updates to the webhook and reads the linked flags from the current user. Sending is
 * replaced by a recorder, so notifications end up in an array instead of a messenger. The first
 * group shares one app, two signed-in users and one clock, so a test that ends with a link would
 * affect the next one using that user. The last group starts an app with production settings,
 * where neither linking nor updates are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessengerChannel, User } from '../../contract/records';
import type { MessengerMessage } from '../providers/messenger';
import { notify } from '../domain/notifications';
import { type Auth, type TestApp, createTestApp } from '../testing/helper';
import { productionEnv } from '../testing/service-account';

const secret = 'webhook-secret-of-the-test';
/**
 * Filled by the fake messenger and never emptied. The first test compares the whole array, so a
 * delivery made before it would break that comparison.
 */
const delivered: { channel: MessengerChannel; chatId: string; message: MessengerMessage }[] = [];
let t: TestApp;
let a: Auth;
let b: Auth;

beforeAll(async () => {
  t = await createTestApp({
    env: { TELEGRAM_BOT_NAME: 'zolvik_bot', MAX_BOT_NAME: 'zolvik', BOT_WEBHOOK_SECRET: secret },
    providers: {
      messenger: {
        // void drops the number that push returns, so the function resolves to nothing.
        send: async (channel, chatId, message) => void delivered.push({ channel, chatId, message }),
      },
    },
  });
  a = await t.signIn();
  b = await t.signIn();
});
afterAll(() => t.close());

const me = async (auth: Auth) => (await t.send('GET', '/api/auth/me', { as: auth })).json() as User;
/**
 * Both messengers carry the code in the "start" parameter of the address, so one helper serves
 * both. It checks the 200 first, so a refused link fails here and not later as a missing code.
 */
const link = async (auth: Auth, channel: MessengerChannel) => {
  const res = await t.send('POST', `/api/${channel}/link`, { as: auth });
  expect(res.statusCode).toBe(200);
  const url = (res.json() as { url: string }).url;
  return { url, code: new URL(url).searchParams.get('start')! };
};
/**
 * Mimics a private chat, where the chat and the sender have the same id. Tests that need to tell
 * chats apart pass their own.
 */
const telegramStart = (code: string, chatId = 5001) => ({
  update_id: 1,
  message: { message_id: 1, chat: { id: chatId }, from: { id: chatId }, text: `/start ${code}` },
});
/**
 * Each messenger sends the secret under its own header name. The right secret is the default; the
 * refusal tests override it.
 */
const hook = (channel: MessengerChannel, body: unknown, headerSecret = secret) =>
  t.send('POST', `/api/${channel}/webhook`, {
    body,
    headers:
      channel === 'telegram'
        ? { 'x-telegram-bot-api-secret-token': headerSecret }
        : { 'x-max-bot-api-secret': headerSecret },
  });

describe('messenger bots', () => {
  it('links Telegram through the start code, notifies there, and unlinks', async () => {
    const { url, code } = await link(a, 'telegram');
    expect(url).toMatch(/^https:\/\/t\.me\/zolvik_bot\?start=[\w-]{40,64}$/);
    // Asking for the address links nothing yet; only the start update with the code does.
    expect((await me(a)).telegram_linked).toBe(false);

    expect((await hook('telegram', telegramStart(code))).json()).toEqual({ ok: true });
    expect(await me(a)).toMatchObject({ telegram_linked: true, max_linked: false });

    // notify is called directly, so no order or response has to be created. The fake messenger is
    // looked at only after t.deliver() has run the delivery.
    await notify(
      t.app.db,
      a.userId,
      {
        title: 'Новый отклик',
        text: 'На заказ откликнулся мастер',
        data: { event: 'new_response', order_id: '7' },
      },
      t.timeline.now(),
    );
    await t.deliver();
    // The chat id came in as the number 5001 and goes out as text. The link is built from the
    // notification's data: order_id "7" becomes /orders/7 on the app's own address.
    expect(delivered).toEqual([
      {
        channel: 'telegram',
        chatId: '5001',
        message: {
          id: expect.any(String),
          title: 'Новый отклик',
          text: 'На заказ откликнулся мастер',
          link: 'http://127.0.0.1:8080/orders/7',
        },
      },
    ]);

    expect((await t.send('POST', '/api/telegram/unlink', { as: a })).statusCode).toBe(204);
    expect((await me(a)).telegram_linked).toBe(false);
  });

  it('links MAX through its bot_started update', async () => {
    const { url, code } = await link(b, 'max');
    expect(url.startsWith('https://max.ru/zolvik?start=')).toBe(true);
    // MAX sends the code bare in "payload", with no "/start" text around it, and names the chat in
    // "chat_id". The chat and user ids differ here, unlike in the Telegram helper.
    await hook('max', {
      update_type: 'bot_started',
      timestamp: 1,
      chat_id: 777,
      user: { user_id: 42 },
      payload: code,
    });
    expect((await me(b)).max_linked).toBe(true);
  });

  // Telegram reports a stopped bot as a change of the bot's membership, so the status decides:
  // "kicked" unlinks, while "member" comes in the same kind of update and must leave the link
  // alone. MAX has a separate bot_stopped update. Each case has its own chat id, which the start
  // and the stop update share.
  it.each([
    {
      channel: 'telegram' as const,
      chat: 6001,
      stop: {
        update_id: 9,
        my_chat_member: { chat: { id: 6001, type: 'private' }, new_chat_member: { status: 'kicked' } },
      },
      unlinked: true,
    },
    {
      channel: 'telegram' as const,
      chat: 6002,
      stop: {
        update_id: 9,
        my_chat_member: { chat: { id: 6002, type: 'private' }, new_chat_member: { status: 'member' } },
      },
      unlinked: false,
    },
    {
      channel: 'max' as const,
      chat: 6003,
      stop: { update_type: 'bot_stopped', timestamp: 1, chat_id: 6003, user: { user_id: 6003 } },
      unlinked: true,
    },
  ])(
    'unlinks $channel when the person stops the bot: $unlinked',
    async ({ channel, chat, stop, unlinked }) => {
      // A new user for each case keeps these links away from the two shared users.
      const auth = await t.signIn();
      const { code } = await link(auth, channel);
      await hook(
        channel,
        channel === 'telegram'
          ? telegramStart(code, chat)
          : { update_type: 'bot_started', chat_id: chat, user: { user_id: chat }, payload: code },
      );
      // Without this check the last one could pass for an account that had never been linked.
      expect((await me(auth))[`${channel}_linked`]).toBe(true);
      expect((await hook(channel, stop)).json()).toEqual({ ok: true });
      expect((await me(auth))[`${channel}_linked`]).toBe(!unlinked);
    },
  );

  it('uses a start code once', async () => {
    const { code } = await link(a, 'telegram');
    await hook('telegram', telegramStart(code, 1));
    // Unlinking in between is what makes the test tell anything: the flag can be true at the end
    // only if the used code worked again from chat 2. The webhook still answers 200, so the
    // messenger sees no difference.
    await t.send('POST', '/api/telegram/unlink', { as: a });
    expect((await hook('telegram', telegramStart(code, 2))).statusCode).toBe(200);
    expect((await me(a)).telegram_linked).toBe(false);
  });

  it('lets a start code expire after an hour', async () => {
    const { code } = await link(a, 'telegram');
    // One minute past the hour. The clock is shared and is not set back, so the tests below run at
    // the later time.
    t.timeline.advanceMinutes(61);
    await hook('telegram', telegramStart(code));
    expect((await me(a)).telegram_linked).toBe(false);
  });

  it.each([
    { name: 'a wrong secret', headerSecret: 'guess' },
    { name: 'no secret', headerSecret: '' },
  ])('refuses an update with $name', async ({ headerSecret }) => {
    // The code is fresh and valid, so the secret is the only reason left for the refusal. The
    // second check shows that the update was not acted on before the 403.
    const { code } = await link(a, 'telegram');
    expect((await hook('telegram', telegramStart(code), headerSecret)).statusCode).toBe(403);
    expect((await me(a)).telegram_linked).toBe(false);
  });

  // In turn: ordinary text, an update with no message, and a start command whose chat has no id.
  // The body's schema lets unknown shapes through, so the handler itself has to cope with them and
  // still answer ok.
  it.each([
    { body: { message: { text: 'привет', chat: { id: 1 } } } },
    { body: { update_id: 3 } },
    { body: { message: { text: '/start короткий', chat: {} } } },
  ])('answers other updates without linking anything: $body', async ({ body }) => {
    expect((await hook('telegram', body)).json()).toEqual({ ok: true });
  });

  it('asks a guest to sign in', async () => {
    // Sent without a user. Linking and unlinking need a session, unlike the webhook, which goes by
    // the secret header.
    expect((await t.send('POST', '/api/telegram/link')).statusCode).toBe(401);
    expect((await t.send('POST', '/api/max/unlink')).statusCode).toBe(401);
  });
});

describe('without webhook secret and bot names', () => {
  it('refuses every update and every link', async () => {
    // This app gets neither the bot names nor the webhook secret that the shared one is given, so
    // linking answers 503. The webhook refuses when no secret is set up, before it compares the
    // header, so a blank header cannot count as a match.
    const bare = await createTestApp({ env: productionEnv() });
    try {
      const auth = await signInDirectly(bare);
      expect((await bare.send('POST', '/api/telegram/link', { as: auth })).statusCode).toBe(503);
      expect(
        (
          await bare.send('POST', '/api/telegram/webhook', {
            body: {},
            headers: { 'x-telegram-bot-api-secret-token': '' },
          })
        ).statusCode,
      ).toBe(403);
    } finally {
      await bare.close();
    }
  });
});

/** Production mode gives no code back, so the session is written directly. */
async function signInDirectly(app: TestApp): Promise<Auth> {
  const { randomToken, sha256 } = await import('../crypto');
  const now = app.timeline.now();
  const user = await app.app.repos.users.create({
    phone: '+79990000001',
    name: null,
    active_role: 'customer',
    is_admin: 0,
    blocked: 0,
    created_at: now.toISOString(),
  });
  // Only the hash goes into the sessions table, while the plain token is returned for the test to
  // send. Storing the token itself would leave the session impossible to find by its hash.
  const token = randomToken();
  // The session lasts 86,400,000 ms, which is one day, counted from the app's timeline and not
  // from the real clock.
  await app.app.repos.sessions.create({
    user_id: user.id,
    token_hash: sha256(token),
    client: 'app',
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
  });
  return { userId: user.id, phone: user.phone, token };
}
