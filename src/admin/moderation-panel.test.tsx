import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { AdminOrder } from '../core/records';
import { server } from '../core/testing/server';
import { gate, openConsoleTab } from './admin-test-kit';

const order = (fields: Partial<AdminOrder>): AdminOrder => ({
  id: 1,
  title: 'Поменять смеситель',
  category: 'Сантехника',
  area_label: 'Ростов-на-Дону, Западный',
  customer_phone: '+79001112233',
  published_at: '2026-12-22T09:05:00Z',
  moderation_reason: 'Похоже на рекламу',
  raw_input: 'Течёт кран\nнужно заменить',
  ...fields,
});

const twoOrders = [order({ id: 11 }), order({ id: 12, title: 'Покрасить забор' })];
const card = (id: number) => screen.findByRole('article', { name: `Заказ № ${id}` });

function serveQueue(list: AdminOrder[]) {
  let requests = 0;
  server.use(
    http.get('/api/admin/moderation/orders', () => {
      requests += 1;
      return HttpResponse.json(list);
    }),
  );
  return () => requests;
}

describe('ModerationPanel', () => {
  it('shows a held order with the customer words and the assistant reason', async () => {
    serveQueue([order({ id: 7 })]);
    await openConsoleTab('Модерация');
    const c = within(await card(7));
    expect(c.getByRole('heading', { name: 'Поменять смеситель' })).toBeInTheDocument();
    expect(c.getByText('на проверке')).toHaveClass('badge-grey');
    expect(c.getByText('№ 7 · Сантехника · Ростов-на-Дону, Западный · +7 900 111-22-33')).toBeInTheDocument();
    expect(c.getByText('22 декабря, 12:05')).toBeInTheDocument();
    expect(c.getByText('Помощник: Похоже на рекламу')).toBeInTheDocument();
    expect(c.getByText(/Течёт кран/).textContent).toBe('Течёт кран\nнужно заменить');
    expect(c.getByPlaceholderText('Причина — её увидит заказчик')).toHaveValue('');
  });

  it('names an untitled order "Без названия" and leaves out an empty assistant reason', async () => {
    serveQueue([
      order({ id: 7, title: '', moderation_reason: '' }),
      order({ id: 8, moderation_reason: null }),
    ]);
    await openConsoleTab('Модерация');
    expect(within(await card(7)).getByRole('heading', { name: 'Без названия' })).toBeInTheDocument();
    await card(8);
    expect(screen.queryByText(/Помощник:/)).not.toBeInTheDocument();
  });

  it.each([
    ['answers with an error', () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 })],
    ['returns nothing', () => HttpResponse.json([])],
  ])('shows an empty queue when the service %s', async (_case, answer) => {
    server.use(http.get('/api/admin/moderation/orders', answer));
    await openConsoleTab('Модерация');
    expect(await screen.findByText('Очередь пуста')).toBeInTheDocument();
    expect(
      screen.getByText('Помощник пропускает обычные заявки сам, сюда попадает только спорное'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('rejects only with a reason that is not blank, and sends it as typed', async () => {
    serveQueue([order({ id: 7 })]);
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/admin/orders/7/reject', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const user = await openConsoleTab('Модерация');
    const c = within(await card(7));
    const reject = c.getByRole('button', { name: 'Отклонить' });
    expect(reject).toBeDisabled();
    await user.type(c.getByRole('textbox', { name: 'Причина отклонения' }), '   ');
    expect(reject).toBeDisabled();
    await user.type(c.getByRole('textbox', { name: 'Причина отклонения' }), 'Нет адреса');
    await user.click(reject);
    await waitFor(() => expect(bodies).toEqual([{ reason: '   Нет адреса' }]));
  });

  it('locks only the card whose action runs, then reloads the queue', async () => {
    const requests = serveQueue(twoOrders);
    const slow = gate();
    server.use(
      http.post('/api/admin/orders/11/approve', async () => {
        await slow.passed;
        return HttpResponse.json({});
      }),
    );
    const user = await openConsoleTab('Модерация');
    const first = within(await card(11));
    const second = within(await card(12));
    await user.click(first.getByRole('button', { name: 'Опубликовать' }));
    expect(first.getByRole('button', { name: 'Опубликовать' })).toBeDisabled();
    expect(second.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
    slow.open();
    await waitFor(() => expect(first.getByRole('button', { name: 'Опубликовать' })).toBeEnabled());
    expect(requests()).toBe(2);
  });

  it('keeps the later card locked when an earlier action ends first', async () => {
    const requests = serveQueue(twoOrders);
    const first = gate();
    const second = gate();
    server.use(
      http.post('/api/admin/orders/11/approve', async () => {
        await first.passed;
        return HttpResponse.json({});
      }),
      http.post('/api/admin/orders/12/approve', async () => {
        await second.passed;
        return HttpResponse.json({});
      }),
    );
    const user = await openConsoleTab('Модерация');
    const publish = async (id: number) =>
      within(await card(id)).getByRole('button', { name: 'Опубликовать' });
    await user.click(await publish(11));
    await user.click(await publish(12));
    first.open();
    // The first approval has ended once its reload of the queue has come back.
    await waitFor(() => expect(requests()).toBe(2));
    await waitFor(async () => expect(await publish(11)).toBeEnabled());
    expect(await publish(12)).toBeDisabled();
    second.open();
    await waitFor(async () => expect(await publish(12)).toBeEnabled());
  });

  it('keeps the reasons typed into other cards across the reload', async () => {
    serveQueue(twoOrders);
    server.use(http.post('/api/admin/orders/11/approve', () => HttpResponse.json({})));
    const user = await openConsoleTab('Модерация');
    const second = within(await card(12));
    await user.type(second.getByRole('textbox', { name: 'Причина отклонения' }), 'Дубль');
    await user.click(within(await card(11)).getByRole('button', { name: 'Опубликовать' }));
    await waitFor(() => expect(within(screen.getByRole('tabpanel')).getAllByRole('article')).toHaveLength(2));
    await waitFor(() =>
      expect(
        within(screen.getByRole('article', { name: 'Заказ № 11' })).getByRole('button', {
          name: 'Опубликовать',
        }),
      ).toBeEnabled(),
    );
    expect(within(await card(12)).getByRole('textbox', { name: 'Причина отклонения' })).toHaveValue('Дубль');
  });

  it.each([
    [
      'the service refusal',
      () => HttpResponse.json({ detail: 'Заказ уже снят' }, { status: 409 }),
      'Заказ уже снят',
    ],
    ['a lost connection', () => HttpResponse.error(), 'Не получилось'],
  ])('shows %s above the list and clears it on the next action', async (_case, answer, message) => {
    const requests = serveQueue(twoOrders);
    server.use(
      http.post('/api/admin/orders/11/approve', answer),
      http.post('/api/admin/orders/12/approve', () => HttpResponse.json({})),
    );
    const user = await openConsoleTab('Модерация');
    await user.click(within(await card(11)).getByRole('button', { name: 'Опубликовать' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(requests()).toBe(1);
    expect(within(await card(11)).getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
    await user.click(within(await card(12)).getByRole('button', { name: 'Опубликовать' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});
