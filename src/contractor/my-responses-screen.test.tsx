/*
 * Renders the contractor's response list inside the app at /my-responses and checks what each
 * server answer turns into on the page. Every test first installs its HTTP answers with serve and
 * then calls renderApp, because the requests go out once the screen mounts. Promotion, response
 * list and contractor profile come from three separate endpoints, so a test can fail one of them
 * while the others still answer.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { MyResponse, PromoState } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { contractorProfile } from './test-records';

const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

/**
 * The defaults describe a response whose contact is still closed: address, phone and chat are all
 * null. Overrides are spread last, so a test names just the fields it is about.
 */
const response = (fields: Partial<MyResponse> = {}): MyResponse => ({
  id: 1,
  order_id: 42,
  order_title: 'Заменить смеситель',
  order_area: 'Западный',
  status: 'sent',
  price: 2500,
  price_after_inspection: false,
  start_date: '2025-03-05',
  exact_address: null,
  customer_phone: null,
  chat_id: null,
  created_at: '2025-03-01T10:00:00Z',
  ...fields,
});

/**
 * Without arguments this gives one response, no promotion and a balance of 3. Passing list: null
 * makes the list endpoint answer 500, which works because a destructuring default replaces
 * undefined but not null.
 */
function serve({
  list = [response()] as MyResponse[] | null,
  profileOk = true,
  promo = { free: false, free_until: null } as PromoState,
} = {}) {
  server.use(
    http.get('/api/promo', () => HttpResponse.json(promo)),
    http.get('/api/responses/my', () =>
      list ? HttpResponse.json(list) : HttpResponse.json({ detail: 'x' }, { status: 500 }),
    ),
    http.get('/api/contractors/me', () =>
      profileOk
        ? HttpResponse.json(contractorProfile({ response_balance: 3 }))
        : HttpResponse.json({ detail: 'x' }, { status: 500 }),
    ),
  );
}

/**
 * Climbs from the heading to its article so that assertions can be scoped to one card when several
 * are on the page.
 */
const card = async (title: string) =>
  (await screen.findByRole('heading', { name: title })).closest('article')!;

describe('MyResponsesScreen', () => {
  it('shows each response with its state and the balance', async () => {
    serve({
      list: [
        response(),
        response({
          id: 2,
          order_title: '',
          status: 'contact_opened',
          exact_address: 'ул. Садовая, 5',
          customer_phone: '+79001112233',
          chat_id: 9,
        }),
      ],
    });
    renderApp('/my-responses', contractor);
    const first = await card('Заменить смеситель');
    expect(within(first).getByText('Отправлен')).toBeInTheDocument();
    // getByText folds whitespace, no-break spaces included, so the plain spaces written here match
    // whichever kind the price formatter puts out.
    expect(within(first).getByText('Западный · 2 500 ₽ · с 05.03.2025')).toBeInTheDocument();
    expect(within(first).queryByText('Адрес:')).toBeNull();
    expect(within(first).queryByRole('link', { name: 'Открыть чат' })).toBeNull();
    expect(within(first).getByText(/^Заказ № 42 · отклик /)).toBeInTheDocument();

    const second = await card('Заказ');
    expect(within(second).getByText('Контакт открыт')).toBeInTheDocument();
    expect(within(second).getByText('ул. Садовая, 5')).toBeInTheDocument();
    // A role's name is compared without that folding, so the no-break spaces of the displayed
    // number have to be spelled out, while the tel: link keeps the raw digits.
    expect(within(second).getByRole('link', { name: '+7\u00a0900\u00a0111-22-33' })).toHaveAttribute(
      'href',
      'tel:+79001112233',
    );

    expect(await screen.findByText('3 отклика')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Пополнить' })).toHaveAttribute('href', '/balance');

    expect(within(second).getByRole('link', { name: 'Открыть чат' })).toHaveAttribute('href', '/chats/9');
  });

  it.each([
    [{ price_after_inspection: true, price: 5000 }, 'Западный · цена после осмотра · с 05.03.2025'],
    [{ order_area: '', price: null, start_date: null }, ''],
  ])('the muted line of %o reads "%s"', async (fields, line) => {
    serve({ list: [response(fields)] });
    renderApp('/my-responses', contractor);
    const article = await card('Заменить смеситель');
    // The card's footer carries the same two classes, so this relies on querySelector returning
    // the first match. In the second case area, price and date are all missing, and nothing is
    // left on the line, not even a separator.
    expect(article.querySelector('.muted.small')?.textContent).toBe(line);
  });

  it('shows no phone without an address', async () => {
    serve({ list: [response({ customer_phone: '+79001112233' })] });
    renderApp('/my-responses', contractor);
    await card('Заменить смеситель');
    expect(screen.queryByText('+7 900 111-22-33')).toBeNull();
  });

  it('a failed list shows the empty state that leads to the feed', async () => {
    serve({ list: null });
    // The click at the end leaves for the feed, so that screen needs answers of its own; an empty
    // feed gives a text to wait for.
    server.use(
      http.get('/api/orders/feed', () => HttpResponse.json([])),
      http.get('/api/categories', () => HttpResponse.json([])),
    );
    renderApp('/my-responses', contractor);
    expect(await screen.findByText('Откликов пока нет')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Открыть ленту' }));
    expect(await screen.findByText('Заказов в вашем радиусе пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/feed');
  });

  // The promotion is looked at before the profile, so the 500 from the profile endpoint makes no
  // difference here.
  it('during a promotion says responses are free even without a profile', async () => {
    serve({ profileOk: false, promo: { free: true, free_until: '2025-06-30' } });
    renderApp('/my-responses', contractor);
    expect(await screen.findByText('Отклики бесплатны')).toBeInTheDocument();
    expect(screen.getByText('Откликайтесь сколько нужно — до 30 июня 2025')).toBeInTheDocument();
  });

  it('outside a promotion a failed profile leaves the balance card out', async () => {
    serve({ profileOk: false });
    renderApp('/my-responses', contractor);
    await card('Заменить смеситель');
    await waitFor(() => expect(screen.queryByText('Отклики бесплатны')).toBeNull());
    expect(screen.queryByRole('link', { name: 'Пополнить' })).toBeNull();
  });
});
