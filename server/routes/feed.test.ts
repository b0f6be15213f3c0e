import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { feedDomain } from '../domain/feed';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';
import { feedCells } from '../domain/feed-cells';

let t: TestApp;
/** The same database read without keeping anything. */
let uncached: FastifyInstance;
let customer: Auth;
let master: Auth;
let firstId: number;

const rostov = { lat: 47.2357, lng: 39.7015 };

beforeAll(async () => {
  t = await createTestApp();
  uncached = await buildApp({ settings: { ...t.settings, feedCacheMs: 0 }, timeline: t.timeline });
  customer = await t.signIn();
  master = await t.signIn();
  await t.makeContractor(master, {
    categorySlugs: ['handyman'],
    radiusKm: 20,
    baseLat: rostov.lat,
    baseLng: rostov.lng,
  });
  for (let i = 0; i < 12; i++) {
    const id = await publishedOrder(t, customer, {
      title: `Собрать шкаф ${i}`,
      raw_input: 'Собрать шкаф-купе в прихожей, Ростов-на-Дону, Ворошиловский район',
      area_label: 'Ростов-на-Дону, Ворошиловский район',
      structured_data: JSON.stringify({ 'Размер шкафа': '2 × 2,4 м', двери: 3, адрес: 'ул. Орбитальная, 5' }),
      field_labels: JSON.stringify({ двери: 'Двери' }),
    });
    firstId ??= id;
  }
}, 60_000);
afterAll(async () => {
  await uncached?.close();
  await t?.close();
});

const feedOf = (app: FastifyInstance, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/api/orders/feed',
    headers: { authorization: `Bearer ${master.token}`, ...headers },
  });

/** The answer's text, whatever it was encoded in. */
function textOf(res: Awaited<ReturnType<typeof feedOf>>): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  expect(encoding).toBeUndefined();
  return res.payload;
}

describe('the kept answer of the feed', () => {
  it.each([['br'], ['gzip'], ['identity'], ['gzip, deflate, br']])(
    'in %s, kept or not, reads as the answer made without keeping anything',
    async (encoding) => {
      const expected = await feedOf(uncached);
      expect(expected.statusCode).toBe(200);
      for (let round = 0; round < 2; round++) {
        const res = await feedOf(t.app, { 'accept-encoding': encoding });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers.vary).toMatch(/Accept-Encoding/);
        expect(textOf(res)).toBe(expected.payload);
        expect(res.headers.etag).toBe(expected.headers.etag);
      }
    },
  );

  it('answers 304 to a caller holding it, and the new answer once a response changes it', async () => {
    const first = await feedOf(t.app);
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await feedOf(t.app, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.payload).toBe('');

    await sentResponse(t, master, firstId);
    const changed = await feedOf(t.app, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    const card = (changed.json() as { id: number; already_responded: boolean }[]).find(
      (item) => item.id === firstId,
    );
    expect(card?.already_responded).toBe(true);
  });

  it('is not kept past an order leaving the display', async () => {
    const soon = await publishedOrder(t, customer, {
      title: 'Врезать замок',
      expires_at: new Date(t.timeline.now().getTime() + 500).toISOString(),
    });
    const ids = (res: Awaited<ReturnType<typeof feedOf>>) =>
      (res.json() as { id: number }[]).map((i) => i.id);
    expect(ids(await feedOf(t.app))).toContain(soon);
    t.timeline.advance(600);
    expect(ids(await feedOf(t.app))).not.toContain(soon);
    expect(ids(await feedOf(t.app))).toEqual(ids(await feedOf(uncached)));
  });
});

describe('one contractor asking many times at once', () => {
  it('gets one answer made once, and the same text each time', async () => {
    t.timeline.advance(5000);
    const kept = vi.spyOn(feedCells(t.app.db), 'keepAnswer');
    try {
      const answers = await Promise.all(Array.from({ length: 5 }, () => feedOf(t.app)));
      expect(new Set(answers.map((res) => res.payload)).size).toBe(1);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(kept).toHaveBeenCalledTimes(1);
    } finally {
      kept.mockRestore();
    }
  });
});

describe('the feed answers every key of its records', () => {
  it('the list and an opened order, as the domain builds them', async () => {
    const profile = await t.app.repos.contractors.byUser(master.userId);
    const feed = feedDomain(t.app.db, t.timeline, 0);
    const reach = await feed.reach(profile!, {});
    const { records } = await feed.page(profile!, reach, {});
    expect(records.length).toBeGreaterThan(0);
    expect((await feedOf(uncached)).json()).toEqual(JSON.parse(JSON.stringify(records)));

    const detail = await feed.order(profile!, firstId);
    const res = await t.send('GET', `/api/orders/feed/${firstId}`, { as: master });
    expect(res.statusCode).toBe(200);
    expect('my_response' in detail && detail.my_response).toBeTruthy();
    expect(res.json()).toEqual(JSON.parse(JSON.stringify(detail)));
  });
});
