import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, Response } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { draftPointerKey, saveDraftPointer } from './draft-store';
import { serveOrderScreen, testOrder, testResponse, testReview, type OrderScreenCase } from './fixtures';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

const now = new Date('2025-03-10T12:00:00Z');
const hoursAhead = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(now);
  vi.mocked(trackGoal).mockClear();
});
afterEach(() => vi.useRealTimers());

async function openOrder(setup: OrderScreenCase) {
  const loads = serveOrderScreen(setup);
  renderApp(`/orders/${setup.order.id}`, testUser());
  await screen.findByRole('heading', { name: setup.order.title ?? 'Без названия' });
  return loads;
}

const button = (name: string) => screen.queryByRole('button', { name });
const card = (name: string) => screen.getByRole('article', { name });

/** Records the bodies posted to a path and answers them. */
function capturePost(path: string, reply: () => globalThis.Response = () => HttpResponse.json({})) {
  const bodies: unknown[] = [];
  server.use(
    http.post(path, async ({ request }) => {
      const raw = await request.text();
      bodies.push(raw ? JSON.parse(raw) : undefined);
      return reply();
    }),
  );
  return bodies;
}

describe('the order card', () => {
  it('shows the order as published, its facts, the note and the price guide', async () => {
    await openOrder({
      order: testOrder({
        exact_address: 'ул. Мира, 5',
        ai_note: 'Уточните модель.\nВозьмите фото.',
        ai_price_min: 1499.6,
        ai_price_max: 3200.2,
        structured_data: { floor: 5 },
        field_labels: { floor: 'Этаж' },
        photos: ['/media/o/1.jpg'],
      }),
    });
    expect(screen.getByText('Сантехника · Смесители')).toBeInTheDocument();
    expect(screen.getByText('Заказ № 7 · опубликован 1 марта, 12:30')).toBeInTheDocument();
    expect(screen.getByText('Течёт смеситель на кухне, надо заменить')).toBeInTheDocument();
    expect(screen.getByText('Этаж').nextElementSibling).toHaveTextContent('5');
    expect(screen.getByRole('link', { name: 'Фото к заказу' })).toHaveAttribute('href', '/media/o/1.jpg');
    expect(screen.getByText('Точный адрес').nextElementSibling).toHaveTextContent('ул. Мира, 5');
    expect(screen.getByText(/Точный адрес видите только вы/)).toBeInTheDocument();
    expect(screen.getByText('Срок').nextElementSibling).toHaveTextContent('На этой неделе');
    expect(screen.getByText('Бюджет').nextElementSibling).toHaveTextContent('Жду предложений');
    expect(screen.getByText(/Уточните модель/)).toHaveTextContent('Уточните модель. Возьмите фото.');
    expect(screen.getByText(/^Обычно такие работы стоят/)).toHaveTextContent(
      'Обычно такие работы стоят от 1500 до 3200 ₽. Это ориентир, а не оценка вашего заказа — точную цену назовут мастера.',
    );
    expect(screen.getByText(/^Обычно такие работы стоят/).textContent).toContain('до 3200\u00a0₽.');
  });

  it.each([
    {
      name: 'refused',
      reply: () => HttpResponse.json({ detail: 'Нет доступа' }, { status: 403 }),
      title: 'Заказ не найден',
    },
    {
      name: 'not found',
      reply: () => HttpResponse.json({ detail: 'Заказ не найден' }, { status: 404 }),
      title: 'Заказ не найден',
    },
    { name: 'lost on the way', reply: () => HttpResponse.error(), title: 'Заказ не загрузился' },
  ])('an order $name shows "$title" with the way to my orders', async ({ reply, title }) => {
    serveOrderScreen({ order: testOrder() });
    server.use(
      http.get('/api/orders/7', reply),
      http.get('/api/orders/my', () => HttpResponse.json([])),
    );
    renderApp('/orders/7', testUser());
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(document.querySelector('.skeleton')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Мои заказы' }));
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/orders');
  });

  it('an address that is no order number shows "Заказ не найден", not an endless skeleton', async () => {
    server.use(
      http.get('/api/orders/:id', () => HttpResponse.json({ detail: 'Не найдено' }, { status: 404 })),
      http.get('/api/orders/:id/:part', () => HttpResponse.json({ detail: 'Не найдено' }, { status: 404 })),
      http.get('/api/orders/cancel-reasons', () => HttpResponse.json({})),
    );
    renderApp('/orders/abc', testUser());
    expect(await screen.findByRole('heading', { name: 'Заказ не найден' })).toBeInTheDocument();
    expect(document.querySelector('.skeleton')).toBeNull();
  });
});

describe('a draft', () => {
  const draft = () =>
    testOrder({ status: 'draft', published_at: null, title: 'Черновик шкафа', missing_fields: ['floor'] });

  it('says it is not published and shows no responses, places or waiting texts', async () => {
    await openOrder({ order: draft(), responses: [] });
    expect(screen.getByText('Черновик')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Заказ не опубликован' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Отклики' })).toBeNull();
    expect(screen.queryByText(/из 7|мест|Откликов|в течение часа/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
  });

  it('"Продолжить" opens the wizard at publishing with this draft', async () => {
    await openOrder({ order: draft() });
    server.use(http.get('/api/orders/draft/7', () => HttpResponse.json({ order: draft(), questions: [] })));
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Так заказ увидят исполнители')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/new');
    expect(JSON.parse(localStorage.getItem(draftPointerKey)!)).toEqual({ id: 7, token: null });
  });

  it('"Удалить черновик" asks, deletes it and its pointer, and goes back to my orders', async () => {
    saveDraftPointer(7, null);
    await openOrder({ order: draft() });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const deleted: string[] = [];
    server.use(
      http.delete('/api/orders/draft/7', ({ request }) => {
        deleted.push(request.url);
        return new HttpResponse(null, { status: 204 });
      }),
      http.get('/api/orders/my', () => HttpResponse.json([])),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Удалить черновик' }));
    expect(deleted).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Удалить черновик' }));
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(deleted).toHaveLength(1);
    expect(localStorage.getItem(draftPointerKey)).toBeNull();
  });
});

describe('the display period', () => {
  it.each([
    {
      name: 'soon',
      expires: hoursAhead(36),
      text: /ещё 2 дня/,
      badge: 'Собирает отклики',
      cancel: true,
      close: false,
    },
    {
      name: 'ended',
      expires: hoursAhead(-1 / 60),
      text: /^Срок показа вышел/,
      badge: 'Показ остановлен',
      cancel: false,
      close: true,
    },
  ])('an active order, $name, offers "Продлить показ"', async ({ expires, text, badge, cancel, close }) => {
    await openOrder({ order: testOrder({ expires_at: expires }) });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(button('Продлить показ')).toBeEnabled();
    expect(!!button('Отменить заказ')).toBe(cancel);
    expect(!!button('Закрыть заказ')).toBe(close);
  });

  it('an order shown for 5 more days has no notice', async () => {
    await openOrder({ order: testOrder({ expires_at: hoursAhead(120) }) });
    expect(button('Продлить показ')).not.toBeInTheDocument();
    expect(button('Отменить заказ')).toBeInTheDocument();
  });

  it('reopens an expired order through the prolonging call and reloads', async () => {
    const loads = await openOrder({ order: testOrder({ status: 'expired' }) });
    const bodies = capturePost('/api/orders/7/extend');
    expect(screen.getByText(/^Заказ закрыт/)).toBeInTheDocument();
    expect(button('Отменить заказ')).not.toBeInTheDocument();
    await userEvent.click(button('Открыть снова')!);
    await waitFor(() => expect(loads.order).toBe(2));
    expect(bodies).toEqual([{}]);
  });
});

describe('cancelling', () => {
  it('asks for a reason and cancels with its code', async () => {
    const loads = await openOrder({ order: testOrder() });
    const bodies = capturePost('/api/orders/7/cancel');
    await userEvent.click(button('Отменить заказ')!);
    expect(screen.getByText('Почему отменяете?')).toBeInTheDocument();
    const chips = within(screen.getByText('Почему отменяете?').parentElement!).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Передумал',
      'Нашёл исполнителя сам',
      'Не отменять',
    ]);
    await userEvent.click(button('Нашёл исполнителя сам')!);
    await waitFor(() => expect(loads.order).toBe(2));
    expect(bodies).toEqual([{ reason: 'found_elsewhere' }]);
    expect(screen.queryByText('Почему отменяете?')).not.toBeInTheDocument();
  });

  it('"Закрыть заказ" of an ended order opens the same panel, "Не отменять" closes it', async () => {
    await openOrder({ order: testOrder({ expires_at: hoursAhead(-1) }) });
    await userEvent.click(button('Закрыть заказ')!);
    expect(button('Передумал')).toBeInTheDocument();
    expect(button('Закрыть заказ')).not.toBeInTheDocument();
    await userEvent.click(button('Не отменять')!);
    expect(button('Передумал')).not.toBeInTheDocument();
    expect(button('Закрыть заказ')).toBeInTheDocument();
  });

  it('without the reasons the panel offers no choice', async () => {
    await openOrder({ order: testOrder(), reasons: () => HttpResponse.error() });
    await userEvent.click(button('Отменить заказ')!);
    expect(screen.getByText('Почему отменяете?')).toBeInTheDocument();
    expect(button('Передумал')).not.toBeInTheDocument();
    expect(button('Не отменять')).toBeInTheDocument();
  });

  it('a failed cancel shows the fixed text and keeps the panel', async () => {
    const loads = await openOrder({ order: testOrder() });
    server.use(http.post('/api/orders/7/cancel', () => HttpResponse.error()));
    await userEvent.click(button('Отменить заказ')!);
    await userEvent.click(button('Передумал')!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не получилось, попробуйте ещё раз');
    expect(button('Передумал')).toBeEnabled();
    expect(loads.order).toBe(1);
  });

  it.each([
    { name: 'a known code shows its label', reason: 'changed_mind', text: 'Причина отмены: Передумал' },
    { name: 'an unknown code shows itself', reason: 'Сделал сам', text: 'Причина отмены: Сделал сам' },
  ])('a cancelled order: $name', async ({ reason, text }) => {
    await openOrder({ order: testOrder({ status: 'cancelled', cancel_reason: reason }) });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(button('Отменить заказ')).not.toBeInTheDocument();
  });
});

