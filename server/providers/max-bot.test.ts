// The MAX client's base address, against a stand-in of the bot API on loopback.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../testing/stand-in';
import { maxBotSender } from './max-bot';

let api: StandIn;
beforeAll(async () => {
  api = await startStandIn(() => ({
    status: 200,
    json: { message: { body: { mid: 'mid.1', seq: 1, text: 'Новый отклик' }, timestamp: 1_700_000_000 } },
  }));
});
afterAll(() => api.close());

// In the second case the client resolves "messages" against a base ending in "/gateway/max/";
// without that closing slash the result would be "/gateway/messages".
it.each([
  { base: '', path: '/messages' },
  { base: '/gateway/max', path: '/gateway/max/messages' },
])('sends to $path with MAX_API_URL ending in "$base"', async ({ base, path }) => {
  api.requests.length = 0;
  const sender = maxBotSender({ token: 'max-test-token', apiUrl: `${api.url}${base}` });
  await sender.send('12345', {
    id: '1',
    title: 'Новый отклик',
    text: 'На заказ «Собрать шкаф» откликнулся мастер',
    link: null,
  });
  // The recorded URL has no origin, so a dummy one lets URL parse it and leave the chat_id query
  // out. The one-element list also proves a single request.
  expect(api.requests.map((request) => new URL(request.url, 'http://x').pathname)).toEqual([path]);
});
