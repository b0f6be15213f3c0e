import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContractorProfile, User } from '../records';
import { renderApp, testUser } from '../testing/render';
import { server } from '../testing/server';

const contractorUser = (fields: Partial<User> = {}) =>
  testUser({
    role_flags: ['contractor'],
    active_role: 'contractor',
    has_contractor_profile: true,
    ...fields,
  });

const profile: ContractorProfile = {
  id: 5,
  type: 'private',
  company_name: null,
  inn: null,
  description: null,
  categories: [
    { id: 1, name: 'Сантехника', slug: 'plumbing', icon: 'droplets' },
    { id: 2, name: 'Электрика', slug: 'electric', icon: 'home' },
  ],
  radius_km: 15,
  base_address: null,
  base_lat: null,
  base_lng: null,
  portfolio: [
    { id: 1, url: '/media/1.jpg', caption: null },
    { id: 2, url: '/media/2.jpg', caption: null },
  ],
  response_balance: 7,
};

/** Screens reached by a navigation belong to others; whatever they ask is refused, as by a service that is down. */
const quietElsewhere = () =>
  server.use(http.all('/api/*', () => HttpResponse.json({ detail: 'Недоступно' }, { status: 503 })));

const nameField = () => screen.findByRole('textbox', { name: 'Имя' });

afterEach(() => vi.useRealTimers());

describe('ProfileScreen: photo and name', () => {
  it('shows who is signed in, with the note for a customer', async () => {
    renderApp('/profile', testUser({ name: null }));
    expect(await screen.findByText('Без имени')).toBeInTheDocument();
    expect(screen.getByText('+7 900 123-45-67')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Убрать' })).not.toBeInTheDocument();
    expect(
      screen.getByText('Фотография видна исполнителю, которому вы открыли контакт, и в чате.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Имя' })).toHaveAttribute(
      'placeholder',
      'Как к вам обращаться',
    );
  });

  it.each([
    { typed: null, enabled: false, why: 'the same name' },
    { typed: 'Анна ', enabled: true, why: 'the same name with a trailing space' },
    { typed: '   ', enabled: false, why: 'spaces only' },
    { typed: '', enabled: false, why: 'an empty field' },
    { typed: 'Анна Петровна', enabled: true, why: 'a new name' },
  ])('"Сохранить имя" is enabled $enabled for $why', async ({ typed, enabled }) => {
    renderApp('/profile', testUser({ name: 'Анна' }));
    const field = await nameField();
    if (typed !== null) {
      await userEvent.clear(field);
      if (typed) await userEvent.type(field, typed);
    }
    expect(screen.getByRole('button', { name: 'Сохранить имя' })).toHaveProperty('disabled', !enabled);
  });

  it('saves the trimmed name and shows "Сохранено" for 2 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let body: unknown;
    server.use(
      http.patch('/api/auth/me', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(testUser({ name: 'Анна' }));
      }),
    );
    renderApp('/profile', testUser({ name: 'Анна' }));
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await u.type(await nameField(), ' ');
    await u.click(screen.getByRole('button', { name: 'Сохранить имя' }));
    expect(await screen.findByRole('button', { name: 'Сохранено' })).toBeInTheDocument();
    expect(body).toEqual({ name: 'Анна' });
    expect(screen.getByRole('textbox', { name: 'Имя' })).toHaveValue('Анна');
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(screen.getByRole('button', { name: 'Сохранено' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('button', { name: 'Сохранить имя' })).toBeInTheDocument();
  });

  it('a new photo replaces the account and puts its name back into the field', async () => {
    server.use(
      http.post('/api/auth/me/avatar', () => HttpResponse.json(testUser({ avatar_url: '/media/a.jpg' }))),
    );
    renderApp('/profile', testUser());
    await userEvent.type(await nameField(), 'ка');
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [new File(['x'], 'me.jpg')] } });
    expect(await screen.findByRole('button', { name: 'Заменить фото' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Убрать' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Имя' })).toHaveValue('Анна');
  });

  it.each([
    ['upload', 'post', () => HttpResponse.error(), 'Фото не загрузилось'],
    ['removal', 'delete', () => HttpResponse.error(), 'Не удалось убрать фото'],
    [
      'removal',
      'delete',
      () => HttpResponse.json({ detail: 'Слишком часто' }, { status: 429 }),
      'Слишком часто',
    ],
  ] as const)('a failed %s shows "%s"', async (kind, method, answer, text) => {
    server.use(http[method]('/api/auth/me/avatar', answer));
    renderApp('/profile', testUser({ avatar_url: '/media/old.jpg' }));
    await screen.findByRole('button', { name: 'Заменить фото' });
    if (kind === 'upload') {
      fireEvent.change(screen.getByTestId('avatar-input'), {
        target: { files: [new File(['x'], 'me.jpg')] },
      });
    } else {
      await userEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    }
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Заменить фото' })).toBeInTheDocument();
  });
});

