// The three paged lists on their screens: the first page as the service answers it, the next one behind
// "Показать ещё" (or by itself when the end scrolls into view), appended in order.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Chat, MyResponse, OrderListItem, User } from '../records';
import { renderApp, testUser } from '../testing/render';
import { server } from '../testing/server';
import { nextPagePath } from '../api/client';
import { moreFailedText } from './paged-list';

/**
 * An order as the list endpoint answers it. The overrides are spread last, so they win over the
 * defaults, and the id is written into the title because the tests recognise cards by that text.
 */
const order = (id: number, fields: Partial<OrderListItem> = {}): OrderListItem => ({
  id,
  status: 'active',
  title: `Заказ на плитку ${id}`,
  subcategory: { name: 'Плиточные работы' },
  structured_data: {},
  photos: [],
  area_label: 'Ростов-на-Дону, Ворошиловский район',
  deadline_type: 'this_week',
  deadline_date: null,
  budget_min: 15000,
  budget_max: 25000,
  responses_count: 2,
  responses_left: 5,
  created_at: '2026-12-20T09:00:00Z',
  published_at: '2026-12-20T09:30:00Z',
  expires_at: null,
  ...fields,
});

const response = (id: number): MyResponse => ({
  id,
  order_id: 200 + id,
  order_title: `Отклик на заказ ${id}`,
  order_area: 'Ростов-на-Дону, Западный',
  status: 'sent',
  price: 2500,
  price_after_inspection: false,
  start_date: null,
  exact_address: null,
  customer_phone: null,
  chat_id: null,
  created_at: '2026-12-20T10:00:00Z',
});

const chat = (id: number): Chat => ({
  id,
  partner: { name: 'Пётр Иванов', avatar_url: null },
  order_id: 100 + id,
  order_title: `Чат о заказе ${id}`,
  last_message_at: null,
  last_message_preview: 'Буду в десять',
  unread_count: 0,
});

/**
 * The responses screen is opened in the contractor role; the other two screens use the default
 * test user.
 */
const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

interface Screen {
  name: string;
  path: string;
  api: string;
  user: User;
  /**
   * Builds one record of the kind this screen's endpoint returns; servePages maps ranges of ids
   * through it.
   */
  item(id: number): { id: number };
  /** The text by which one item's card is found. */
  text(id: number): string;
}

const screens: Screen[] = [
  {
    name: 'the customer’s orders',
    path: '/orders',
    api: '/api/orders/my',
    user: testUser(),
    item: (id) => order(id),
    // Must match the title the builder writes and one of the alternatives in the pattern of
    // shown(), or the cards would not be found.
    text: (id) => `Заказ на плитку ${id}`,
  },
  {
    name: 'the chat list',
    path: '/chats',
    api: '/api/chats',
    user: testUser(),
    item: chat,
    text: (id) => `Чат о заказе ${id}`,
  },
  {
    name: 'the contractor’s responses',
    path: '/my-responses',
    api: '/api/responses/my',
    user: contractor,
    item: response,
    text: (id) => `Отклик на заказ ${id}`,
  },
];

/**
 * Consecutive ids: ids(51, 10) gives 51 to 60.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The first page (ids 1–50) names a second (51–60) by its cursor; the second names none. */
function servePages(
  s: Screen,
  second: () => Response | Promise<Response> = () => HttpResponse.json(ids(51, 10).map(s.item)),
) {
  // One entry per list request, holding its cursor, or an empty string when there was none. The
  // array is returned while still being filled, so a test sees later requests in it as well.
  const asked: string[] = [];
  server.use(
    http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
    http.get('/api/contractors/me', () => HttpResponse.json({ id: 5, response_balance: 10 })),
    http.get(s.api, ({ request }) => {
      const before = new URL(request.url).searchParams.get('before');
      asked.push(before ?? '');
      if (before === null)
        return HttpResponse.json(ids(1, 50).map(s.item), {
          headers: { Link: `<${s.api}?before=MTIzfDIwMjYtMTItMjVUMTA6MDA6MDAuMDAwWg>; rel="next"` },
        });
      // The cursor has to come back exactly as the Link header gave it. An altered one is answered
      // with 400, so the second page would not appear.
      if (before !== 'MTIzfDIwMjYtMTItMjVUMTA6MDA6MDAuMDAwWg')
        return HttpResponse.json({ detail: 'нет' }, { status: 400 });
      // Called anew for every request of the second page, which lets a test change the answer
      // between two attempts.
      return second();
    }),
  );
  return asked;
}

/**
 * The ids of the cards on screen in document order, so one comparison catches missing, repeated
 * and misplaced items. "Заказ на плитку 51" is stripped of its non-digits and becomes 51.
 */
const shown = () =>
  screen
    .queryAllByText(/^(Заказ на плитку|Чат о заказе|Отклик на заказ) \d+$/)
    .map((node) => Number(node.textContent!.replace(/\D+/g, '')));

// Takes the stubbed IntersectionObserver away again, so that the next test does not load pages
// through it.
afterEach(() => vi.unstubAllGlobals());

