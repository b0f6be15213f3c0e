import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedOrderDetail, PromoState } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { localToday } from './response-form';
import { contractorProfile, feedOrderDetail, myResponse } from './test-records';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

beforeEach(() => vi.mocked(trackGoal).mockClear());

const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

function serve(order: Partial<FeedOrderDetail> = {}, promo: PromoState = { free: false, free_until: null }) {
  const searches: string[] = [];
  const bodies: unknown[] = [];
  server.use(
    http.get('/api/promo', () => HttpResponse.json(promo)),
    http.get('/api/orders/feed/:id', ({ request, params }) => {
      searches.push(new URL(request.url).pathname);
      return params.id === '42'
        ? HttpResponse.json(feedOrderDetail({ id: 42, ...order }))
        : HttpResponse.json({ detail: 'Заказ не найден или больше не доступен' }, { status: 404 });
    }),
    http.post('/api/orders/42/responses', async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ id: 1 });
    }),
  );
  return { searches, bodies };
}

const blockedText = 'Профиль исполнителя заблокирован. Напишите в поддержку, чтобы узнать причину.';
const priceField = () => screen.getByRole('textbox', { name: 'Цена' });
const sendButton = () => screen.getByRole('button', { name: 'Откликнуться' });
const dumping = 'Это заметно ниже, чем берут по похожим заказам. Проверьте, что учли материалы и дорогу.';