describe('ProfileScreen: roles and contractor card', () => {
  it('offers a customer to become a contractor and shows no contractor card', async () => {
    renderApp('/profile', testUser());
    expect(await screen.findByRole('link', { name: '+ Стать исполнителем' })).toHaveAttribute(
      'href',
      '/become-contractor',
    );
    expect(screen.getByRole('button', { name: 'Заказчик' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Исполнитель' })).not.toBeInTheDocument();
    expect(screen.queryByText('Профиль исполнителя')).not.toBeInTheDocument();
  });

  it.each([
    ['Исполнитель', 'contractor', '/feed'],
    ['Заказчик', 'customer', '/orders'],
  ])('the chip "%s" switches the role, re-reads the session and opens %s', async (chip, role, path) => {
    quietElsewhere();
    let body: unknown;
    let reads = 0;
    server.use(
      http.get('/api/contractors/me', () => HttpResponse.json(profile)),
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
      http.post('/api/auth/switch-role', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ ok: true });
      }),
    );
    renderApp('/profile', contractorUser());
    const button = await screen.findByRole('button', { name: chip });
    server.use(
      http.get('/api/auth/me', () => {
        reads += 1;
        return HttpResponse.json(contractorUser({ active_role: role }));
      }),
    );
    await userEvent.click(button);
    await waitFor(() => expect(window.location.pathname).toBe(path));
    expect(body).toEqual({ role });
    expect(reads).toBe(1);
  });

  it('stays on the screen when the switch fails', async () => {
    server.use(
      http.get('/api/contractors/me', () => HttpResponse.json(profile)),
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
      http.post('/api/auth/switch-role', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })),
    );
    renderApp('/profile', contractorUser());
    await userEvent.click(await screen.findByRole('button', { name: 'Заказчик' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Заказчик' })).toBeEnabled());
    expect(window.location.pathname).toBe('/profile');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    [false, '7 откликов', 'Баланс и пакеты →'],
    [true, 'Отклики бесплатны', 'Баланс →'],
  ])('with the promotion %s the card reads "%s" and "%s"', async (free, balance, link) => {
    server.use(
      http.get('/api/contractors/me', () => HttpResponse.json(profile)),
      http.get('/api/promo', () => HttpResponse.json({ free, free_until: null })),
    );
    renderApp('/profile', contractorUser());
    const card = (await screen.findByRole('heading', { name: 'Профиль исполнителя' })).closest('section')!;
    expect(await within(card).findByText('Сантехника, Электрика')).toBeInTheDocument();
    expect(within(card).getByText('Радиус 15 км · 2 фото работ')).toBeInTheDocument();
    expect(await within(card).findByText(balance)).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: link })).toHaveAttribute('href', '/balance');
    expect(within(card).getByRole('link', { name: 'Как меня видят →' })).toHaveAttribute(
      'href',
      '/masters/5',
    );
    expect(within(card).getByRole('link', { name: 'Изменить' })).toHaveAttribute(
      'href',
      '/become-contractor',
    );
    expect(
      screen.getByText(
        'Фотография видна заказчикам в откликах и в вашем профиле. С лицом мастера выбирают охотнее, чем безымянный кружок.',
      ),
    ).toBeInTheDocument();
  });

  it('keeps the skeleton when the contractor profile fails to load', async () => {
    server.use(
      http.get('/api/contractors/me', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })),
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
    );
    renderApp('/profile', contractorUser());
    const card = (await screen.findByRole('heading', { name: 'Профиль исполнителя' })).closest('section')!;
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(card.querySelector('.skeleton')).not.toBeNull();
    expect(within(card).queryByText(/откликов/)).not.toBeInTheDocument();
  });

  it('drops the shown contractor profile when reloading it fails', async () => {
    let fails = false;
    server.use(
      http.get('/api/contractors/me', () =>
        fails ? HttpResponse.json({ detail: 'Ошибка' }, { status: 500 }) : HttpResponse.json(profile),
      ),
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
      http.patch('/api/auth/me', () => HttpResponse.json(contractorUser({ name: 'Анна Петровна' }))),
    );
    renderApp('/profile', contractorUser());
    const card = (await screen.findByRole('heading', { name: 'Профиль исполнителя' })).closest('section')!;
    expect(await within(card).findByText('7 откликов')).toBeInTheDocument();
    fails = true;
    await userEvent.clear(await nameField());
    await userEvent.type(await nameField(), 'Анна Петровна');
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить имя' }));
    await waitFor(() => expect(card.querySelector('.skeleton')).not.toBeNull());
    expect(within(card).queryByText('7 откликов')).not.toBeInTheDocument();
  });
});

