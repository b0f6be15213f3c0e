// The console's tabs fed records whose optional fields are null or left out altogether: nothing breaks and the
// fallback texts stand in for what is missing.
import { screen, within } from '@testing-library/react';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminSetting,
  FlaggedMessage,
} from '../core/records';
import { renderApp } from '../core/testing/render';
import { server } from '../core/testing/server';
import { openConsoleTab, quietDashboard, staff } from './admin-test-kit';
import { blank, expectNoLeakedGaps, type Shape, shapes } from '../core/testing/missing-fields';

const bareOrder = (shape: Shape): AdminOrder =>
  blank(
    {
      id: 11,
      title: '',
      category: 'Сантехника',
      area_label: 'Западный',
      customer_phone: '+79001112233',
      published_at: '2025-03-01T09:00:00Z',
      moderation_reason: null,
      raw_input: 'Течёт кран',
    },
    ['moderation_reason'],
    shape,
  );

const bareContractor = (shape: Shape): AdminContractor =>
  blank(
    {
      id: 5,
      name: '',
      phone: '+79004445566',
      type: 'private',
      inn: null,
      inn_verified: false,
      verified_badge: false,
      blocked: false,
      rating: 0,
      reviews_count: 0,
      completed_count: 0,
      response_balance: 0,
    },
    ['inn'],
    shape,
  );

const bareComplaint = (shape: Shape): AdminComplaint =>
  blank(
    {
      id: 1,
      target_type: 'message',
      target_id: 4,
      target_title: '',
      from_user_name: '',
      from_user_phone: '+79007778899',
      text: 'Грубит в чате',
      ai_summary: null,
      created_at: '2025-03-01T09:00:00Z',
    },
    ['ai_summary'],
    shape,
  );

const bareFlagged = (shape: Shape): FlaggedMessage =>
  blank(
    {
      id: 2,
      sender_name: '',
      sender_phone: '+79001231231',
      order_id: 17,
      order_title: '',
      text: 'Переведите на карту',
      flag_reason: null,
      created_at: '2025-03-01T09:00:00Z',
    },
    ['flag_reason'],
    shape,
  );

const bareSetting = (shape: Shape): AdminSetting =>
  blank({ key: 'contact_cost', description: null, value: null }, ['description'], shape);

interface TabCase {
  tab: string;
  handlers: (shape: Shape) => HttpHandler[];
  shows: () => Promise<void>;
}

const tabs: TabCase[] = [
  {
    tab: 'Модерация',
    handlers: (shape) => [
      http.get('/api/admin/moderation/orders', () => HttpResponse.json([bareOrder(shape)])),
    ],
    shows: async () => {
      expect(await screen.findByRole('heading', { name: 'Без названия' })).toBeInTheDocument();
      expect(screen.queryByText(/Помощник:/)).not.toBeInTheDocument();
    },
  },
  {
    tab: 'Исполнители',
    handlers: (shape) => [
      http.get('/api/admin/contractors', () => HttpResponse.json([bareContractor(shape)])),
    ],
    shows: async () => {
      expect(await screen.findByRole('heading', { name: 'Без имени' })).toBeInTheDocument();
      expect(screen.queryByText(/ИНН/)).not.toBeInTheDocument();
    },
  },
  {
    tab: 'Жалобы',
    handlers: (shape) => [http.get('/api/admin/complaints', () => HttpResponse.json([bareComplaint(shape)]))],
    shows: async () => {
      expect(await screen.findByText('От пользователя без имени · +7 900 777-88-99')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Пересказать переписку' })).toBeInTheDocument();
    },
  },
  {
    tab: 'Подозрительное',
    handlers: (shape) => [http.get('/api/admin/flagged', () => HttpResponse.json([bareFlagged(shape)]))],
    shows: async () => {
      expect(await screen.findByRole('heading', { name: 'Без имени' })).toBeInTheDocument();
      expect(screen.getByText('+7 900 123-12-31')).toBeInTheDocument();
      expect(screen.queryByText(/Помощник:/)).not.toBeInTheDocument();
    },
  },
  {
    tab: 'Справочники',
    handlers: (shape) => [
      http.get('/api/admin/settings', () => HttpResponse.json([bareSetting(shape)])),
      http.get('/api/admin/packages', () => HttpResponse.json([])),
    ],
    shows: async () => {
      expect(await screen.findByRole('textbox', { name: 'contact_cost' })).toHaveValue('null');
      expect(screen.getByRole('heading', { name: 'Пакеты откликов' })).toBeInTheDocument();
    },
  },
];

describe.each(shapes)('the console with optional fields %s', (shape) => {
  it('shows the summary with dashes for the missing figures', async () => {
    const dashboard = blank<AdminDashboard>(
      { ...quietDashboard, gaps_by_category: {} },
      ['first_response_minutes', 'share_with_three'],
      shape,
    );
    server.use(http.get('/api/admin/dashboard', () => HttpResponse.json(dashboard)));
    renderApp('/admin', staff);
    for (const label of ['Время до первого отклика', 'Заказов с 3+ откликами']) {
      const tile = await screen.findByRole('group', { name: label });
      expect(tile.querySelector('.metric-value')).toHaveTextContent(/^—$/);
      expect(within(tile).queryByText(/undefined|NaN/)).not.toBeInTheDocument();
    }
    expectNoLeakedGaps();
  });

  it.each(tabs)('shows the tab "$tab"', async ({ tab, handlers, shows }) => {
    server.use(...handlers(shape));
    await openConsoleTab(tab);
    await shows();
    expectNoLeakedGaps();
  });
});
