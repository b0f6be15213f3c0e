import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { AdminDashboard } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { quietDashboard, staff } from './admin-test-kit';

const showDashboard = (fields: Partial<AdminDashboard> = {}) => {
  server.use(http.get('/api/admin/dashboard', () => HttpResponse.json({ ...quietDashboard, ...fields })));
  renderApp('/admin', staff);
};

const tile = async (label: string) => {
  const group = await screen.findByRole('group', { name: label });
  return { text: group.textContent, value: group.querySelector('.metric-value') };
};

describe('AdminScreen access', () => {
  it('shows a guest the sign-in form instead of the console', async () => {
    renderApp('/admin', null);
    expect(await screen.findByRole('textbox', { name: 'Номер телефона' })).toBeInTheDocument();
    expect(screen.queryByText('Доступа нет')).not.toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
  });

  it('turns away a signed-in customer without asking the console service anything', async () => {
    // No admin handler is installed: any console request would fail the test.
    renderApp('/admin', testUser({ role_flags: ['contractor'] }));
    expect(await screen.findByRole('heading', { name: 'Доступа нет' })).toBeInTheDocument();
    expect(screen.getByText('Эта часть сервиса открыта только сотрудникам платформы')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Админка' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it('gives staff the six tabs, starting at the summary, with the bottom navigation', async () => {
    showDashboard();
    const tabs = within(await screen.findByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      'Сводка',
      'Модерация',
      'Исполнители',
      'Жалобы',
      'Подозрительное',
      'Справочники',
    ]);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Назад' })).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'За неделю' })).toBeInTheDocument();
  });

  it('shows only the selected tab and creates it anew on every selection', async () => {
    let queueRequests = 0;
    server.use(
      http.get('/api/admin/moderation/orders', () => {
        queueRequests += 1;
        return HttpResponse.json([]);
      }),
    );
    showDashboard();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Модерация' }));
    expect(await screen.findByText('Очередь пуста')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'За неделю' })).not.toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Модерация' })).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('tab', { name: 'Сводка' }));
    await user.click(screen.getByRole('tab', { name: 'Модерация' }));
    await screen.findByText('Очередь пуста');
    expect(queueRequests).toBe(2);
  });
});

describe('DashboardPanel', () => {
  it.each([
    [
      '30 minutes to the first response',
      { first_response_minutes: 30 },
      'Время до первого отклика',
      '30 мин',
      false,
    ],
    ['31 minutes', { first_response_minutes: 31 }, 'Время до первого отклика', '31 мин', true],
    ['no first-response time', { first_response_minutes: null }, 'Время до первого отклика', '—', false],
    ['a share of 0.596', { share_with_three: 0.596 }, 'Заказов с 3+ откликами', '60%', true],
    ['a share of 0.6', { share_with_three: 0.6 }, 'Заказов с 3+ откликами', '60%', false],
    ['no share', { share_with_three: null }, 'Заказов с 3+ откликами', '—', false],
    ['no order without responses', { orders_without_responses: 0 }, 'Заказов без откликов', '0', false],
    ['one order without responses', { orders_without_responses: 1 }, 'Заказов без откликов', '1', true],
    ['a large count', { orders_without_responses: 12345 }, 'Заказов без откликов', '12345', true],
  ])('%s', async (_case, fields, label, value, alarm) => {
    showDashboard(fields);
    const { value: shown } = await tile(label);
    expect(shown).toHaveTextContent(value);
    if (alarm) expect(shown).toHaveClass('metric-alarm');
    else expect(shown).not.toHaveClass('metric-alarm');
  });

  it('shows the week in four tiles and the targets as hints', async () => {
    showDashboard();
    expect((await tile('Заказов')).text).toBe('Заказов40сегодня 3');
    expect((await tile('Откликов')).text).toBe('Откликов120сегодня 9');
    expect((await tile('Новых исполнителей')).text).toBe('Новых исполнителей5');
    expect((await tile('Отзывов')).text).toBe('Отзывов7');
    expect((await tile('Время до первого отклика')).text).toContain('цель — до 30 минут');
    expect((await tile('Заказов с 3+ откликами')).text).toContain('цель — 60%');
  });

  it.each([
    [0, 2, 'Ждут разбора: заказов на проверке 0, жалоб 2'],
    [3, 0, 'Ждут разбора: заказов на проверке 3, жалоб 0'],
    [0, 0, null],
  ])('with %i orders and %i complaints queued the notice reads %s', async (orders, complaints, notice) => {
    showDashboard({ queue_orders: orders, queue_complaints: complaints });
    await screen.findByRole('heading', { name: 'За неделю' });
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(/Ждут разбора/)).not.toBeInTheDocument();
  });

  it.each([
    [3, 'Не доставлено уведомлений: 3. Проверьте ключ FCM и токены ботов.'],
    [0, null],
  ])('with %i notifications given up the notice reads %s', async (undelivered, notice) => {
    showDashboard({ undelivered_notifications: undelivered });
    await screen.findByRole('heading', { name: 'За неделю' });
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(/Не доставлено/)).not.toBeInTheDocument();
  });

  it('lists the gaps by category in the order received, with the plural of "заказ"', async () => {
    const gaps = { Сантехника: 1, Электрика: 21, Плитка: 4, Окна: 11, Кровля: 12, Автосервис: 25 };
    showDashboard({ gaps_by_category: gaps });
    expect(await screen.findByText('Где не хватает исполнителей:')).toBeInTheDocument();
    const pairs = [...document.querySelectorAll('.admin-pair')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(pairs).toEqual([
      ['Сантехника', '1 заказ без откликов'],
      ['Электрика', '21 заказ без откликов'],
      ['Плитка', '4 заказа без откликов'],
      ['Окна', '11 заказов без откликов'],
      ['Кровля', '12 заказов без откликов'],
      ['Автосервис', '25 заказов без откликов'],
    ]);
  });

  it('shows no gaps line when every category is covered', async () => {
    showDashboard({ gaps_by_category: {} });
    await screen.findByRole('heading', { name: 'Здоровье площадки' });
    expect(screen.queryByText('Где не хватает исполнителей:')).not.toBeInTheDocument();
  });

  it('keeps the placeholder when the figures fail to load', async () => {
    let asked = false;
    server.use(
      http.get('/api/admin/dashboard', () => {
        asked = true;
        return HttpResponse.json({ detail: 'Сбой' }, { status: 500 });
      }),
    );
    renderApp('/admin', staff);
    await screen.findByRole('tablist');
    await waitFor(() => expect(asked).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('heading', { name: 'За неделю' })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(document.querySelector('.skeleton')).toBeInTheDocument();
  });
});
