import { describe, expect, it } from 'vitest';
import { pushRoute, type PushPayload } from './push-route';

describe('pushRoute', () => {
  it.each<{ name: string; payload: PushPayload | undefined; path: string }>([
    {
      name: 'a chat wins over everything',
      payload: { chat_id: '12', order_id: '5', event: 'new_order' },
      path: '/chats/12',
    },
    {
      name: 'a new order opens the feed card',
      payload: { order_id: '5', event: 'new_order' },
      path: '/feed/5',
    },
    {
      name: 'any other order event opens the order',
      payload: { order_id: '5', event: 'response' },
      path: '/orders/5',
    },
    { name: 'an order without event opens the order', payload: { order_id: '5' }, path: '/orders/5' },
    {
      name: 'a chat id "undefined" counts as missing',
      payload: { chat_id: 'undefined', order_id: '5' },
      path: '/orders/5',
    },
    {
      name: 'an empty chat id counts as missing',
      payload: { chat_id: '', event: 'balance_low' },
      path: '/balance',
    },
    { name: 'a low balance opens the balance', payload: { event: 'balance_low' }, path: '/balance' },
    { name: 'an unknown event opens the start', payload: { event: 'other' }, path: '/' },
    {
      name: 'an order id "undefined" with a new order',
      payload: { order_id: 'undefined', event: 'new_order' },
      path: '/',
    },
    { name: 'an empty payload', payload: {}, path: '/' },
    { name: 'no payload', payload: undefined, path: '/' },
  ])('$name', ({ payload, path }) => {
    expect(pushRoute(payload)).toBe(path);
  });
});
