import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Balance, Package, PromoState, Purchase } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { responsesLeft } from './balance-screen';
import { leaveApp } from './leave-app';

vi.mock('./leave-app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./leave-app')>()),
  leaveApp: vi.fn(),
}));

beforeEach(() => vi.mocked(leaveApp).mockClear());

const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

const balance = (fields: Partial<Balance> = {}): Balance => ({
  balance: 7,
  spent_total: 4,
  refunded_total: 1,
  history: [
    {
      id: 1,
      reason_label: 'Контакт открыт',
      order_id: 42,
      delta: -1,
      balance_after: 7,
      created_at: '2025-03-02T09:00:00Z',
    },
    {
      id: 2,
      reason_label: 'Бонус за профиль',
      order_id: null,
      delta: 10,
      balance_after: 8,
      created_at: '2025-03-01T09:00:00Z',
    },
  ],
  ...fields,
});

const packs: Package[] = [
  { id: 1, name: 'Старт', responses_count: 10, price_per_response: 150, price: 1500 },
  { id: 2, name: 'Бригада', responses_count: 50, price_per_response: 120, price: 6000 },
];

function serve({
  wallet = balance(),
  packages = packs,
  purchases = [] as Purchase[],
  promo = { free: false, free_until: null } as PromoState,
} = {}) {
  const loads = { balance: 0 };
  server.use(
    http.get('/api/promo', () => HttpResponse.json(promo)),
    http.get('/api/billing/balance', () => {
      loads.balance += 1;
      return HttpResponse.json(wallet);
    }),
    http.get('/api/billing/packages', () => HttpResponse.json(packages)),
    http.get('/api/billing/purchases', () => HttpResponse.json(purchases)),
  );
  return loads;
}

const card = async (heading: string) =>
  (await screen.findByRole('heading', { name: heading })).closest('section')!;

describe('responsesLeft', () => {
  it.each([
    [1, '1 отклик остался'],
    [3, '3 отклика осталось'],
    [11, '11 откликов осталось'],
    [0, '0 откликов осталось'],
    [21, '21 отклик остался'],
  ])('%i → %s', (n, text) => {
    expect(responsesLeft(n)).toBe(text);
  });
});