describe('FeedOrderScreen', () => {
  it('shows the order taken from the feed', async () => {
    const { searches } = serve({
      structured_data: { material: 'латунь', notes: 'скрыто' },
      field_labels: { material: 'Материал' },
      photos: ['/media/p1.jpg'],
      customer_labels: ['Быстро отвечает'],
      deadline_type: null,
      distance_km: 2.5,
    });
    renderApp('/feed/42', contractor);
    expect(await screen.findByRole('heading', { name: 'Заменить смеситель' })).toBeInTheDocument();
    expect(searches).toEqual(['/api/orders/feed/42']);
    expect(screen.getByText('Сантехника · Смесители')).toBeInTheDocument();
    expect(screen.getByText(/^Заказ № 42 · опубликован /)).toBeInTheDocument();
    expect(screen.getByText('Материал')).toBeInTheDocument();
    expect(screen.queryByText('скрыто')).toBeNull();
    expect(screen.getByRole('link', { name: 'Фото к заказу' })).toHaveAttribute('target', '_blank');
    expect(screen.getByText('Ростов-на-Дону, Западный · 2,5 км от вас')).toBeInTheDocument();
    expect(screen.getByText('не указан')).toBeInTheDocument();
    expect(screen.getByText('Быстро отвечает')).toBeInTheDocument();
  });

  it.each([
    { name: 'an order that cannot be had', reply: 'missing', title: 'Заказ недоступен' },
    { name: 'a lost connection', reply: 'lost', title: 'Заказ не загрузился' },
  ])('for $name shows "$title" with the way back to the feed', async ({ reply, title }) => {
    serve();
    if (reply === 'lost') server.use(http.get('/api/orders/feed/:id', () => HttpResponse.error()));
    server.use(
      http.get('/api/orders/feed', () => HttpResponse.json([])),
      http.get('/api/categories', () => HttpResponse.json([])),
      http.get('/api/contractors/me', () => HttpResponse.json(contractorProfile())),
    );
    renderApp('/feed/77', contractor);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Ваш отклик' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'К ленте заказов' }));
    expect(window.location.pathname).toBe('/feed');
  });

  it.each([
    {
      name: 'sent',
      status: 'in_progress' as const,
      response: { status: 'sent' as const, exact_address: null, customer_phone: null, chat_id: null },
      shown: 'Мои отклики',
    },
    {
      name: 'with the contact open',
      status: 'completed' as const,
      response: {
        status: 'completed' as const,
        exact_address: 'ул. Пушкинская, 10',
        customer_phone: '+79001112233',
        chat_id: 8,
      },
      shown: 'Открыть чат',
    },
  ])('an order he answered, $name, shows his response and no form', async ({ status, response, shown }) => {
    serve({
      status,
      already_responded: true,
      my_response: myResponse({ order_id: 42, price: 2500, ...response }),
    });
    renderApp('/feed/42', contractor);
    const card = await screen.findByRole('region', { name: 'Ваш отклик' });
    expect(within(card).getByText(/^2 500 ₽ · отправлен /)).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: shown })).toBeInTheDocument();
    expect(screen.getByText(status === 'completed' ? 'Завершён' : 'В работе')).toBeInTheDocument();
    if (response.exact_address) expect(within(card).getByText('ул. Пушкинская, 10')).toBeInTheDocument();
    // the promise of the contact is gone once it is kept
    expect(!!screen.queryByText(/^Точный адрес и телефон заказчика откроются/)).toBe(!response.exact_address);
    expect(screen.queryByRole('button', { name: 'Откликнуться' })).toBeNull();
  });

  it('sends the response, reports the goal and turns into the sent card', async () => {
    const { bodies } = serve({ price_hint_min: 1499.6, price_hint_max: 3000.2 });
    renderApp('/feed/42', contractor);
    expect(await screen.findByText('Обычно за такую работу просят от 1500 до 3000 ₽')).toBeInTheDocument();
    expect(document.body.textContent).toContain('до 3000\u00a0₽');
    expect(sendButton()).toBeDisabled();
    await userEvent.type(priceField(), '2500');
    fireEvent.change(screen.getByLabelText('Когда готовы начать'), { target: { value: '2099-03-05' } });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Нужен выезд на осмотр' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Комментарий' }), '  Сделаю за день  ');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Отклик отправлен')).toBeInTheDocument();
    expect(bodies).toEqual([
      {
        price: 2500,
        price_after_inspection: false,
        needs_inspection: true,
        start_date: '2099-03-05',
        comment: 'Сделаю за день',
      },
    ]);
    expect(trackGoal).toHaveBeenCalledWith('response_sent');
    server.use(
      http.get('/api/responses/my', () => HttpResponse.json([])),
      http.get('/api/contractors/me', () => HttpResponse.json({ detail: 'Нет профиля' }, { status: 404 })),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Мои отклики' }));
    expect(await screen.findByText('Откликов пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/my-responses');
  });

  it('with a price after inspection sends no price, whatever the field holds', async () => {
    const { bodies } = serve();
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '700');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Назову цену после осмотра' }));
    expect(priceField()).toBeDisabled();
    expect(priceField()).toHaveValue('700');
    await userEvent.click(sendButton());
    await screen.findByText('Отклик отправлен');
    expect(bodies).toEqual([{ price_after_inspection: true, needs_inspection: false }]);
  });

  it('takes whole roubles only and no start date in the past', async () => {
    serve();
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '25х');
    expect(priceField()).toHaveValue('25');
    fireEvent.change(priceField(), { target: { value: '2 500,75' } });
    expect(priceField()).toHaveValue('2500');
    expect(screen.getByText('Цена — в целых рублях, только цифры.')).toBeInTheDocument();
    const date = screen.getByLabelText('Когда готовы начать');
    expect(date).toHaveAttribute('min', localToday());
    fireEvent.change(date, { target: { value: '2020-01-01' } });
    expect(screen.getByText('Эта дата уже прошла — выберите сегодня или позже.')).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    fireEvent.change(date, { target: { value: localToday() } });
    expect(sendButton()).toBeEnabled();
  });

  it('warns about dumping but still lets the response go', async () => {
    serve({ dumping_below: 500 });
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '499');
    expect(screen.getByText(dumping)).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
    await userEvent.type(priceField(), '0');
    expect(screen.queryByText(dumping)).toBeNull();
  });

  it('keeps the form and shows the refusal', async () => {
    serve();
    server.use(
      http.post('/api/orders/42/responses', () =>
        HttpResponse.json({ detail: 'Вы уже откликались' }, { status: 409 }),
      ),
    );
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '3000');
    await userEvent.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Вы уже откликались');
    expect(priceField()).toHaveValue('3000');
    expect(sendButton()).toBeEnabled();
    expect(trackGoal).not.toHaveBeenCalled();
  });

  it.each([
    { why: 'not found', status: 404, detail: 'Заказ не найден' },
    { why: 'closed', status: 409, detail: 'Заказ больше не принимает отклики' },
    {
      why: 'outside his area',
      status: 403,
      detail: 'Заказ вне вашего района: до него 251 км от точки выезда, а радиус выезда — 25 км',
    },
    { why: 'not his kind', status: 403, detail: 'Заказ не из ваших категорий работ' },
    { why: 'blocked', status: 403, detail: blockedText },
  ])('"Заказ недоступен" says why when the order is refused as $why', async ({ status, detail }) => {
    serve();
    server.use(http.get('/api/orders/feed/:id', () => HttpResponse.json({ detail }, { status })));
    renderApp('/feed/42', contractor);
    expect(await screen.findByRole('heading', { name: 'Заказ недоступен' })).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Ваш отклик' })).toBeNull();
  });

  it('a contractor blocked while the form was open reads the refusal in it', async () => {
    serve();
    server.use(
      http.post('/api/orders/42/responses', () =>
        HttpResponse.json({ detail: blockedText }, { status: 403 }),
      ),
    );
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '3000');
    await userEvent.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(blockedText);
    expect(priceField()).toHaveValue('3000');
  });

  it('a lost connection gets the fixed text', async () => {
    serve();
    server.use(http.post('/api/orders/42/responses', () => HttpResponse.error()));
    renderApp('/feed/42', contractor);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Цена' }), '3000');
    await userEvent.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось отправить отклик');
  });

  it.each([
    [{ already_responded: true, responses_left: 0 }, 'Отклик отправлен'],
    [{ responses_left: 0 }, 'Мест не осталось'],
  ])('an order with %o shows "%s" instead of the form', async (fields, badge) => {
    serve(fields);
    renderApp('/feed/42', contractor);
    expect(await screen.findByText(badge)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Ваш отклик' })).toBeNull();
  });

  it('hides a price hint with only one bound', async () => {
    serve({ price_hint_min: 1000, price_hint_max: null });
    renderApp('/feed/42', contractor);
    await screen.findByRole('heading', { name: 'Ваш отклик' });
    expect(screen.queryByText(/Обычно за такую работу/)).toBeNull();
  });

  it.each([
    [
      { free: true, free_until: '2025-06-30' },
      'Отклик бесплатный: до 30 июня 2025 площадка не берёт денег ни с исполнителей, ни с заказчиков.',
    ],
    [
      { free: false, free_until: null },
      'Отклик спишется, только если заказчик откроет ваш контакт. Если он не ответит за двое суток, отклик вернётся на баланс.',
    ],
  ])('the charge line during %o', async (promo, line) => {
    serve({}, promo);
    renderApp('/feed/42', contractor);
    const card = (await screen.findByRole('heading', { name: 'Ваш отклик' })).closest('section')!;
    expect(await within(card).findByText(line)).toBeInTheDocument();
  });
});
