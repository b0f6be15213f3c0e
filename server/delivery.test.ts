// The notification queue and its senders against stand-ins of the Telegram Bot API, the MAX bot API
// and FCM (with Google's sign-in) on loopback, each checking what the real service checks and answering
// as its documentation shows.
import Fastify from 'fastify';
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../contract/records';
import { deliverDue } from './delivery';
import { backoffMs, leaseMs, maxAttempts, notify } from './domain/notifications';
import { fcmPushSender } from './providers/fcm-push';
import { messengerSenderFor } from './providers/messenger';
import { readServerSettings } from './settings';
import { publishedOrder } from './testing/fixtures';
import { type Auth, type TestApp, createTestApp } from './testing/helper';
import { loopbackAgent } from './testing/loopback-agent';
import { testServiceAccount } from './testing/service-account';
import { type StandIn, type StandInAnswer, type StandInRequest, startStandIn } from './testing/stand-in';

const telegramToken = '7012345678:AAHk-test-token';
const maxToken = 'max-test-token';
const secret = 'webhook-secret-of-the-test';
const googleToken = 'ya29.stand-in-access-token';

/** Per address, how the stand-ins answer; anything else is delivered. */
type Behaviour = 'blocked' | 'busy' | 'broken' | 'hang' | 'garbled' | 'gone' | 'invalid' | 'unavailable';
const behaviour = new Map<string, Behaviour>();
const byAddress = (address: string) => behaviour.get(address);

/**
 * The checks run from the outside in: the token in the path (401), the method name (404), the body
 * (400), and only then the behaviour set for the chat. A badly formed request therefore fails even
 * for a chat that is set to misbehave.
 */