describe('ProfileScreen: messengers, console and sign-out', () => {
  it.each([
    { linked: {}, buttons: ['Телеграм', 'MAX'], on: false },
    { linked: { telegram_linked: true }, buttons: ['Отключить Телеграм', 'MAX'], on: true },
    {
      linked: { telegram_linked: true, max_linked: true },
      buttons: ['Отключить Телеграм', 'Отключить MAX'],
      on: true,
    },
  ])('shows $buttons', async ({ linked, buttons, on }) => {
    renderApp('/profile', testUser(linked));
    const card = (await screen.findByRole('heading', { name: /Уведомления/ })).closest('section')!;
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(!!within(card).queryByText('включены')).toBe(on);
    expect(!!within(card).queryByText('Откроется бот — нажмите в нём «Старт» и вернитесь сюда.')).toBe(!on);
    expect(
      within(card).getByText(
        on
          ? 'Новые заказы, отклики и сообщения приходят в мессенджер.'
          : 'Привяжите мессенджер, чтобы не пропускать заказы и отклики. Это бесплатно.',
      ),
    ).toBeInTheDocument();
  });

  it('opens the bot in a new window that gets no access back', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    server.use(
      http.post('/api/telegram/link', () => HttpResponse.json({ url: 'https://t.me/zolvik_bot?start=abc' })),
    );
    renderApp('/profile', testUser());
    await userEvent.click(await screen.findByRole('button', { name: 'Телеграм' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const [url, target, features] = open.mock.calls[0];
    expect([url, target]).toEqual(['https://t.me/zolvik_bot?start=abc', '_blank']);
    expect(features).toMatch(/\bnoopener\b/);
  });

  it('unlinks and re-reads the session', async () => {
    let unlinked = false;
    server.use(
      http.post('/api/max/unlink', () => {
        unlinked = true;
        return HttpResponse.json({ ok: true });
      }),
    );
    renderApp('/profile', testUser({ max_linked: true }));
    const button = await screen.findByRole('button', { name: 'Отключить MAX' });
    server.use(http.get('/api/auth/me', () => HttpResponse.json(testUser())));
    await userEvent.click(button);
    expect(await screen.findByRole('button', { name: 'MAX' })).toBeInTheDocument();
    expect(unlinked).toBe(true);
  });

  it.each([
    ['link', 'telegram', 'Телеграм', () => HttpResponse.error(), 'Не удалось открыть бота'],
    [
      'unlink',
      'max',
      'Отключить MAX',
      () => HttpResponse.json({ detail: 'Бот недоступен' }, { status: 502 }),
      'Бот недоступен',
    ],
  ] as const)('a failed %s shows "%s"', async (action, channel, label, answer, text) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    server.use(http.post(`/api/${channel}/${action}`, answer));
    renderApp('/profile', testUser({ max_linked: true }));
    await userEvent.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(open).not.toHaveBeenCalled();
  });

  it('shows "Админка" to staff only, leading to the console', async () => {
    quietElsewhere();
    renderApp('/profile', testUser({ role_flags: ['admin'] }));
    await userEvent.click(await screen.findByRole('button', { name: 'Админка' }));
    await waitFor(() => expect(window.location.pathname).toBe('/admin'));
  });

  it('has no "Админка" for others', async () => {
    renderApp('/profile', testUser());
    await screen.findByRole('button', { name: 'Выйти' });
    expect(screen.queryByRole('button', { name: 'Админка' })).not.toBeInTheDocument();
  });

  it('signs out and puts the sign-in form in place', async () => {
    server.use(http.post('/api/auth/logout', () => new HttpResponse(null, { status: 204 })));
    renderApp('/profile', testUser());
    await userEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
  });

  it('says so when the sign-out fails and stays signed in', async () => {
    server.use(http.post('/api/auth/logout', () => HttpResponse.error()));
    renderApp('/profile', testUser());
    await userEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось выйти. Проверьте связь и попробуйте ещё раз.',
    );
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeEnabled();
  });
});