describe('the responses', () => {
  it('head counts places, and a lone response gets no comparison', async () => {
    await openOrder({
      order: testOrder({ responses_count: 1, responses_left: 6 }),
      responses: [testResponse()],
      summary: 'Игорь дешевле.',
    });
    expect(screen.getByText('1 из 7, мест 6')).toBeInTheDocument();
    expect(screen.queryByText('Коротко о предложениях')).not.toBeInTheDocument();
  });

  it('with several responses shows the comparison, and no places when none are left', async () => {
    await openOrder({
      order: testOrder({ responses_count: 7, responses_left: 0 }),
      responses: [
        testResponse(),
        testResponse({ id: 302, contractor: { ...testResponse().contractor, name: 'Пётр' } }),
      ],
      summary: 'Игорь дешевле.\nПётр ближе.',
    });
    expect(screen.getByText('7 из 7')).toBeInTheDocument();
    expect(screen.getByText('Коротко о предложениях')).toBeInTheDocument();
    expect(screen.getByText(/Игорь дешевле/)).toHaveClass('pre-line');
  });

  it.each([
    { name: 'in progress', order: { status: 'in_progress' as const } },
    { name: 'completed', order: { status: 'completed' as const } },
    { name: 'cancelled', order: { status: 'cancelled' as const } },
    { name: 'expired', order: { status: 'expired' as const } },
    { name: 'paused', order: { expires_at: hoursAhead(-1) } },
  ])('a $name order counts its responses out of 7 without the free places', async ({ order }) => {
    await openOrder({
      order: testOrder({ ...order, responses_count: 2, responses_left: 5 }),
      responses: [testResponse({ status: 'declined' }), testResponse({ id: 302, status: 'declined' })],
      summary: 'Пока один отклик: Игорь. Подождите ещё предложения.',
    });
    expect(screen.getByText('2 из 7')).toBeInTheDocument();
    expect(screen.queryByText(/мест \d|отклика/)).toBeNull();
    expect(screen.queryByText('Коротко о предложениях')).toBeNull();
  });

  it.each([
    { name: 'a completed order', order: { status: 'completed' as const } },
    { name: 'an order past its display period', order: { expires_at: hoursAhead(-1) } },
    { name: 'an order collecting responses', order: {} },
  ])('$name without responses says so with the hint', async ({ order }) => {
    await openOrder({ order: testOrder(order), responses: [] });
    expect(screen.getByRole('heading', { name: 'Откликов пока нет' })).toBeInTheDocument();
    expect(screen.getByText('Обычно первый приходит в течение часа')).toBeInTheDocument();
  });

  it('a response card shows the contractor, the price, the rating and the line of terms', async () => {
    await openOrder({
      order: testOrder(),
      responses: [
        testResponse({
          start_date: '2025-03-12',
          needs_inspection: true,
          distance_km: 3.5,
          comment: 'Возьму свой инструмент',
          created_at: hoursAhead(-2),
          contractor: { ...testResponse().contractor, badges: ['Проверен'] },
        }),
        testResponse({
          id: 302,
          price: 900,
          price_after_inspection: true,
          created_at: hoursAhead(-3),
          contractor: { ...testResponse().contractor, name: '' },
        }),
      ],
    });
    const igor = within(card('Игорь'));
    expect(igor.getByText('2 500 ₽')).toBeInTheDocument();
    expect(igor.getByText(/3,5 км$/)).toHaveTextContent(/^4,8 · 3 отзыва · 5 заказов · 3,5 км$/);
    expect(igor.getByText('Проверен')).toBeInTheDocument();
    expect(igor.getByText('Готов начать 12.03.2025 · нужен выезд на осмотр · 2 ч назад')).toBeInTheDocument();
    expect(igor.getByText('Возьму свой инструмент')).toBeInTheDocument();
    const nameless = within(card('Исполнитель'));
    expect(nameless.getByText('После осмотра')).toBeInTheDocument();
    expect(nameless.getByText('3 ч назад')).toBeInTheDocument();
  });

  it.each([
    { name: 'the list fails', responses: () => HttpResponse.error() },
    { name: 'there are none', responses: [] as Response[] },
  ])('shows "Откликов пока нет" when $name', async ({ responses }) => {
    await openOrder({ order: testOrder(), responses });
    expect(await screen.findByText('Откликов пока нет')).toBeInTheDocument();
    expect(screen.getByText('Обычно первый приходит в течение часа')).toBeInTheDocument();
  });
});

