/*
 * Runs webhook registration over real HTTP against two local servers that answer in place of the
 * Telegram and MAX bot APIs. The tests compare the lines registerBotWebhooks returns, or the error
 * it rejects with, and the request bodies the servers recorded. Both servers live for the whole
 * file, so their records and the refusal switch are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readServerSettings } from '../settings';
import { type StandIn, type StandInRequest, startStandIn } from '../testing/stand-in';
import { registerBotWebhooks } from './bot-webhooks';

const telegramToken = '7012345678:AAHk-test-token';
const maxToken = 'max-test-token';
let telegram: StandIn;
let max: StandIn;
let maxRefuses = false;

beforeAll(async () => {
  // Telegram's token travels in the path, so a wrong token misses this exact URL and gets the 401
  // that the "Unauthorized" case expects.
  telegram = await startStandIn((request: StandInRequest) =>
    request.url === `/bot${telegramToken}/setWebhook` && request.method === 'POST'
      ? { status: 200, json: { ok: true, result: true, description: 'Webhook was set' } }
      : { status: 401, json: { ok: false, error_code: 401, description: 'Unauthorized' } },
  );
  max = await startStandIn((request) => {
    if (request.headers.authorization !== maxToken)
      return { status: 401, json: { code: 'verify.token', message: 'Invalid access_token' } };
    if (request.method !== 'POST' || request.url !== '/subscriptions')
      return { status: 404, json: { code: 'not.found', message: 'Path not found' } };
    // A refusal also comes with status 200: only success in the body tells it from an accepted
    // subscription.
    return {
      status: 200,
      json: maxRefuses ? { success: false, message: 'url must be https' } : { success: true },
    };
  });
});
afterAll(async () => {
  await telegram.close();
  await max.close();
});
beforeEach(() => {
  telegram.requests.length = 0;
  max.requests.length = 0;
  maxRefuses = false;
});

/**
 * A function, because the servers' URLs exist only once beforeAll has run. The overrides are
 * spread last so that they win over the defaults.
 */
const settings = (env: Record<string, string> = {}) =>
  readServerSettings({
    SITE_ORIGIN: 'https://zolvik.ru',
    BOT_WEBHOOK_SECRET: 'webhook-secret-1',
    TELEGRAM_BOT_TOKEN: telegramToken,
    MAX_BOT_TOKEN: maxToken,
    TELEGRAM_API_URL: telegram.url,
    MAX_API_URL: max.url,
    ...env,
  });

describe("registering the bots' webhooks", () => {
  it('points both bots at the site with the secret', async () => {
    expect(await registerBotWebhooks(settings())).toEqual([
      'Telegram: https://zolvik.ru/api/telegram/webhook',
      'MAX: https://zolvik.ru/api/max/webhook',
    ]);
    expect(telegram.requests[0].json).toEqual({
      url: 'https://zolvik.ru/api/telegram/webhook',
      secret_token: 'webhook-secret-1',
      allowed_updates: ['message', 'my_chat_member'],
      drop_pending_updates: false,
    });
    expect(max.requests[0].json).toEqual({
      url: 'https://zolvik.ru/api/max/webhook',
      update_types: ['bot_started', 'bot_stopped'],
      secret: 'webhook-secret-1',
    });
  });

  it('skips a bot without its token', async () => {
    expect(await registerBotWebhooks(settings({ MAX_BOT_TOKEN: '' }))).toEqual([
      'Telegram: https://zolvik.ru/api/telegram/webhook',
      'MAX: пропущен, MAX_BOT_TOKEN не задан',
    ]);
    // The result line alone would not prove that no request was sent.
    expect(max.requests).toEqual([]);
  });

  // The first two cases fail before any request goes out; the third fails on Telegram's answer,
  // which comes before MAX is tried.
  it.each<{ name: string; env: Record<string, string>; problem: RegExp }>([
    { name: 'without the secret', env: { BOT_WEBHOOK_SECRET: '' }, problem: /нужен BOT_WEBHOOK_SECRET/ },
    {
      name: 'for a site the messengers cannot reach over https',
      env: { SITE_ORIGIN: 'http://127.0.0.1:8080' },
      problem: /SITE_ORIGIN — адрес https/,
    },
    {
      name: 'with a token Telegram does not know',
      env: { TELEGRAM_BOT_TOKEN: '1:wrong' },
      problem: /Unauthorized/,
    },
  ])('refuses $name', async ({ env, problem }) => {
    await expect(registerBotWebhooks(settings(env))).rejects.toThrow(problem);
  });

  it('says why MAX refused the subscription', async () => {
    // Telegram is registered first and succeeds here, so the rejection can only come from MAX.
    maxRefuses = true;
    await expect(registerBotWebhooks(settings())).rejects.toThrow(/MAX не принял вебхук: url must be https/);
  });
});
