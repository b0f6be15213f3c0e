import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContractorProfile, PromoState } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { welcomeBonusText } from './contractor-profile-editor';
import { categories, contractorProfile } from './test-records';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

beforeEach(() => vi.mocked(trackGoal).mockClear());
afterEach(() => vi.useRealTimers());

const user = testUser();

function serve({
  profile = null as ContractorProfile | null,
  promo = { free: false, free_until: null, first_profile_bonus: 5 } as PromoState,
} = {}) {
  const saves: unknown[] = [];
  server.use(
    http.get('/api/promo', () => HttpResponse.json(promo)),
    http.get('/api/categories', () => HttpResponse.json(categories)),
    http.get('/api/contractors/me', () =>
      profile ? HttpResponse.json(profile) : HttpResponse.json({ detail: 'Профиля нет' }, { status: 404 }),
    ),
    http.put('/api/contractors/me', async ({ request }) => {
      const body = await request.json();
      saves.push(body);
      return HttpResponse.json(contractorProfile());
    }),
  );
  return { saves };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const address = () => screen.getByRole('combobox', { name: 'Адрес, откуда выезжаете' });
const inn = () => screen.getByRole('textbox', { name: /ИНН/ });

describe('ContractorProfileEditor for a visitor', () => {
  it('introduces the contractor side and offers to sign in', async () => {
    server.use(http.get('/api/promo', () => HttpResponse.json({ free: true, free_until: '2025-06-30' })));
    renderApp('/become-contractor', null);
    expect(await screen.findByRole('heading', { name: 'Заказы рядом с домом' })).toBeInTheDocument();
    expect(await screen.findByText('Бесплатно до 30 июня 2025')).toBeInTheDocument();
    expect(screen.getByText(/^До 30 июня 2025 — ничего\./)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Все условия и цены пакетов →' })).toHaveAttribute(
      'href',
      '/tarify/',
    );
    expect(screen.getByRole('textbox', { name: /телефон/i })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).toBeNull();
  });
});

describe('ContractorProfileEditor for a signed-in user', () => {
  it('creates a first profile, reports the goal, refreshes the session and goes to the feed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { saves } = serve();
    server.use(http.get('/api/orders/feed', () => HttpResponse.json([])));
    renderApp('/become-contractor', user);
    let sessionReads = 0;
    server.use(
      http.get('/api/auth/me', () => {
        sessionReads += 1;
        return HttpResponse.json(user);
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Стать исполнителем', level: 1 })).toBeInTheDocument();
    expect(
      await screen.findByText('После создания профиля начислим 5 бесплатных откликов'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Фото работ' })).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Сантехника' }));
    expect(button('Создать профиль')).toBeDisabled();
    await userEvent.type(address(), 'Батайск, ул. Мира 3');
    fireEvent.change(screen.getByRole('slider'), { target: { value: '25' } });
    expect(screen.getByText('25 км')).toBeInTheDocument();
    await userEvent.click(button('Создать профиль'));
    expect(await screen.findByText('Профиль сохранён')).toBeInTheDocument();
    // the mark stands right above the button that was pressed, not at the top of a long form
    expect(screen.getByRole('status').nextElementSibling).toBe(button('Сохранить'));
    expect(saves).toEqual([
      { type: 'private', category_ids: [7], radius_km: 25, base_address: 'Батайск, ул. Мира 3' },
    ]);
    expect(trackGoal).toHaveBeenCalledWith('contractor_created');
    await waitFor(() => expect(sessionReads).toBe(1));
    expect(window.location.pathname).toBe('/become-contractor');
    await userEvent.click(button('Сохранить'));
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(trackGoal).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(await screen.findByText('Заказов в вашем радиусе пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/feed');
  });

  it('holds at most three categories', async () => {
    serve();
    renderApp('/become-contractor', user);
    for (const name of ['Сантехника', 'Электрика', 'Ремонт авто', 'Грузоперевозки']) {
      await userEvent.click(await screen.findByRole('button', { name }));
    }
    expect(button('Грузоперевозки')).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(button('Электрика'));
    await userEvent.click(button('Грузоперевозки'));
    expect(button('Грузоперевозки')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Электрика')).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps only INN digits and a company name typed before a change of type', async () => {
    const { saves } = serve();
    renderApp('/become-contractor', user);
    await userEvent.click(await screen.findByRole('button', { name: 'Компания' }));
    expect(inn()).toHaveAttribute('placeholder', '10 цифр');
    expect(screen.queryByText('(необязательно)')).toBeNull();
    await userEvent.type(screen.getByRole('textbox', { name: 'Название' }), 'ООО «Ремстрой»');
    await userEvent.type(inn(), '61-23 45 67');
    expect(inn()).toHaveValue('61234567');
    await userEvent.clear(inn());
    await userEvent.click(inn());
    await userEvent.paste('123456789012345');
    expect(inn()).toHaveValue('123456789012');
    await userEvent.click(button('Частный мастер'));
    expect(screen.queryByRole('textbox', { name: 'Название' })).toBeNull();
    expect(inn()).toHaveAttribute('placeholder', '12 цифр');
    expect(screen.getByText('(необязательно)')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Электрика' }));
    await userEvent.type(address(), 'Ростов-на-Дону');
    await userEvent.type(screen.getByRole('textbox', { name: 'Описание' }), '   ');
    await userEvent.click(button('Создать профиль'));
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]).toEqual({
      type: 'private',
      company_name: 'ООО «Ремстрой»',
      inn: '123456789012',
      category_ids: [8],
      radius_km: 15,
      base_address: 'Ростов-на-Дону',
    });
  });

  it.each([
    ['untouched', null, { base_address: 'Ростов-на-Дону, Садовая 1', base_lat: 47.2225, base_lng: 39.7188 }],
    ['edited', 'Азов, Петровский 2', { base_address: 'Азов, Петровский 2' }],
  ])(
    'an %s address of a loaded profile is saved as such, and no goal is reported',
    async (_case, typed, fields) => {
      const { saves } = serve({
        profile: contractorProfile({ type: 'ip', company_name: 'ИП Петров', inn: '612345678901' }),
      });
      renderApp('/become-contractor', user);
      expect(
        await screen.findByRole('heading', { name: 'Профиль исполнителя', level: 1 }),
      ).toBeInTheDocument();
      await waitFor(() => expect(address()).toHaveValue('Ростов-на-Дону, Садовая 1'));
      if (typed) {
        await userEvent.clear(address());
        await userEvent.type(address(), typed);
      }
      await userEvent.click(button('Сохранить'));
      await waitFor(() => expect(saves).toHaveLength(1));
      expect(saves[0]).toEqual({
        type: 'ip',
        company_name: 'ИП Петров',
        inn: '612345678901',
        description: 'Сантехник с опытом',
        category_ids: [7],
        radius_km: 20,
        ...fields,
      });
      expect(trackGoal).not.toHaveBeenCalled();
    },
  );

  it('shows the refusal of a save and keeps the form', async () => {
    serve();
    server.use(
      http.put('/api/contractors/me', () => HttpResponse.json({ detail: 'ИНН не найден' }, { status: 400 })),
    );
    renderApp('/become-contractor', user);
    await userEvent.click(await screen.findByRole('button', { name: 'Сантехника' }));
    await userEvent.type(address(), 'Ростов-на-Дону');
    await userEvent.click(button('Создать профиль'));
    expect(await screen.findByRole('alert')).toHaveTextContent('ИНН не найден');
    expect(address()).toHaveValue('Ростов-на-Дону');
    expect(trackGoal).not.toHaveBeenCalled();
  });

  it('lets the assistant draft the description from a few words', async () => {
    serve();
    const asked: unknown[] = [];
    server.use(
      http.post('/api/contractors/describe', async ({ request }) => {
        asked.push(await request.json());
        return HttpResponse.json({ description: 'Сантехник с опытом 8 лет.' });
      }),
    );
    renderApp('/become-contractor', user);
    const notes = await screen.findByRole('textbox', { name: 'Пара фраз о себе' });
    await userEvent.type(notes, '   abcd    ');
    expect(button('Составить описание')).toBeDisabled();
    await userEvent.clear(notes);
    await userEvent.type(notes, 'сантехник 8 лет');
    await userEvent.click(button('Составить описание'));
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Описание' })).toHaveValue('Сантехник с опытом 8 лет.'),
    );
    expect(asked).toEqual([{ notes: 'сантехник 8 лет', category_ids: [], type: 'private' }]);
  });

  it('an unavailable assistant says so', async () => {
    serve();
    server.use(http.post('/api/contractors/describe', () => HttpResponse.error()));
    renderApp('/become-contractor', user);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Пара фраз о себе' }), 'плиточник');
    await userEvent.click(button('Составить описание'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Помощник недоступен, напишите своими словами',
    );
  });

  it('adds and removes portfolio photos, with no add tile at ten', async () => {
    const portfolio = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      url: `/media/w${i + 1}.jpg`,
      caption: null,
    }));
    serve({ profile: contractorProfile({ portfolio }) });
    const deleted: string[] = [];
    server.use(
      http.delete('/api/contractors/me/photos/:id', ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({ detail: 'Ошибка' }, { status: 500 });
      }),
      http.post('/api/contractors/me/photos', () =>
        HttpResponse.json({ id: 99, url: '/media/new.jpg', caption: null }),
      ),
    );
    const { container } = renderApp('/become-contractor', user);
    expect(await screen.findByRole('heading', { name: 'Фото работ' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(10));
    expect(screen.queryByText('Фото', { selector: 'span' })).toBeNull();
    await userEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(9));
    expect(deleted).toEqual(['1']);
    const input = container.querySelector<HTMLInputElement>('.portfolio-add input[type=file]')!;
    await userEvent.upload(input, [
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(10));
    expect(container.querySelector('img[src="/media/new.jpg"]')).not.toBeNull();
  });
});

describe('the promise of free responses', () => {
  it.each([
    { bonus: 1, text: 'После создания профиля начислим 1 бесплатный отклик' },
    { bonus: 3, text: 'После создания профиля начислим 3 бесплатных отклика' },
    { bonus: 5, text: 'После создания профиля начислим 5 бесплатных откликов' },
    { bonus: 11, text: 'После создания профиля начислим 11 бесплатных откликов' },
    { bonus: 21, text: 'После создания профиля начислим 21 бесплатный отклик' },
    { bonus: 0, text: '' },
    { bonus: undefined, text: '' },
  ])('$bonus from the setting', ({ bonus, text }) => {
    expect(welcomeBonusText(bonus)).toBe(text);
  });
});

describe('a portfolio upload that fails', () => {
  it('shows its refusal until the next picture goes through', async () => {
    serve({ profile: contractorProfile({ portfolio: [] }) });
    let refuse = true;
    server.use(
      http.post('/api/contractors/me/photos', () =>
        refuse
          ? HttpResponse.json({ detail: 'Не удалось прочитать фотографию: файл повреждён' }, { status: 415 })
          : HttpResponse.json({ id: 99, url: '/media/new.jpg', caption: null }),
      ),
    );
    const { container } = renderApp('/become-contractor', user);
    await screen.findByRole('heading', { name: 'Фото работ' });
    const input = () => container.querySelector<HTMLInputElement>('.portfolio-add input[type=file]')!;
    await userEvent.upload(input(), new File(['a'], 'a.jpg', { type: 'image/jpeg' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('файл повреждён');
    refuse = false;
    await userEvent.upload(input(), new File(['b'], 'b.jpg', { type: 'image/jpeg' }));
    await waitFor(() => expect(container.querySelector('img[src="/media/new.jpg"]')).not.toBeNull());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