describe('actions by status', () => {
  const withChat = (status: Response['status']) => testResponse({ status, chat_id: 55 });

  it.each([
    { order: 'active', status: 'sent', buttons: { 'Открыть контакт': true, Скрыть: true }, contact: false },
    {
      order: 'active',
      status: 'contact_opened',
      buttons: { 'Работаю с этим мастером': true },
      contact: true,
    },
    { order: 'in_progress', status: 'in_progress', buttons: { 'Работа выполнена': true }, contact: true },
    { order: 'completed', status: 'completed', buttons: {}, contact: true },
    {
      order: 'completed',
      status: 'sent',
      buttons: { 'Открыть контакт': false, Скрыть: true },
      contact: false,
    },
    { order: 'cancelled', status: 'contact_opened', buttons: {}, contact: true },
    { order: 'completed', status: 'in_progress', buttons: {}, contact: true },
  ] as {
    order: Order['status'];
    status: Response['status'];
    buttons: Record<string, boolean>;
    contact: boolean;
  }[])('order $order, response $status', async ({ order, status, buttons, contact }) => {
    await openOrder({
      order: testOrder({ status: order }),
      responses: [withChat(status)],
      review: testReview(),
    });
    const actions = within(card('Игорь'));
    const shown = actions
      .queryAllByRole('button')
      .map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]);
    expect(Object.fromEntries(shown)).toEqual(buttons);
    expect(!!actions.queryByRole('link', { name: '+7\u00a0900\u00a0555-44-33' })).toBe(contact);
    if (contact) {
      expect(actions.getByRole('link', { name: '+7\u00a0900\u00a0555-44-33' })).toHaveAttribute(
        'href',
        'tel:+79005554433',
      );
      expect(actions.getByRole('link', { name: 'Написать' })).toHaveAttribute('href', '/chats/55');
    }
  });
});