describe('BalanceScreen', () => {
  it('shows the balance, the packages and the movements', async () => {
    serve();
    renderApp('/balance', contractor);
    expect(await screen.findByText('7 откликов осталось')).toBeInTheDocument();
    expect(screen.getByText(/^Отклик списывается, когда заказчик открывает ваш контакт/)).toBeInTheDocument();
    const top = await card('Пополнить');
    expect(within(top).getByText('10 откликов · 150 ₽ за отклик')).toBeInTheDocument();
    expect(within(top).getByRole('button', { name: /6000\s₽/ })).toHaveTextContent('6000 ₽');
    // the sign never wraps away from its sum
    expect(document.body.textContent).not.toMatch(/ ₽/);
    expect(document.body.textContent).toContain('6000\u00a0₽');

    const moves = await card('Куда уходят отклики');
    const [writeOff, credit] = within(moves).getAllByRole('listitem');
    expect(within(writeOff).getByText('-1')).toHaveClass('muted');
    expect(within(credit).getByText('+10')).not.toHaveClass('muted');
    expect(within(credit).queryByRole('button')).toBeNull();
    expect(within(writeOff).getByText(/· осталось 7$/)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Покупки' })).toBeNull();
    expect(screen.queryByText('Пусто')).toBeNull();

    let feedAsked = false;
    server.use(
      http.get('/api/orders/feed/42', () => {
        feedAsked = true;
        return HttpResponse.json({ detail: 'Заказ не найден или больше не доступен' }, { status: 404 });
      }),
    );
    await userEvent.click(within(writeOff).getByRole('button', { name: 'заказ № 42' }));
    await waitFor(() => expect(feedAsked).toBe(true));
    expect(window.location.pathname).toBe('/feed/42');
    expect(await screen.findByRole('heading', { name: 'Заказ недоступен' })).toBeInTheDocument();
  });

  it('offers nothing for sale during a promotion and never shows the empty state', async () => {
    serve({ wallet: balance({ history: [] }), promo: { free: true, free_until: '2025-06-30' } });
    renderApp('/balance', contractor);
    expect(await screen.findByText('Бесплатно до 30 июня 2025')).toBeInTheDocument();
    expect(screen.getByText(/Баланс пригодится после 30 июня 2025\.$/)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Пополнить' })).toBeNull();
    expect(screen.queryByRole('button', { name: /₽/ })).toBeNull();
    expect(screen.queryByText('Пусто')).toBeNull();
  });

  it('with no history and no packages shows the empty state', async () => {
    serve({ wallet: balance({ history: [], balance: 1 }), packages: [] });
    renderApp('/balance', contractor);
    expect(await screen.findByText('Пусто')).toBeInTheDocument();
    expect(screen.getByText('Пакеты пока не настроены')).toBeInTheDocument();
    expect(screen.getByText('Движений пока не было')).toBeInTheDocument();
    expect(screen.getByText('1 отклик остался')).toBeInTheDocument();
  });

  it('lists purchases with the date of payment, or of the order while unpaid', async () => {
    serve({
      purchases: [
        {
          id: 1,
          package_name: 'Старт',
          amount: 1500,
          status: 'paid',
          paid_at: '2025-03-03T12:30:00Z',
          created_at: '2025-03-03T12:00:00Z',
        },
        {
          id: 2,
          package_name: 'Бригада',
          amount: 6000,
          status: 'pending',
          paid_at: null,
          created_at: '2025-03-04T08:15:00Z',
        },
        {
          id: 3,
          package_name: 'Старт',
          amount: 1500,
          status: 'held',
          paid_at: null,
          created_at: '2025-03-05T08:00:00Z',
        },
      ],
    });
    renderApp('/balance', contractor);
    const list = await card('Покупки');
    const [paid, pending, odd] = within(list).getAllByRole('listitem');
    expect(paid).toHaveTextContent(/Старт · 3 марта( 2025)?, 15:30/);
    expect(paid).toHaveTextContent('1500 ₽ · оплачен');
    expect(pending).toHaveTextContent(/Бригада · 4 марта( 2025)?, 11:15/);
    expect(pending).toHaveTextContent('6000 ₽ · ждёт оплаты');
    expect(odd).toHaveTextContent('1500 ₽ · held');
  });

  it('hands the window to the payment page', async () => {
    serve();
    server.use(
      http.post('/api/billing/purchase', () =>
        HttpResponse.json({ confirmation_url: 'https://pay.example/checkout/1' }),
      ),
    );
    renderApp('/balance', contractor);
    await userEvent.click(await screen.findByRole('button', { name: /1500\s₽/ }));
    await waitFor(() => expect(leaveApp).toHaveBeenCalledWith('https://pay.example/checkout/1'));
  });

  it('without a payment page reloads the lists and stays', async () => {
    const loads = serve();
    const bought: unknown[] = [];
    server.use(
      http.post('/api/billing/purchase', async ({ request }) => {
        bought.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    renderApp('/balance', contractor);
    await userEvent.click(await screen.findByRole('button', { name: /6000\s₽/ }));
    await waitFor(() => expect(loads.balance).toBe(2));
    expect(bought).toEqual([{ package_id: 2 }]);
    expect(leaveApp).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/balance');
  });

  it('marks the package being bought and shows a refusal', async () => {
    serve();
    let answer: (value: Response) => void = () => {};
    server.use(
      http.post('/api/billing/purchase', () => new Promise<Response>((resolve) => (answer = resolve))),
    );
    renderApp('/balance', contractor);
    await userEvent.click(await screen.findByRole('button', { name: /1500\s₽/ }));
    const busy = await screen.findByRole('button', { name: 'Старт: оплата начинается' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveTextContent('…');
    expect(screen.getByRole('button', { name: /6000\s₽/ })).toBeEnabled();
    answer(HttpResponse.json({ detail: 'Платёжная система недоступна' }, { status: 503 }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Платёжная система недоступна');
    expect(screen.getByRole('button', { name: /1500\s₽/ })).toBeEnabled();
  });

  it.each([
    ['a lost connection', () => HttpResponse.error()],
    [
      'an address that is not a web page',
      () => HttpResponse.json({ confirmation_url: 'javascript:alert(1)' }),
    ],
  ])('%s gives the fixed text', async (_case, reply) => {
    serve();
    server.use(http.post('/api/billing/purchase', reply));
    renderApp('/balance', contractor);
    await userEvent.click(await screen.findByRole('button', { name: /1500\s₽/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось начать оплату');
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('keeps the notice of a failed purchase in its place until the next answer', async () => {
    serve();
    const answers: ((value: Response) => void)[] = [];
    server.use(
      http.post('/api/billing/purchase', () => new Promise<Response>((resolve) => answers.push(resolve))),
    );
    renderApp('/balance', contractor);
    await userEvent.click(await screen.findByRole('button', { name: /1500\s₽/ }));
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0](HttpResponse.json({ detail: 'Платёжная система недоступна' }, { status: 503 }));
    const notice = await screen.findByRole('alert');

    // the second try: the notice stands where it stood, and the busy button keeps its price for its width
    await userEvent.click(screen.getByRole('button', { name: /1500\s₽/ }));
    await waitFor(() => expect(answers).toHaveLength(2));
    const busy = screen.getByRole('button', { name: 'Старт: оплата начинается' });
    expect(screen.getByRole('alert')).toBe(notice);
    expect(notice).toHaveTextContent('Платёжная система недоступна');
    expect(within(busy).getByText('1500 ₽')).toHaveClass('package-buy-held');
    expect(within(busy).getByText('…')).toBeInTheDocument();

    answers[1](HttpResponse.json({ detail: 'Оплата временно недоступна' }, { status: 503 }));
    await waitFor(() => expect(notice).toHaveTextContent('Оплата временно недоступна'));

    server.use(http.post('/api/billing/purchase', () => HttpResponse.json({})));
    await userEvent.click(screen.getByRole('button', { name: /1500\s₽/ }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('buys only the package whose button the press began on', async () => {
    serve();
    const bought: unknown[] = [];
    server.use(
      http.post('/api/billing/purchase', async ({ request }) => {
        bought.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    renderApp('/balance', contractor);
    const start = await screen.findByRole('button', { name: /1500\s₽/ });
    const crew = screen.getByRole('button', { name: /6000\s₽/ });
    // the finger went down on one package and the list moved: the tap ends on the next one
    fireEvent.pointerDown(start);
    fireEvent.pointerUp(crew);
    fireEvent.click(crew, { detail: 1 });
    // a press that begins and ends on the same button buys that package; so does the keyboard
    fireEvent.pointerDown(start);
    fireEvent.pointerUp(start);
    fireEvent.click(start, { detail: 1 });
    await waitFor(() => expect(bought).toEqual([{ package_id: 1 }]));
    await waitFor(() => expect(crew).toBeEnabled());
    crew.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(bought).toEqual([{ package_id: 1 }, { package_id: 2 }]));
  });

  it('keeps the placeholder while the balance cannot be read', async () => {
    serve();
    let refused = false;
    server.use(
      http.get('/api/billing/balance', () => {
        refused = true;
        return HttpResponse.json({ detail: 'x' }, { status: 500 });
      }),
    );
    renderApp('/balance', contractor);
    await screen.findByRole('heading', { name: 'Баланс', level: 1 });
    await waitFor(() => expect(refused).toBe(true));
    expect(screen.queryByText(/осталось|остался/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
