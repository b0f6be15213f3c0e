// The long lists in pages: the customer's orders, the contractor's responses and the chat list (as the
// contractor sees it), each walked through its Link headers over data whose page edges fall inside a
// run of items with the same time; and the unread total that the badge reads instead of the list.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Auth, type TestApp } from '../testing/helper';
import { badCursorText, cursorText } from './pages';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const base = Date.parse('2026-12-01T09:00:00.000Z');

/**
 * The moment of the i-th item (0 the oldest) of `count`: a minute apart, except that the items around
 * every fiftieth from the newest share one moment, so that each page edge falls inside such a run.
 */
function momentOf(i: number, count: number): string {
  const rank = count - 1 - i;
  const edge = Math.round(rank / 50) * 50;
  const sameAsEdge = edge > 0 && Math.abs(rank - edge) <= 3;
  return new Date(base + (sameAsEdge ? count - edge : i) * 60_000).toISOString();
}

interface Account {
  customer: Auth;
  contractor: Auth;
  profileId: number;
  /** The ids of each list in the order the service lists them. */
  expected: Record<ListName, number[]>;
  unread: { contractor: number; customer: number };
}

type ListName = 'orders' | 'responses' | 'chats';

/** `count` orders of one customer, each with the contractor's response and their chat; all written directly. */
async function account(count: number): Promise<Account> {
  const customer = await t.signIn(undefined, 'Ольга Семёнова');
  const contractor = await t.signIn(undefined, 'Артём Ковалёв');
  const profileId = await t.makeContractor(contractor);
  const db = t.app.db;
  const rows: Record<ListName, { id: number; at: string }[]> = { orders: [], responses: [], chats: [] };
  const unread = { contractor: 0, customer: 0 };
  for (let i = 0; i < count; i++) {
    const at = momentOf(i, count);
    const order = await db
      .insertInto('orders')
      .values({
        customer_id: customer.userId,
        status: i % 3 === 0 ? 'in_progress' : 'active',
        title: `Заменить смеситель №${i}`,
        raw_input: 'Течёт смеситель на кухне, нужно заменить',
        area_label: 'Ростов-на-Дону, Ворошиловский район',
        structured_data: '{}',
        created_at: at,
        updated_at: at,
        published_at: at,
        expires_at: new Date(Date.parse(at) + 14 * 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i % 7 === 0)
      await db
        .insertInto('order_photos')
        .values({ order_id: order.id, path: `/media/orders/kran-${i}.jpg`, position: 0 })
        .execute();
    const response = await db
      .insertInto('responses')
      .values({
        order_id: order.id,
        contractor_id: profileId,
        status: 'contact_opened',
        price: 2500 + i,
        created_at: at,
        updated_at: at,
        contact_opened_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // some chats have no message yet: they are listed by when they were opened
    const written = i % 5 !== 0;
    const chat = await db
      .insertInto('chats')
      .values({
        order_id: order.id,
        response_id: response.id,
        customer_id: customer.userId,
        contractor_user_id: contractor.userId,
        created_at: written ? new Date(Date.parse(at) - 3_600_000).toISOString() : at,
        last_message_at: written ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (written) {
      const messages = 1 + (i % 2);
      for (let m = 0; m < messages; m++)
        await db
          .insertInto('messages')
          .values({
            chat_id: chat.id,
            sender_id: customer.userId,
            text: 'Здравствуйте! Когда сможете подъехать?',
            created_at: at,
            read_by_customer_at: at,
            read_by_contractor_at: null,
          })
          .execute();
      unread.contractor += messages;
    }
    rows.orders.push({ id: order.id, at });
    rows.responses.push({ id: response.id, at });
    rows.chats.push({ id: chat.id, at });
  }
  const newestFirst = (list: { id: number; at: string }[]) =>
    [...list].sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1)).map((row) => row.id);
  return {
    customer,
    contractor,
    profileId,
    unread,
    expected: {
      orders: newestFirst(rows.orders),
      responses: newestFirst(rows.responses),
      chats: newestFirst(rows.chats),
    },
  };
}

const lists: { name: ListName; path: string; as: (a: Account) => Auth }[] = [
  { name: 'orders', path: '/api/orders/my', as: (a) => a.customer },
  { name: 'responses', path: '/api/responses/my', as: (a) => a.contractor },
  { name: 'chats', path: '/api/chats', as: (a) => a.contractor },
];

/** The path the Link header names as the next page, or null; anything else in the header fails. */
function nextOf(res: LightMyRequestResponse, path: string): string | null {
  const link = res.headers.link;
  if (link === undefined) return null;
  const match = /^<(\/api\/[^?>]+)\?before=([A-Za-z0-9_-]+)>; rel="next"$/.exec(String(link));
  expect(match, String(link)).not.toBeNull();
  expect(match![1]).toBe(path);
  return `${match![1]}?before=${match![2]}`;
}

/** Every page of a list, following the Link headers from the first. */
async function walk(path: string, as: Auth): Promise<{ ids: number[][]; bodies: string[] }> {
  const ids: number[][] = [];
  const bodies: string[] = [];
  let url: string | null = path;
  while (url) {
    const res = await t.send('GET', url, { as });
    expect(res.statusCode).toBe(200);
    ids.push((res.json() as { id: number }[]).map((item) => item.id));
    bodies.push(res.body);
    url = nextOf(res, path);
    expect(ids.length).toBeLessThan(10);
  }
  return { ids, bodies };
}

describe('paged lists', () => {
  let big: Account;
  beforeAll(async () => {
    big = await account(123);
  }, 60_000);

  it.each(lists)(
    '$name: pages of 50 through the Link header, each item once across the edges',
    async (list) => {
      const { ids } = await walk(list.path, list.as(big));
      expect(ids.map((page) => page.length)).toEqual([50, 50, 23]);
      expect(ids.flat()).toEqual(big.expected[list.name]);
    },
  );

  it.each(lists)(
    '$name: up to 50 items are one answer without a Link, the same as the first page',
    async (list) => {
      const small = await account(50);
      const first = await t.send('GET', list.path, { as: list.as(small) });
      expect(first.headers.link).toBeUndefined();
      expect((first.json() as { id: number }[]).map((item) => item.id)).toEqual(small.expected[list.name]);
      // one item more, older than all: the first page stays the very same text and names a next one
      const at = new Date(base - 86_400_000).toISOString();
      const more = await account(1);
      await t.app.db
        .updateTable('orders')
        .set({ customer_id: small.customer.userId, created_at: at })
        .where('id', '=', more.expected.orders[0])
        .execute();
      await t.app.db
        .updateTable('responses')
        .set({ contractor_id: small.profileId, created_at: at })
        .where('id', '=', more.expected.responses[0])
        .execute();
      await t.app.db
        .updateTable('chats')
        .set({ contractor_user_id: small.contractor.userId, created_at: at, last_message_at: at })
        .where('id', '=', more.expected.chats[0])
        .execute();
      const again = await t.send('GET', list.path, { as: list.as(small) });
      expect(again.body).toBe(first.body);
      expect(nextOf(again, list.path)).not.toBeNull();
    },
    30_000,
  );

  it.each(lists)(
    '$name: items added and removed between pages are neither repeated nor skipped',
    async (list) => {
      const a = await account(75);
      const as = list.as(a);
      const first = await t.send('GET', list.path, { as });
      const seen = (first.json() as { id: number }[]).map((item) => item.id);
      expect(seen).toEqual(a.expected[list.name].slice(0, 50));
      // meanwhile: a newer item arrives, one already seen and one not yet seen go away
      const fresh = await account(1);
      const now = new Date(base + 86_400_000).toISOString();
      await t.app.db
        .updateTable('orders')
        .set({ customer_id: a.customer.userId, created_at: now })
        .where('id', '=', fresh.expected.orders[0])
        .execute();
      await t.app.db
        .updateTable('responses')
        .set({ contractor_id: a.profileId, created_at: now })
        .where('id', '=', fresh.expected.responses[0])
        .execute();
      await t.app.db
        .updateTable('chats')
        .set({ contractor_user_id: a.contractor.userId, last_message_at: now })
        .where('id', '=', fresh.expected.chats[0])
        .execute();
      const goneSeen = a.expected[list.name][49];
      const goneUnseen = a.expected[list.name][51];
      const table = list.name === 'orders' ? 'orders' : list.name === 'responses' ? 'responses' : 'chats';
      await t.app.db.deleteFrom(table).where('id', 'in', [goneSeen, goneUnseen]).execute();

      const rest: number[] = [];
      let url = nextOf(first, list.path);
      while (url) {
        const res = await t.send('GET', url, { as });
        rest.push(...(res.json() as { id: number }[]).map((item) => item.id));
        url = nextOf(res, list.path);
      }
      expect(rest).toEqual(a.expected[list.name].slice(50).filter((id) => id !== goneUnseen));
    },
    30_000,
  );

  const malformed = [
    ['empty', ''],
    ['not base64', '!!!!'],
    ['no key inside', Buffer.from('hello').toString('base64url')],
    ['a time that is no time', Buffer.from('12|yesterday at noon').toString('base64url')],
    ['id zero', Buffer.from('0|2026-12-01T09:00:00.000Z').toString('base64url')],
    ['an id past any key', Buffer.from('99999999999|2026-12-01T09:00:00.000Z').toString('base64url')],
    ['padded', `${cursorText({ id: 5, at: '2026-12-01T09:00:00.000Z' })}==`],
    ['SQL', encodeURIComponent("1' or '1'='1")],
  ];
  it.each(lists.flatMap((list) => malformed.map(([about, cursor]) => ({ ...list, about, cursor }))))(
    '$name: a malformed cursor ($about) is refused with 400',
    async ({ path, as, cursor }) => {
      const res = await t.send('GET', `${path}?before=${cursor}`, { as: as(big) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: badCursorText });
    },
  );
});

describe('the unread total', () => {
  it('counts every chat of each side, past the first page of the list', async () => {
    const a = await account(64);
    // the customer's side: the contractor writes back in two chats
    for (const chatId of a.expected.chats.slice(55, 57))
      await t.app.db
        .insertInto('messages')
        .values({
          chat_id: chatId,
          sender_id: a.contractor.userId,
          text: 'Буду завтра в 10:00',
          created_at: new Date(base).toISOString(),
          read_by_contractor_at: new Date(base).toISOString(),
        })
        .execute();
    const total = async (as: Auth) => (await t.send('GET', '/api/chats/unread', { as })).json();
    expect(await total(a.contractor)).toEqual({ total: a.unread.contractor });
    expect(await total(a.customer)).toEqual({ total: 2 });

    // the list's own counts agree with the total only over every page, not over the first
    const { bodies } = await walk('/api/chats', a.contractor);
    const pages = bodies.map((body) => JSON.parse(body) as { id: number; unread_count: number }[]);
    const sum = (chats: { unread_count: number }[]) => chats.reduce((n, chat) => n + chat.unread_count, 0);
    expect(sum(pages.flat())).toBe(a.unread.contractor);
    expect(sum(pages[0])).toBeLessThan(a.unread.contractor);

    // reading a chat of the second page takes exactly its messages off the total
    const opened = pages[1].find((chat) => chat.unread_count > 0)!;
    await t.send('GET', `/api/chats/${opened.id}`, { as: a.contractor });
    expect(await total(a.contractor)).toEqual({ total: a.unread.contractor - opened.unread_count });
  }, 30_000);

  it('is refused to nobody signed in', async () => {
    expect((await t.send('GET', '/api/chats/unread')).statusCode).toBe(401);
  });
});
