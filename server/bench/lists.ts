// The long lists of one heavy account at 50,000 orders: the customer with 1,000 orders and hundreds of
// chats. Each list's first page, and the next page its Link header names (a service that answers the
// whole list names none, and that row is left out), beside the constant route; and the unread badge's
// poll, which every signed-in screen sends every 30 s: the unread total where the service has one, else
// the chat list it used to read.
import { type Measured, measureAll, type Target } from './measure';
import type { Scenario } from './run';
import type { BenchService } from './service';

const compressed = { 'accept-encoding': 'gzip, deflate, br' };
const connections = 50;

/** The first page's answer: how many items and bytes, and the next page's path if it names one. */
async function firstPage(address: string, path: string, token: string) {
  const answer = await fetch(`${address}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const text = await answer.text();
  const next = /<(\/api\/[^>]+)>;\s*rel="next"/.exec(answer.headers.get('link') ?? '')?.[1] ?? null;
  const items = (JSON.parse(text) as unknown[]).length;
  return { next, about: `${items} items, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB` };
}

export const listScenarios: Scenario[] = [
  {
    name: 'lists',
    title:
      'The lists of the customer with 1,000 orders and hundreds of chats: first and next pages, and the badge’s poll, 50 connections',
    data: ['scale'],
    targets: () => [],
    async measure(service: BenchService, options) {
      const { address, scale } = service;
      if (!scale) throw new Error('the lists are measured on the data "scale"');
      const token = scale.customerToken;
      const headers = { ...compressed, authorization: `Bearer ${token}` };
      const orders = await firstPage(address, '/api/orders/my', token);
      const chats = await firstPage(address, '/api/chats', token);
      const unread = await fetch(`${address}/api/chats/unread`, { headers });
      const target = (name: string, path: string): Target => ({
        name,
        url: `${address}${path}`,
        headers,
        connections,
      });
      const targets: Target[] = [
        {
          name: 'GET /api/health (constant)',
          url: `${address}/api/health`,
          headers: compressed,
          connections,
        },
        target('GET /api/orders/my (first page)', '/api/orders/my'),
        ...(orders.next ? [target('GET /api/orders/my?before= (next page)', orders.next)] : []),
        target('GET /api/chats (first page)', '/api/chats'),
        ...(chats.next ? [target('GET /api/chats?before= (next page)', chats.next)] : []),
        unread.ok
          ? target('the badge’s poll: GET /api/chats/unread', '/api/chats/unread')
          : target('the badge’s poll: GET /api/chats (the whole list)', '/api/chats'),
      ];
      const results: Measured[] = await measureAll(targets, options);
      return {
        results,
        lines: [
          `My orders' first answer: ${orders.about}${orders.next ? '' : ' (no next page)'}; the chat list's: ${chats.about}${chats.next ? '' : ' (no next page)'}.`,
        ],
      };
    },
  },
];
