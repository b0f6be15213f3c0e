import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminPackage, AdminSetting } from '../core/records';
import { server } from '../core/testing/server';
import { openConsoleTab } from './admin-test-kit';

const settings: AdminSetting[] = [
  { key: 'order_display_days', description: 'Срок показа заказа, дней', value: { value: 14 } },
  { key: 'contact_cost', description: 'Цена контакта', value: { value: 1 } },
  { key: 'promo_free_until', description: '', value: { value: null } },
];

const packages: AdminPackage[] = [
  { id: 1, name: 'Старт', responses_count: 10, price: 490, is_active: true },
  { id: 2, name: 'Один', responses_count: 1, price: 59, is_active: false },
];

function serveSettings(list: AdminSetting[] = settings) {
  const saved: { key: string; body: unknown }[] = [];
  let loads = 0;
  server.use(
    http.get('/api/admin/settings', () => {
      loads += 1;
      return HttpResponse.json(list);
    }),
    http.get('/api/admin/packages', () => HttpResponse.json(packages)),
    http.put('/api/admin/settings/:key', async ({ params, request }) => {
      saved.push({ key: String(params.key), body: await request.json() });
      return HttpResponse.json({});
    }),
  );
  return { saved, loads: () => loads };
}

const row = (label: string) => screen.findByRole('group', { name: label });

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsPanel', () => {
  it('lists the settings as compact JSON, labelled by description or key', async () => {
    serveSettings();
    await openConsoleTab('Справочники');
    expect(await screen.findByRole('heading', { name: 'Настройки платформы' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Срок показа заказа, дней' })).toHaveValue('{"value":14}');
    const nameless = within(await row('promo_free_until'));
    expect(nameless.getByRole('textbox', { name: 'promo_free_until' })).toHaveValue('{"value":null}');
    expect(nameless.getAllByText('promo_free_until')).toHaveLength(2);
    expect(screen.getByText('{"value": 7}').closest('p')).toHaveTextContent(
      'Меняются без выкладки. Значение — JSON, обычно вида {"value": 7}.',
    );
  });

  it('lists the packages, marking the ones off sale', async () => {
    serveSettings();
    await openConsoleTab('Справочники');
    expect(await screen.findByText('10 откликов · 490 ₽')).toBeInTheDocument();
    expect(screen.getByText('Старт')).toBeInTheDocument();
    expect(screen.getByText('1 откликов · 59 ₽ · выключен')).toBeInTheDocument();
    expect(
      screen.getByText('Исполнители покупают пакеты на экране «Баланс»; выключенные там не показываются.'),
    ).toBeInTheDocument();
  });

  it('shows empty cards when both lists fail', async () => {
    server.use(
      http.get('/api/admin/settings', () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 })),
      http.get('/api/admin/packages', () => HttpResponse.error()),
    );
    await openConsoleTab('Справочники');
    expect(await screen.findByRole('heading', { name: 'Пакеты откликов' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('saves an untouched value as it is and marks it saved', async () => {
    const { saved, loads } = serveSettings();
    const user = await openConsoleTab('Справочники');
    const r = within(await row('Цена контакта'));
    await user.click(r.getByRole('button', { name: 'Сохранить' }));
    expect(await r.findByRole('button', { name: 'Сохранено' })).toBeInTheDocument();
    expect(saved).toEqual([{ key: 'contact_cost', body: { value: { value: 1 } } }]);
    await waitFor(() => expect(loads()).toBe(2));
  });

  it.each([
    ['a number', '8', { value: 8 }],
    ['an object', '{"value": 8}', { value: { value: 8 } }],
    ['a bare word', 'восемь', null],
    ['an unclosed object', '{"value": 8', null],
  ])('a field edited to %s', async (_case, typed, body) => {
    const { saved, loads } = serveSettings();
    const user = await openConsoleTab('Справочники');
    const field = await screen.findByRole('textbox', { name: 'Срок показа заказа, дней' });
    await user.clear(field);
    await user.click(field);
    await user.paste(typed);
    await user.click(
      within(await row('Срок показа заказа, дней')).getByRole('button', { name: 'Сохранить' }),
    );
    if (body) {
      await waitFor(() => expect(saved).toEqual([{ key: 'order_display_days', body }]));
      await waitFor(() => expect(loads()).toBe(2));
      // The reload does not put the service's value back over the typed text.
      expect(field).toHaveValue(typed);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Значение должно быть в формате JSON, например {"value": 7}',
      );
      expect(saved).toEqual([]);
      expect(field).toHaveValue(typed);
    }
  });

  it('shows the service refusal and keeps the rejected text; the next attempt clears it', async () => {
    serveSettings();
    server.use(
      http.put('/api/admin/settings/contact_cost', () =>
        HttpResponse.json({ detail: 'Цена должна быть от 0 до 10' }, { status: 400 }),
      ),
    );
    const user = await openConsoleTab('Справочники');
    const field = await screen.findByRole('textbox', { name: 'Цена контакта' });
    await user.clear(field);
    await user.type(field, '99');
    const r = within(await row('Цена контакта'));
    await user.click(r.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Цена должна быть от 0 до 10');
    expect(field).toHaveValue('99');
    expect(r.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
    await user.click(
      within(await row('Срок показа заказа, дней')).getByRole('button', { name: 'Сохранить' }),
    );
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('moves the saved mark to the second save and clears it 2000 ms after the first', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serveSettings();
    const user = await openConsoleTab(
      'Справочники',
      userEvent.setup({ advanceTimers: vi.advanceTimersByTime }),
    );
    const days = within(await row('Срок показа заказа, дней'));
    const cost = within(await row('Цена контакта'));
    await user.click(days.getByRole('button', { name: 'Сохранить' }));
    await days.findByRole('button', { name: 'Сохранено' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await user.click(cost.getByRole('button', { name: 'Сохранить' }));
    await cost.findByRole('button', { name: 'Сохранено' });
    expect(days.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(cost.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
    expect(days.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
  });
});
