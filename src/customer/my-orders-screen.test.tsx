/*
 * Runs the order list at "/orders" against a mocked "/api/orders/my" and checks what a customer
 * sees there. Most tests share one list with an order for each known status, one whose display
 * period has passed and one with a status the screen does not know. Every test installs its answer
 * before rendering, since the list is requested when the screen opens. The checks cover the split
 * into tabs, the badge and figures of a card, the fallbacks for empty fields and the empty state.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { testOrder } from './fixtures';

function listOrders(orders: Order[]) {
  server.use(http.get('/api/orders/my', () => HttpResponse.json(orders)));
}

/**
 * One minute before the tests load, so order 2 is still 'active' by status while its display
 * period is already over.
 */
const past = new Date(Date.now() - 60_000).toISOString();
/**
 * Order 8 has a status outside the OrderStatus type, hence the cast. It belongs to no tab, and the
 * exact title lists expected below would fail if it turned up in one.
 */
const orders = [
  testOrder({ id: 1, title: 'Черновик ванной', status: 'draft', published_at: null }),
  testOrder({ id: 2, title: 'Остановленный показ', status: 'active', expires_at: past }),
  testOrder({ id: 3, title: 'Новый кран', status: 'active', responses_count: 0 }),
  testOrder({ id: 4, title: 'Плитка в работе', status: 'in_progress' }),
  testOrder({ id: 5, title: 'Готовый шкаф', status: 'completed' }),
  testOrder({ id: 6, title: 'Отменённый забор', status: 'cancelled' }),
  testOrder({ id: 7, title: 'Истёкшая покраска', status: 'expired' }),
  testOrder({ id: 8, title: 'Неизвестно что', status: 'moderation' as Order['status'] }),
];

/**
 * Links are narrowed by the card's class because the page can hold other links too. The query
 * variant returns an empty list instead of throwing when there are none.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('link')
    .filter((link) => link.classList.contains('order-list-card'))
    .map((link) => within(link).getByRole('heading').textContent);

describe('MyOrdersScreen', () => {
  // The draft comes first although the tab lists 'active' before 'draft': tabs filter the list and
  // never reorder it. Order 2 stays under "Активные" because the tab looks at the raw status, not
  // at the passed date.
  it('sorts orders into tabs by their raw status, in the service order', async () => {
    listOrders(orders);
    renderApp('/orders', testUser());
    await screen.findByText('Черновик ванной');
    expect(cardTitles()).toEqual(['Черновик ванной', 'Остановленный показ', 'Новый кран']);
    expect(screen.getByRole('tab', { name: 'Активные' })).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(screen.getByRole('tab', { name: 'В работе' }));
    expect(cardTitles()).toEqual(['Плитка в работе']);
    await userEvent.click(screen.getByRole('tab', { name: 'Завершённые' }));
    expect(cardTitles()).toEqual(['Готовый шкаф', 'Отменённый забор', 'Истёкшая покраска']);
  });

  // For the draft, the badge "Черновик" and the figure "черновик" differ only in case; getByText
  // matches case-sensitively, so each finds its own element.
  it.each([
    { title: 'Черновик ванной', badge: 'Черновик', count: 'черновик' },
    { title: 'Остановленный показ', badge: 'Показ остановлен', count: '0 из 7 откликов' },
    { title: 'Новый кран', badge: 'Собирает отклики', count: '0 из 7 откликов' },
  ])('the card of "$title" shows "$badge" and "$count"', async ({ title, badge, count }) => {
    listOrders(orders);
    renderApp('/orders', testUser());
    const card = (await screen.findByText(title)).closest('a')!;
    expect(within(card).getByText(badge)).toBeInTheDocument();
    expect(within(card).getByText(count)).toBeInTheDocument();
    expect(card).toHaveAttribute('href', `/orders/${orders.find((o) => o.title === title)!.id}`);
  });

  // Title, subcategory, area and timing are all empty here, so the details line must have no text
  // and no stray separators. With published_at null the date falls back to created_at, and 09:00
  // UTC is shown as 12:00. The fixture's responses_left is still 7, so "2 из 7" shows that the
  // total is the fixed limit and not a sum of the two counts.
  it('shows the expired order under "Завершённые" with its badge and the card lines', async () => {
    listOrders([
      testOrder({
        id: 12,
        title: '',
        status: 'expired',
        subcategory: null,
        area_label: '',
        deadline_type: null,
        budget_min: 1500,
        budget_max: 3000,
        responses_count: 2,
        published_at: null,
        created_at: '2023-03-01T09:00:00Z',
      }),
    ]);
    renderApp('/orders', testUser());
    await userEvent.click(await screen.findByRole('tab', { name: 'Завершённые' }));
    const card = screen.getByText('Без названия').closest('a')!;
    expect(within(card).getByText('Истёк срок')).toBeInTheDocument();
    expect(card.querySelector('.order-card-details')).toHaveTextContent(/^$/);
    expect(within(card).getByText('1 500 ₽ — 3 000 ₽')).toBeInTheDocument();
    expect(within(card).getByText('2 из 7 откликов')).toBeInTheDocument();
    expect(within(card).getByText('№ 12 · 1 марта 2023, 12:00')).toBeInTheDocument();
  });

  // Both cases end in the same message: the first has an order, but not under the default tab, and
  // the second is a network error, which must not leave the loading skeleton on screen.
  it.each([
    {
      name: 'a tab without orders while others have some',
      reply: () => HttpResponse.json([testOrder({ status: 'in_progress' })]),
    },
    { name: 'a failed load', reply: () => HttpResponse.error() },
  ])('shows the empty state for $name', async ({ reply }) => {
    server.use(http.get('/api/orders/my', reply));
    renderApp('/orders', testUser());
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    expect(screen.getByText('Опишите задачу, и мастера сами предложат цену')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Разместить заказ' })).toHaveAttribute('href', '/new');
  });
});