function telegram(request: StandInRequest): StandInAnswer {
  if (request.method !== 'POST' || !request.url.startsWith(`/bot${telegramToken}/`))
    return { status: 401, json: { ok: false, error_code: 401, description: 'Unauthorized' } };
  if (request.url !== `/bot${telegramToken}/sendMessage`)
    return { status: 404, json: { ok: false, error_code: 404, description: 'Not Found: method not found' } };
  const body = request.json as {
    chat_id?: unknown;
    text?: unknown;
    reply_markup?: { inline_keyboard?: { text: string; url: string }[][] };
  };
  // The button is optional, so a message without a keyboard passes; one with a keyboard needs an
  // http or https address on its first button. An empty or missing text gets the same 400.
  const button = body.reply_markup?.inline_keyboard?.[0]?.[0];
  if (typeof body.text !== 'string' || body.text === '' || (button && !/^https?:\/\//.test(button.url))) {
    return {
      status: 400,
      json: { ok: false, error_code: 400, description: 'Bad Request: message text is empty' },
    };
  }
  // String() makes a chat id sent as a number and one sent as a string find the same entry.
  switch (byAddress(String(body.chat_id))) {
    case 'blocked':
      return {
        status: 403,
        json: { ok: false, error_code: 403, description: 'Forbidden: bot was blocked by the user' },
      };
    // The 7 seconds in retry_after are what the queue has to obey: the 429 test expects the next
    // attempt exactly 7,000 ms after the round.
    case 'busy':
      return {
        status: 429,
        json: {
          ok: false,
          error_code: 429,
          description: 'Too Many Requests: retry after 7',
          parameters: { retry_after: 7 },
        },
      };
    case 'broken':
      return { status: 502, text: '<html><body>502 Bad Gateway</body></html>' };
    case 'hang':
      return 'hang';
    // The status says success but the JSON is cut off, so a sender that looked at the status alone
    // would mark the row sent. The retry test expects this to count as a failure.
    case 'garbled':
      return { status: 200, text: '{"ok":tru' };
    default:
      return {
        status: 200,
        json: {
          ok: true,
          result: {
            message_id: 1,
            date: 1_700_000_000,
            chat: { id: Number(body.chat_id), type: 'private' },
            text: body.text,
          },
        },
      };
  }
}

/**
 * Unlike Telegram, the token comes bare in the Authorization header and the chat in the query,
 * with only the message in the body. Of the behaviours, just 'blocked' and 'busy' have an effect
 * here; a chat set to another one is delivered as usual.
 */
function max(request: StandInRequest): StandInAnswer {
  if (request.headers.authorization !== maxToken)
    return { status: 401, json: { code: 'verify.token', message: 'Invalid access_token' } };
  // A request's url is only a path with its query, which URL cannot parse without a base; the host
  // given here is not used for anything.
  const url = new URL(request.url, 'http://max');
  const body = request.json as {
    text?: unknown;
    attachments?: { type: string; payload: { buttons: { type: string; url: string }[][] } }[];
  };
  if (
    request.method !== 'POST' ||
    url.pathname !== '/messages' ||
    !url.searchParams.get('chat_id') ||
    typeof body.text !== 'string'
  ) {
    return { status: 400, json: { code: 'proto.payload', message: 'Invalid request' } };
  }
  const chat = url.searchParams.get('chat_id')!;
  if (byAddress(chat) === 'blocked')
    return { status: 403, json: { code: 'chat.denied', message: 'Chat is not available for the bot' } };
  if (byAddress(chat) === 'busy')
    return { status: 429, json: { code: 'too.many.requests', message: 'Too many requests' } };
  return {
    status: 200,
    json: {
      message: { recipient: { chat_id: Number(chat) }, body: { mid: 'mid.1', seq: 1, text: body.text } },
    },
  };
}

/** Google's sign-in checks the signed assertion with the key's public half; FCM checks the access token it gave. */
function google(request: StandInRequest): StandInAnswer {
  // The key pair here has to be the one handed to fcmPushSender in beforeAll, or no assertion
  // would verify and every push would fail at the sign-in.
  const account = testServiceAccount();
  // Both Google hosts reach this one server through the loopback agent, so the Host header tells
  // the sign-in from the sending.
  if (request.headers.host === 'oauth2.googleapis.com' && request.url === '/token') {
    const form = new URLSearchParams(request.body);
    // A JWT is three base64url parts joined by dots, and its signature covers the first two in
    // their encoded form; that is why the verifier gets `head.claims` as received, not the decoded
    // JSON.
    const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256').update(`${head}.${claims}`);
    const claim = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}') as {
      iss?: string;
      aud?: string;
      scope?: string;
    };
    const signed =
      signature !== undefined && verifier.verify(account.publicKey, Buffer.from(signature, 'base64url'));
    if (
      form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
      !signed ||
      claim.iss !== account.key.client_email ||
      claim.aud !== 'https://oauth2.googleapis.com/token'
    ) {
      return { status: 400, json: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    }
    return { status: 200, json: { access_token: googleToken, expires_in: 3599, token_type: 'Bearer' } };
  }
  if (
    request.headers.host !== 'fcm.googleapis.com' ||
    request.method !== 'POST' ||
    request.url !== `/v1/projects/${account.key.project_id}/messages:send`
  ) {
    return { status: 404, json: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
  }
  // The only way to this token is the sign-in branch above, so a push that arrives here with it
  // proves that the sender signed in first.
  if (request.headers.authorization !== `Bearer ${googleToken}`) {
    return {
      status: 401,
      json: {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      },
    };
  }
  const message = (request.json as { message?: { token?: string; data?: Record<string, unknown> } }).message;
  // FCM's errorCode in the details can say more than the status: for a token that is gone the
  // status is NOT_FOUND and the errorCode UNREGISTERED.
  const fcmError = (code: number, status: string, errorCode: string, text: string): StandInAnswer => ({
    status: code,
    json: {
      error: {
        code,
        message: text,
        status,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  });
  // FCM takes only strings as data values: order_id '42' passes, the number 42 would be refused. A
  // body without a message or a token gets the same answer.
  if (!message?.token || Object.values(message.data ?? {}).some((value) => typeof value !== 'string'))
    return fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload');
  if (byAddress(message.token) === 'gone')
    return fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.');
  // Status and errorCode are the same as for the malformed payload above; only the text tells a
  // bad token from a bad request.
  if (byAddress(message.token) === 'invalid')
    return fcmError(
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      'The registration token is not a valid FCM registration token',
    );
  if (byAddress(message.token) === 'broken')
    return fcmError(500, 'INTERNAL', 'INTERNAL', 'Internal error encountered.');
  if (byAddress(message.token) === 'unavailable')
    return fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is currently unavailable.');
  return {
    status: 200,
    json: { name: `projects/${account.key.project_id}/messages/0:${Date.now()}%31bd1c96` },
  };
}

/**
 * This Fastify instance never listens; it is made for its silent logger, which the messenger
 * sender asks for.
 */
const quietLog = Fastify({ logger: false }).log;

let telegramApi: StandIn;
let maxApi: StandIn;
let googleApi: StandIn;
let t: TestApp;
let person: Auth;
/**
 * Rises through the whole file, since the tests share one app and its database: each linked chat
 * gets a number of its own, 5001 being the first, unless a caller passes one.
 */
let chatCounter = 5000;

beforeAll(async () => {
  [telegramApi, maxApi, googleApi] = await Promise.all([
    startStandIn(telegram),
    startStandIn(max),
    startStandIn(google),
  ]);
  // One set of settings serves both the app, which makes the links and checks the webhooks, and
  // the messenger sender, so the two agree on the bots.
  const env = {
    TELEGRAM_BOT_NAME: 'zolvik_bot',
    MAX_BOT_NAME: 'zolvik',
    BOT_WEBHOOK_SECRET: secret,
    TELEGRAM_BOT_TOKEN: telegramToken,
    MAX_BOT_TOKEN: maxToken,
    TELEGRAM_API_URL: telegramApi.url,
    MAX_API_URL: maxApi.url,
  };
  const account = testServiceAccount();
  t = await createTestApp({
    env,
    providers: {
      messenger: messengerSenderFor(readServerSettings(env).bots, quietLog),
      push: fcmPushSender({
        credentialsFile: account.file,
        credentials: account.key,
        httpAgent: loopbackAgent(googleApi.port),
        timeoutMs: 10_000,
      }),
    },
  });
});
afterAll(async () => {
  await t.close();
  await Promise.all([telegramApi.close(), maxApi.close(), googleApi.close()]);
});
beforeEach(async () => {
  person = await t.signIn();
  behaviour.clear();
  for (const api of [telegramApi, maxApi, googleApi]) api.requests.length = 0;
  await t.app.db.deleteFrom('outbox').execute();
});

/** Links a messenger chat through the bot's start update, as the messenger sends it. */
async function linkChat(auth: Auth, channel: 'telegram' | 'max', chatId = ++chatCounter): Promise<string> {
  const { url } = (await t.send('POST', `/api/${channel}/link`, { as: auth })).json() as { url: string };
  const code = new URL(url).searchParams.get('start')!;
  // Both links carry the code in their `start` parameter, but it comes back differently: Telegram
  // sends it as the text of a /start message, MAX as the payload of a bot_started update.
  const update =
    channel === 'telegram'
      ? { update_id: 1, message: { message_id: 1, chat: { id: chatId }, text: `/start ${code}` } }
      : { update_type: 'bot_started', chat_id: chatId, user: { user_id: chatId }, payload: code };
  const headers: Record<string, string> =
    channel === 'telegram'
      ? { 'x-telegram-bot-api-secret-token': secret }
      : { 'x-max-bot-api-secret': secret };
  // Checked here so that a refused webhook fails at the linking and not later as a puzzling empty
  // queue.
  expect((await t.send('POST', `/api/${channel}/webhook`, { body: update, headers })).statusCode).toBe(200);
  return String(chatId);
}

const registerToken = async (auth: Auth, token: string) =>
  expect((await t.send('POST', '/api/push/register', { as: auth, body: { token } })).statusCode).toBe(204);
/**
 * This only writes to the queue, one row for each phone and linked chat of the person; nothing is
 * sent before a round runs. The time comes from the test clock, so the rows are due in a round run
 * right after. The order_id in the data is what the button's link to /orders/42 is made from.
 */
const tellPerson = () =>
  notify(
    t.app.db,
    person.userId,
    {
      title: 'Новый отклик',
      text: 'На заказ «Собрать шкаф» откликнулся мастер',
      data: { event: 'new_response', order_id: '42' },
    },
    t.timeline.now(),
  );
/**
 * Sorted by id, so rows come in the order they were queued; tests that take them apart by position
 * rely on it.
 */
const rows = () =>
  t.app.db
    .selectFrom('outbox')
    .select(['id', 'channel', 'target', 'status', 'attempts', 'next_attempt_at', 'last_error'])
    .orderBy('id')
    .execute();
const me = async (auth: Auth) => (await t.send('GET', '/api/auth/me', { as: auth })).json() as User;
const sendsTo = (api: StandIn, path: string) => api.requests.filter((request) => request.url.includes(path));

describe('delivering the queue', () => {
  it('sends each notification to the phone and both messengers with a link to its screen, and never twice', async () => {
    await registerToken(person, 'phone-token-1');
    const telegramChat = await linkChat(person, 'telegram');
    const maxChat = await linkChat(person, 'max');
    await tellPerson();
    const [pushRow, telegramRow, maxRow] = await rows();
    // Two rounds race for the same three rows. Either may win, hence arrayContaining, but one must
    // take all three and the other none; a split or a double take would fail.
    expect(await Promise.all([deliverDue(t.app), deliverDue(t.app)])).toEqual(
      expect.arrayContaining([
        { taken: 3, sent: 3 },
        { taken: 0, sent: 0 },
      ]),
    );
    expect(await t.deliver()).toEqual({ taken: 0, sent: 0 });

    expect(sendsTo(telegramApi, 'sendMessage').map((request) => request.json)).toEqual([
      {
        chat_id: telegramChat,
        text: 'Новый отклик\nНа заказ «Собрать шкаф» откликнулся мастер',
        link_preview_options: { is_disabled: true },
        reply_markup: {
          inline_keyboard: [[{ text: 'Открыть в Зольвике', url: 'http://127.0.0.1:8080/orders/42' }]],
        },
      },
    ]);
    // The list is compared unfiltered, so this also shows that nothing but the one message was
    // sent to MAX.
    expect(maxApi.requests.map((request) => [request.url, request.json])).toEqual([
      [
        `/messages?chat_id=${maxChat}`,
        {
          text: 'Новый отклик\nНа заказ «Собрать шкаф» откликнулся мастер',
          attachments: [
            {
              type: 'inline_keyboard',
              payload: {
                buttons: [
                  [{ type: 'link', text: 'Открыть в Зольвике', url: 'http://127.0.0.1:8080/orders/42' }],
                ],
              },
            },
          ],
        },
      ],
    ]);
    expect(sendsTo(googleApi, 'messages:send').map((request) => request.json)).toEqual([
      {
        message: {
          token: 'phone-token-1',
          notification: { title: 'Новый отклик', body: 'На заказ «Собрать шкаф» откликнулся мастер' },
          data: { event: 'new_response', order_id: '42' },
          android: { priority: 'high', notification: { channel_id: 'zolvik', tag: `zolvik-${pushRow.id}` } },
        },
      },
    ]);
    // One try per row although three rounds have run: the rounds that took nothing did not touch
    // the counts.
    expect((await rows()).map((row) => [row.id, row.status, row.attempts])).toEqual([
      [pushRow.id, 'sent', 1],
      [telegramRow.id, 'sent', 1],
      [maxRow.id, 'sent', 1],
    ]);
  });

  it.each([
    { name: 'an unregistered FCM token', behave: 'gone' as const },
    { name: 'a token FCM calls invalid', behave: 'invalid' as const },
  ])('removes $name from the account and drops what waits for it', async ({ behave }) => {
    // The behaviour is part of the token, so the two cases, which share a database, do not
    // register the same phone.
    const [old, current] = [`${behave}-old-phone`, `${behave}-new-phone`];
    await registerToken(person, old);
    await registerToken(person, current);
    behaviour.set(old, behave);
    // Two notifications for two phones make four rows: old, current, old, current. That is the
    // order the statuses are compared in below.
    await tellPerson();
    await tellPerson();
    await t.deliver();
    const tokens = await t.app.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', person.userId)
      .execute();
    expect(tokens).toEqual([{ token: current }]);
    expect((await rows()).map((row) => [row.target, row.status])).toEqual([
      [old, 'dropped'],
      [current, 'sent'],
      [old, 'dropped'],
      [current, 'sent'],
    ]);
    // one request found the token gone; the other notification for it was dropped unsent
    expect(sendsTo(googleApi, 'messages:send').filter((request) => request.body.includes(old))).toHaveLength(
      1,
    );
  });

  it.each([{ channel: 'telegram' as const }, { channel: 'max' as const }])(
    'unlinks $channel when the person blocked the bot (403)',
    async ({ channel }) => {
      const chat = await linkChat(person, channel);
      // Checked before the round too, so that the false afterwards is a change made by the 403 and
      // not a link that was never there.
      expect((await me(person))[`${channel}_linked`]).toBe(true);
      behaviour.set(chat, 'blocked');
      await tellPerson();
      await t.deliver();
      expect((await me(person))[`${channel}_linked`]).toBe(false);
      expect((await rows()).map((row) => row.status)).toEqual(['dropped']);
    },
  );

  it('waits as long as Telegram says after its 429, without counting the try', async () => {
    const chat = await linkChat(person, 'telegram');
    behaviour.set(chat, 'busy');
    await tellPerson();
    await tellPerson();
    await t.deliver();
    // the second message of the round was held without a request
    expect(sendsTo(telegramApi, 'sendMessage')).toHaveLength(1);
    // Both rows wait the full 7 seconds and keep 0 attempts, also the one whose request was
    // answered 429. Were such answers counted, a busy service could use up a notification's tries.
    expect((await rows()).map((row) => [row.status, row.attempts, row.next_attempt_at])).toEqual(
      Array(2).fill(['pending', 0, new Date(t.timeline.now().getTime() + 7_000).toISOString()]),
    );
    behaviour.delete(chat);
    // At 6 seconds nothing is due; at exactly 7 both rows are, so the time of the next attempt is
    // itself included.
    t.timeline.advance(6_000);
    expect(await t.deliver()).toEqual({ taken: 0, sent: 0 });
    t.timeline.advance(1_000);
    expect(await t.deliver()).toEqual({ taken: 2, sent: 2 });
  });

  it.each([
    {
      name: 'a server error (502)',
      channel: 'telegram' as const,
      behave: 'broken' as const,
      error: /Network request for 'sendMessage' failed/,
    },
    {
      name: 'a malformed body',
      channel: 'telegram' as const,
      behave: 'garbled' as const,
      error: /Network request for 'sendMessage' failed/,
    },
    {
      name: 'an FCM server error (500)',
      channel: 'push' as const,
      behave: 'broken' as const,
      error: /internal/i,
    },
  ])(
    'tries again after $name with a growing pause, then keeps the notification as dead',
    async ({ channel, behave, error }) => {
      const address = channel === 'push' ? 'flaky-phone' : await linkChat(person, channel);
      if (channel === 'push') await registerToken(person, address);
      behaviour.set(address, behave);
      await tellPerson();
      const pauses: number[] = [];
      // Each turn makes one failed try, then steps to 1 ms before the next is due, sees nothing
      // taken, and steps over the edge. The last try leaves the loop before a pause is read, since
      // a dead row has none; so there are maxAttempts - 1 pauses.
      for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
        expect(await t.deliver()).toEqual({ taken: 1, sent: 0 });
        const [row] = await rows();
        expect(row.last_error).toMatch(error);
        if (attempt === maxAttempts) break;
        pauses.push(Date.parse(row.next_attempt_at) - t.timeline.now().getTime());
        // not before its time
        t.timeline.advance(pauses.at(-1)! - 1);
        expect(await t.deliver()).toEqual({ taken: 0, sent: 0 });
        t.timeline.advance(1);
      }
      expect(pauses).toEqual(Array.from({ length: maxAttempts - 1 }, (_, index) => backoffMs(index + 1)));
      // The comparison above uses backoffMs itself and would follow any change to it; these plain
      // numbers pin the doubling from 30 seconds.
      expect(pauses.slice(0, 3)).toEqual([30_000, 60_000, 120_000]);
      expect((await rows()).map((row) => [row.status, row.attempts])).toEqual([['dead', maxAttempts]]);
      // A dead row stays in the table but is not taken again even a day later. It is counted for
      // the admin instead, and the count is 1 because the outbox was emptied before the test.
      t.timeline.advanceDays(1);
      expect(await t.deliver()).toEqual({ taken: 0, sent: 0 });
      await t.makeAdmin(person);
      expect(
        (await t.send('GET', '/api/admin/dashboard', { as: person })).json().undelivered_notifications,
      ).toBe(1);
    },
  );

  it('sends a push once per try of the queue when FCM is unavailable: the SDK itself tries nothing again', async () => {
    await registerToken(person, 'phone-in-a-tunnel');
    behaviour.set('phone-in-a-tunnel', 'unavailable');
    await tellPerson();
    expect(await t.deliver()).toEqual({ taken: 1, sent: 0 });
    // A retry inside the SDK would show up here as a second request within the same round, and the
    // queue's own pause would no longer set the pace.
    expect(sendsTo(googleApi, 'messages:send')).toHaveLength(1);
    expect((await rows()).map((row) => [row.status, row.attempts])).toEqual([['pending', 1]]);
    behaviour.delete('phone-in-a-tunnel');
    // backoffMs(1) is 30 seconds, the pause after the first failed try.
    t.timeline.advance(backoffMs(1));
    expect(await t.deliver()).toEqual({ taken: 1, sent: 1 });
    expect(sendsTo(googleApi, 'messages:send')).toHaveLength(2);
  });

  it('gives up a send that gets no answer within its time limit and tries it again later', async () => {
    const env = {
      TELEGRAM_BOT_NAME: 'zolvik_bot',
      BOT_WEBHOOK_SECRET: secret,
      TELEGRAM_BOT_TOKEN: telegramToken,
      TELEGRAM_API_URL: telegramApi.url,
    };
    const impatient = await createTestApp({
      env,
      providers: { messenger: messengerSenderFor(readServerSettings(env).bots, quietLog, 300) },
    });
    try {
      const auth = await impatient.signIn();
      const { url } = (await impatient.send('POST', '/api/telegram/link', { as: auth })).json() as {
        url: string;
      };
      // The linking is written out because linkChat works on the shared app.
      const update = {
        update_id: 1,
        message: {
          message_id: 1,
          chat: { id: 777 },
          text: `/start ${new URL(url).searchParams.get('start')}`,
        },
      };
      await impatient.send('POST', '/api/telegram/webhook', {
        body: update,
        headers: { 'x-telegram-bot-api-secret-token': secret },
      });
      behaviour.set('777', 'hang');
      await notify(
        impatient.app.db,
        auth.userId,
        { title: 'Новый отклик', text: 'Мастер откликнулся', data: {} },
        impatient.timeline.now(),
      );
      expect(await impatient.deliver()).toEqual({ taken: 1, sent: 0 });
      const [row] = await impatient.app.db.selectFrom('outbox').selectAll().execute();
      // Silence counts as a try, unlike a 429. The 300 ms pass in real time while the test clock
      // stands still, so the pause measured below is exactly backoffMs(1).
      expect(row).toMatchObject({
        status: 'pending',
        attempts: 1,
        last_error: 'Telegram: no answer within 300 ms',
      });
      expect(Date.parse(row.next_attempt_at) - impatient.timeline.now().getTime()).toBe(backoffMs(1));
    } finally {
      await impatient.close();
    }
  });

  it('leaves a row unsent when a slow round comes near the end of its lease', async () => {
    const sentIds: string[] = [];
    // The sender refers to `slow` inside its own initializer; that works because it is called only
    // in a round, after the assignment.
    const slow: TestApp = await createTestApp({
      providers: {
        push: {
          send: async (_token, _platform, message) => {
            sentIds.push(message.id);
            // Each send uses up all but 10 seconds of the lease, so after the first one too little
            // is left to begin the second. Sending it anyway could outlast the lease, and another
            // process might take the row and send it too.
            slow.timeline.advance(leaseMs - 10_000);
          },
        },
      },
    });
    try {
      const auth = await slow.signIn();
      await slow.send('POST', '/api/push/register', { as: auth, body: { token: 'slow-phone' } });
      for (const text of ['первое', 'второе'])
        await notify(slow.app.db, auth.userId, { title: 'Т', text, data: {} }, slow.timeline.now());
      expect(await slow.deliver()).toEqual({ taken: 2, sent: 1 });
      expect(
        await slow.app.db.selectFrom('outbox').select(['status', 'attempts']).orderBy('id').execute(),
      ).toEqual([
        { status: 'sent', attempts: 1 },
        { status: 'pending', attempts: 0 },
      ]);
      // The clock has not moved since the last round, so the first lease would have 10 seconds to
      // run. The row is taken nonetheless, which shows that the round gave it back at once, with
      // its try uncounted.
      expect(await slow.deliver()).toEqual({ taken: 1, sent: 1 });
      expect(sentIds).toHaveLength(2);
    } finally {
      await slow.close();
    }
  });

  it('sends again what a process took and died with, once its lease is over, under the same id', async () => {
    await registerToken(person, 'phone-of-a-crash');
    await tellPerson();
    // a process takes the row and dies before sending
    expect(await t.app.repos.outbox.claim(t.timeline.now(), leaseMs, 20)).toHaveLength(1);
    // The row is still leased to the process that died, and nothing tells the queue of the death;
    // only the end of the lease frees it.
    expect(await t.deliver()).toEqual({ taken: 0, sent: 0 });
    t.timeline.advance(leaseMs);
    expect(await t.deliver()).toEqual({ taken: 1, sent: 1 });
    const [row] = await rows();
    // Two attempts for one send: taking a row already counts as a try, so a row that kills its
    // process each time still uses up its tries.
    expect(row).toMatchObject({ status: 'sent', attempts: 2 });
    // The tag is made from the row's id, which stays the same over retries. If the first process
    // had sent the push before dying, Android would replace that notification with this one
    // instead of showing two.
    expect(
      (
        sendsTo(googleApi, 'messages:send')[0].json as {
          message: { android: { notification: { tag: string } } };
        }
      ).message.android.notification.tag,
    ).toBe(`zolvik-${row.id}`);
  });

  it('answers the action without waiting for a messenger that does not answer: the queue tells it later', async () => {
    const chat = await linkChat(person, 'telegram');
    behaviour.set(chat, 'hang');
    const contractor = await t.signIn();
    await t.makeContractor(contractor);
    const orderId = await publishedOrder(t, person.userId, { title: 'Собрать шкаф' });
    const res = await t.send('POST', `/api/orders/${orderId}/responses`, {
      as: contractor,
      body: { price: 3000, price_after_inspection: false, needs_inspection: false },
    });
    expect(res.statusCode).toBe(201);
    // Empty means that neither the linking nor the response called Telegram; the row below, still
    // pending, is all the action left behind.
    expect(telegramApi.requests).toEqual([]);
    expect((await rows()).map((row) => [row.channel, row.status])).toEqual([['telegram', 'pending']]);
  });
});