describe.each(screens)('$name', (s) => {
  it('shows the first page, and the next one behind "Показать ещё", in order', async () => {
    const asked = servePages(s);
    renderApp(s.path, s.user);
    // Item 50 is the last of the page; once it is drawn the whole page can be compared.
    await screen.findByText(s.text(50));
    expect(shown()).toEqual(ids(1, 50));
    expect(asked).toEqual(['']);

    await userEvent.click(screen.getByRole('button', { name: 'Показать ещё' }));
    await screen.findByText(s.text(60));
    expect(shown()).toEqual(ids(1, 60));
    expect(asked).toEqual(['', 'MTIzfDIwMjYtMTItMjVUMTA6MDA6MDAuMDAwWg']);
    // The second page comes without a Link header, which means nothing is left and the button goes
    // away.
    expect(screen.queryByRole('button', { name: 'Показать ещё' })).not.toBeInTheDocument();
  });

  it('keeps what it holds when the next page fails, and asks again only on the button', async () => {
    // Read by the handler at the moment of each request, so setting it to false below lets the
    // retry succeed without registering new handlers.
    let fail = true;
    const asked = servePages(s, () =>
      fail
        ? HttpResponse.json({ detail: 'Сервис недоступен' }, { status: 503 })
        : HttpResponse.json(ids(51, 10).map(s.item)),
    );
    renderApp(s.path, s.user);
    await userEvent.click(await screen.findByRole('button', { name: 'Показать ещё' }));
    expect(await screen.findByText(moreFailedText)).toBeInTheDocument();
    expect(shown()).toEqual(ids(1, 50));

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Показать ещё' }));
    await screen.findByText(s.text(60));
    expect(screen.queryByText(moreFailedText)).not.toBeInTheDocument();
    // The first page, the failed attempt and the retry. A fourth entry would mean that a page was
    // asked for without a press of the button.
    expect(asked).toHaveLength(3);
  });

  it('loads the next page by itself when the end of the list scrolls into view', async () => {
    // Every observer the application creates is collected here, so the test can call its callback
    // by hand and play the part of the browser's scrolling.
    const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        constructor(public callback: IntersectionObserverCallback) {
          observers.push(this);
        }
        observe(target: Element) {
          this.targets.push(target);
        }
        /**
         * Emptying the targets marks the observer as finished; the checks below take one that
         * still has targets as watching.
         */
        disconnect() {
          this.targets = [];
        }
      },
    );
    const asked = servePages(s);
    renderApp(s.path, s.user);
    const button = await screen.findByRole('button', { name: 'Показать ещё' });
    // the button is watched once it is drawn, which a slow run may see a moment later
    let watching: typeof observers = [];
    await waitFor(() => {
      // The component makes a new observer whenever its list state changes and disconnects the old
      // one, so exactly one may hold the button at a time.
      watching = observers.filter((observer) => observer.targets.includes(button));
      expect(watching).toHaveLength(1);
    });
    // out of view: nothing is asked
    act(() =>
      watching[0].callback(
        [{ isIntersecting: false, target: button } as unknown as IntersectionObserverEntry],
        watching[0] as never,
      ),
    );
    expect(asked).toEqual(['']);
    // The callback starts loading and so changes component state, hence the act around it.
    act(() =>
      watching[0].callback(
        [{ isIntersecting: true, target: button } as unknown as IntersectionObserverEntry],
        watching[0] as never,
      ),
    );
    await screen.findByText(s.text(60));
    expect(asked).toHaveLength(2);
    // With no further page the component disconnects its last observer and makes no other, so none
    // may be left with a target.
    await waitFor(() => expect(observers.every((observer) => observer.targets.length === 0)).toBe(true));
  });
});

describe('the customer’s orders', () => {
  it('shows no empty state in a tab while more orders remain to be loaded', async () => {
    server.use(
      http.get('/api/orders/my', ({ request }) =>
        new URL(request.url).searchParams.get('before')
          ? HttpResponse.json([order(99, { title: 'Старый заказ в работе', status: 'in_progress' })])
          : HttpResponse.json([order(1, { title: 'Свежий заказ' })], {
              headers: { Link: '</api/orders/my?before=MXwy>; rel="next"' },
            }),
      ),
    );
    renderApp('/orders', testUser());
    await screen.findByText('Свежий заказ');
    await userEvent.click(screen.getByRole('tab', { name: 'В работе' }));
    // An empty state at this point would be untrue: order 99, in progress, is still to come and
    // appears after the button is pressed.
    expect(screen.queryByText('Заказов пока нет')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Показать ещё' }));
    expect(await screen.findByText('Старый заказ в работе')).toBeInTheDocument();
  });
});

// Turns a Link header into the path of the next request. The /api prefix is dropped and the cursor
// kept as it is; an absolute address gives the same kind of path as a relative one. A "prev" link
// or no header at all gives null, which ends the list.
describe('nextPagePath', () => {
  it.each([
    ['</api/chats?before=abc>; rel="next"', '/chats?before=abc'],
    ['<https://zolvik.ru/api/orders/my?before=x_y-z>; rel="next"', '/orders/my?before=x_y-z'],
    ['</api/chats?before=abc>; rel="prev"', null],
    ['<https://elsewhere.example/steal>; rel="next"', null],
    [null, null],
  ])('%s gives %s', (link, path) => {
    expect(nextPagePath(link)).toBe(path);
  });
});
