// Who may call what: every route the service registers is listed here with, for each kind of caller,
// whether the call is allowed. A route missing from the table fails the test, so a new route cannot
// go in without that decision. A refused call (any 4xx) must leave every table as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendAs, table, tableKey } from './testing/route-table';
import { type Caller, type World, buildWorld, callers, digest, restore, snapshot } from './testing/world';

let w: World;
let saved: Awaited<ReturnType<typeof snapshot>>;
beforeAll(async () => {
  w = await buildWorld();
  saved = await snapshot(w.t);
}, 30_000);
afterAll(() => w.t.close());

describe('the authorization table', () => {
  it('has a row for every registered route, and no row for a route that does not exist', () => {
    const registered = new Set(w.routes.map((route) => tableKey(route.method, route.url)));
    const missing = [...registered].filter((key) => !(key in table));
    expect(missing).toEqual([]);
    expect(Object.keys(table).filter((key) => !registered.has(key))).toEqual([]);
  });

  it('answers every caller as the table says, and a refused call changes nothing', async () => {
    const mismatches: string[] = [];
    let sent = 0;
    for (const route of w.routes) {
      const cases = table[tableKey(route.method, route.url)];
      if (!cases) continue;
      for (const [index, entry] of cases.entries()) {
        for (const caller of callers) {
          const call = await entry.call(w, caller);
          const before = await digest(w.t);
          const res = await sendAs(w, route.method, caller, call);
          sent += 1;
          const after = await digest(w.t);
          const allowed = entry.allowed.includes(caller);
          const cell = `${route.method} ${route.url}${entry.about ? ` (${entry.about})` : cases.length > 1 ? ` #${index}` : ''} as ${caller}`;
          if (allowed && res.statusCode >= 400)
            mismatches.push(`${cell}: expected allowed, got ${res.statusCode} ${res.body.slice(0, 160)}`);
          if (!allowed && (res.statusCode < 400 || res.statusCode >= 500))
            mismatches.push(`${cell}: expected refused, got ${res.statusCode}`);
          if (!allowed && after !== before)
            mismatches.push(`${cell}: refused with ${res.statusCode}, yet data changed`);
          if (after !== before) await restore(w.t, saved);
        }
      }
    }
    console.log(`authorization table: ${sent} requests over ${w.routes.length} routes`);
    if (mismatches.length > 0) console.log(mismatches.join('\n'));
    expect(mismatches).toEqual([]);
    expect(sent).toBeGreaterThan(700);
  }, 120_000);
});

describe("lists carry only the caller's own objects", () => {
  const ids = async (caller: Caller, url: string, field = 'id') =>
    ((await sendAs(w, 'GET', caller, { url })).json() as Record<string, number>[]).map((row) => row[field]);

  it.each([
    { caller: 'customerB' as Caller, url: '/api/orders/my', absent: () => w.orderA },
    { caller: 'customerB' as Caller, url: '/api/chats', absent: () => w.chatAC },
    { caller: 'contractorD' as Caller, url: '/api/chats', absent: () => w.chatAC },
    { caller: 'contractorD' as Caller, url: '/api/responses/my', absent: () => w.responseC },
    { caller: 'staff' as Caller, url: '/api/orders/my', absent: () => w.orderA },
  ])('$url as $caller', async ({ caller, url, absent }) => {
    expect(await ids(caller, url)).not.toContain(absent());
  });

  it('gives the owners their own', async () => {
    expect(await ids('customerA', '/api/orders/my')).toContain(w.orderA);
    expect(await ids('contractorC', '/api/chats')).toContain(w.chatAC);
    expect(await ids('contractorC', '/api/responses/my')).toContain(w.responseC);
    expect(
      ((await sendAs(w, 'GET', 'contractorD', { url: '/api/billing/purchases' })).json() as unknown[]).length,
    ).toBe(0);
    expect(
      ((await sendAs(w, 'GET', 'contractorC', { url: '/api/billing/purchases' })).json() as unknown[]).length,
    ).toBe(1);
  });
});