describe('running an action', () => {
  it('keeps the mark on the newer target when an earlier action ends first', async () => {
    await openOrder({ order: testOrder(), responses: [testResponse(), testResponse({ id: 302 })] });
    const releases: Record<string, () => void> = {};
    server.use(
      http.post('/api/responses/:id/hide', async ({ params }) => {
        await new Promise<void>((resolve) => (releases[String(params.id)] = resolve));
        return HttpResponse.json({ detail: 'Уже скрыт' }, { status: 409 });
      }),
    );
    const [first, second] = screen.getAllByRole('article');
    await userEvent.click(within(first).getByRole('button', { name: 'Скрыть' }));
    await userEvent.click(within(second).getByRole('button', { name: 'Скрыть' }));
    expect(within(first).getByRole('button', { name: 'Скрыть' })).toBeEnabled();
    expect(within(second).getByRole('button', { name: 'Скрыть' })).toBeDisabled();
    await waitFor(() => expect(Object.keys(releases)).toHaveLength(2));
    releases['301']();
    expect(await screen.findByRole('alert')).toHaveTextContent('Уже скрыт');
    expect(within(second).getByRole('button', { name: 'Скрыть' })).toBeDisabled();
    releases['302']();
    await waitFor(() => expect(within(second).getByRole('button', { name: 'Скрыть' })).toBeEnabled());
  });

  it('opens the contact: marks the card busy, reports the goal and goes to the chat', async () => {
    await openOrder({ order: testOrder(), responses: [testResponse(), testResponse({ id: 302 })] });
    let release = () => {};
    let chatAsked = false;
    server.use(
      http.post('/api/responses/301/open-contact', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ chat_id: 55 });
      }),
      // the chat screen the step leads to asks for its chat: answered here, so that the request does
      // not outlive this test
      http.get('/api/chats/55', () => {
        chatAsked = true;
        return HttpResponse.json({ detail: 'Чат не найден' }, { status: 404 });
      }),
    );
    const [first, second] = screen.getAllByRole('article');
    await userEvent.click(within(first).getByRole('button', { name: 'Открыть контакт' }));
    expect(within(first).getByRole('button', { name: 'Открываем…' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Скрыть' })).toBeDisabled();
    expect(within(second).getByRole('button', { name: 'Открыть контакт' })).toBeEnabled();
    release();
    await waitFor(() => expect(window.location.pathname).toBe('/chats/55'));
    await waitFor(() => expect(chatAsked).toBe(true));
    expect(trackGoal).toHaveBeenCalledTimes(1);
    expect(trackGoal).toHaveBeenCalledWith('contact_opened');
  });

  it.each([
    {
      action: 'Открыть контакт',
      status: 'sent',
      path: '/api/responses/301/open-contact',
      text: 'Не удалось открыть контакт',
    },
    { action: 'Скрыть', status: 'sent', path: '/api/responses/301/hide', text: 'Не удалось скрыть отклик' },
    {
      action: 'Работаю с этим мастером',
      status: 'contact_opened',
      path: '/api/orders/7/choose',
      text: 'Не получилось, попробуйте ещё раз',
    },
    {
      action: 'Работа выполнена',
      status: 'in_progress',
      path: '/api/orders/7/complete',
      text: 'Не получилось, попробуйте ещё раз',
    },
  ] as { action: string; status: Response['status']; path: string; text: string }[])(
    '"$action" without a connection shows "$text", and the service message otherwise',
    async ({ action, status, path, text }) => {
      const loads = await openOrder({
        order: testOrder({ status: 'in_progress' }),
        responses: [testResponse({ status })],
      });
      server.use(http.post(path, () => HttpResponse.error(), { once: true }));
      await userEvent.click(button(action)!);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(button(action)).toBeEnabled();

      server.use(http.post(path, () => HttpResponse.json({ detail: 'Отклик уже скрыт' }, { status: 409 })));
      await userEvent.click(button(action)!);
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Отклик уже скрыт'));
      expect(loads.order).toBe(1);
      expect(trackGoal).not.toHaveBeenCalled();
    },
  );

  it.each([
    { action: 'Скрыть', status: 'sent', path: '/api/responses/301/hide', body: undefined },
    {
      action: 'Работаю с этим мастером',
      status: 'contact_opened',
      path: '/api/orders/7/choose',
      body: { response_id: 301 },
    },
    {
      action: 'Работа выполнена',
      status: 'in_progress',
      path: '/api/orders/7/complete',
      body: { response_id: 301 },
    },
  ] as { action: string; status: Response['status']; path: string; body: unknown }[])(
    '"$action" sends its request and reloads the order',
    async ({ action, status, path, body }) => {
      const loads = await openOrder({
        order: testOrder({ status: 'in_progress' }),
        responses: [testResponse({ status })],
      });
      const bodies = capturePost(path);
      await userEvent.click(button(action)!);
      await waitFor(() => expect(loads.order).toBe(2));
      expect(bodies).toEqual([body]);
    },
  );
});

describe('the review', () => {
  const done = testResponse({ status: 'completed' });

  it.each([
    {
      name: 'offers the form for a completed order with a finished response',
      responses: [done],
      review: null,
      form: true,
    },
    {
      name: 'offers no form without a finished response',
      responses: [testResponse({ status: 'contact_opened' })],
      review: null,
      form: false,
    },
    {
      name: 'shows the review card once a review is held',
      responses: [done],
      review: testReview({ photos: ['/media/r/1.jpg'], text: 'Всё сделал быстро\nи убрал за собой' }),
      form: false,
    },
  ])('$name', async ({ responses, review, form }) => {
    await openOrder({ order: testOrder({ status: 'completed' }), responses, review });
    expect(!!screen.queryByRole('heading', { name: 'Как всё прошло с Игорем?' })).toBe(form);
    if (review) {
      expect(screen.getByRole('heading', { name: 'Ваш отзыв' })).toBeInTheDocument();
      expect(screen.getByText('4,7')).toBeInTheDocument();
      // the lines the author typed stay lines
      expect(screen.getByText(/^Всё сделал быстро\s+и убрал за собой$/)).toHaveClass('pre-line');
      expect(screen.getByRole('link', { name: 'Фото к отзыву' })).toHaveAttribute('href', '/media/r/1.jpg');
    }
  });
});
