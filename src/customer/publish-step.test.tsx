import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, User } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { draftPointerKey, saveDraftPointer } from './draft-store';
import { serveOrderScreen, testDraft, testOrder } from './fixtures';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(trackGoal).mockClear();
});

/** Opens "/new" on a stored draft that has nothing left to ask, so the wizard resumes at step 3. */
async function openAtPublish(order: Partial<Order> = {}, user: User | null = testUser()) {
  saveDraftPointer(41, 'tok-41');
  server.use(http.get('/api/orders/draft/41', () => HttpResponse.json(testDraft(order))));
  renderApp('/new', user);
  await screen.findByText('Так заказ увидят исполнители');
}

/** The published order's screen, where a successful publish leads. */
const orderScreenAnswers = (id: number) =>
  serveOrderScreen({ order: testOrder({ id, title: 'Опубликованный заказ' }) });

function capture(
  method: 'post' | 'patch',
  path: string,
  reply: () => Response = () => HttpResponse.json({ id: 99 }),
) {
  const bodies: Record<string, unknown>[] = [];
  server.use(
    http[method](path, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return reply();
    }),
  );
  return bodies;
}

const titleField = () => screen.getByRole('textbox', { name: 'Название заказа' });
const addressField = () => screen.getByRole('combobox', { name: 'Точный адрес' });
const publishButton = () => screen.getByRole('button', { name: 'Опубликовать заказ' });

describe('the draft as contractors will see it', () => {
  it('shows the kind, the parsed fields, the photos, the term and the budget', async () => {
    await openAtPublish({
      title: 'Поменять смеситель',
      structured_data: { rooms: 2, notes: 'позвонить' },
      field_labels: { rooms: 'Комнат' },
      photos: ['/media/orders/1.jpg'],
      deadline_type: 'today',
      budget_min: 2000,
      budget_max: 3000,
    });
    expect(titleField()).toHaveValue('Поменять смеситель');
    expect(screen.getByText('Сантехника · Смесители')).toBeInTheDocument();
    expect(screen.getByText('Комнат').nextElementSibling).toHaveTextContent('2');
    expect(screen.queryByText('notes')).not.toBeInTheDocument();
    expect(document.querySelector('img[src="/media/orders/1.jpg"]')).not.toBeNull();
    expect(screen.getByText('Срок').nextElementSibling).toHaveTextContent('Сегодня');
    expect(screen.getByText('Бюджет').nextElementSibling).toHaveTextContent('2 000 ₽ — 3 000 ₽');
    expect(addressField()).toHaveClass('ym-disable-keys');
  });

  it('without a subcategory, term or budget shows the category alone, "не указан" and "Жду предложений"', async () => {
    await openAtPublish({ subcategory: null, deadline_type: null, budget_min: null, budget_max: null });
    expect(screen.getByText('Сантехника')).toBeInTheDocument();
    expect(screen.getByText('Срок').nextElementSibling).toHaveTextContent('не указан');
    expect(screen.getByText('Бюджет').nextElementSibling).toHaveTextContent('Жду предложений');
  });
});

describe('publishing', () => {
  it('saves trimmed fields on leaving them and publishes them trimmed, blank ones left out', async () => {
    const saves = capture('patch', '/api/orders/draft/41', () => HttpResponse.json({}));
    const publishes = capture('post', '/api/orders/41/publish');
    orderScreenAnswers(99);
    await openAtPublish({ title: 'Старое название' });

    await userEvent.clear(titleField());
    await userEvent.type(titleField(), '   ');
    await userEvent.type(addressField(), '  ул. Мира, 5, кв. 3  ');
    await userEvent.tab();
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(saves[1]).toEqual({ draft_token: 'tok-41', title: '', exact_address: 'ул. Мира, 5, кв. 3' });

    await userEvent.click(publishButton());
    expect(await screen.findByRole('heading', { name: 'Опубликованный заказ' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/orders/99');
    expect(publishes).toEqual([{ draft_token: 'tok-41', exact_address: 'ул. Мира, 5, кв. 3' }]);
    expect(trackGoal).toHaveBeenCalledTimes(1);
    expect(trackGoal).toHaveBeenCalledWith('order_published', { category: 'santehnika' });
    expect(localStorage.getItem(draftPointerKey)).toBeNull();
  });

  it.each([
    {
      name: 'the service message',
      reply: () => HttpResponse.json({ detail: 'Укажите адрес' }, { status: 400 }),
      text: 'Укажите адрес',
    },
    { name: 'the fixed text', reply: () => HttpResponse.error(), text: 'Не удалось опубликовать заказ' },
  ])('shows $name when publishing fails and keeps the draft', async ({ reply, text }) => {
    server.use(http.post('/api/orders/41/publish', reply));
    // a slow run may reach the step's own save of the fields before the click
    capture('patch', '/api/orders/draft/41', () => HttpResponse.json({}));
    await openAtPublish({ title: 'Поменять смеситель' });
    await userEvent.click(publishButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(titleField()).toHaveValue('Поменять смеситель');
    expect(publishButton()).toBeEnabled();
    expect(localStorage.getItem(draftPointerKey)).not.toBeNull();
    expect(trackGoal).not.toHaveBeenCalled();
  });
});

describe('a guest publishing', () => {
  it.each([
    { name: 'an account with a name', named: true, nameStep: null },
    { name: 'a new account that answers the name question', named: false, nameStep: 'Готово' },
    { name: 'a new account that skips the name question', named: false, nameStep: 'Пропустить' },
  ])('signs in in place and publishes once: $name', async ({ named, nameStep }) => {
    const saves = capture('patch', '/api/orders/draft/41', () => HttpResponse.json({}));
    const publishes = capture('post', '/api/orders/41/publish');
    orderScreenAnswers(99);
    server.use(
      http.post('/api/auth/request-code', () =>
        HttpResponse.json({ phone: '+79001234567', message: null, dev_code: '1234' }),
      ),
      http.post('/api/auth/verify', () => HttpResponse.json(testUser({ name: named ? 'Анна' : null }))),
      http.patch('/api/auth/me', () => HttpResponse.json(testUser({ name: 'Олег' }))),
    );
    await openAtPublish({ title: ' Поменять смеситель ' }, null);

    await userEvent.click(publishButton());
    expect(
      await screen.findByText('Ваш заказ сохранён. Войдите по номеру телефона — и мы вернём вас сюда.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Так заказ увидят исполнители')).not.toBeInTheDocument();
    await waitFor(() =>
      expect(saves).toEqual([{ draft_token: 'tok-41', title: 'Поменять смеситель', exact_address: '' }]),
    );
    expect(publishes).toHaveLength(0);

    await userEvent.type(screen.getByRole('textbox', { name: 'Номер телефона' }), '9001234567');
    await userEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Код из СМС' }), '1234');
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    if (nameStep) {
      const field = await screen.findByRole('textbox', { name: 'Имя' });
      expect(publishes).toHaveLength(0);
      if (nameStep === 'Готово') await userEvent.type(field, 'Олег');
      await userEvent.click(screen.getByRole('button', { name: nameStep }));
    }

    expect(await screen.findByRole('heading', { name: 'Опубликованный заказ' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/orders/99');
    expect(publishes).toEqual([{ draft_token: 'tok-41', title: 'Поменять смеситель' }]);
    expect(trackGoal).toHaveBeenCalledTimes(1);
  });
});

describe('a session that ends while publishing', () => {
  it('brings the sign-in form in place, and the draft is published after it with the fields kept', async () => {
    let expired = true;
    const publishes = capture('post', '/api/orders/41/publish', () =>
      expired
        ? HttpResponse.json({ detail: 'Войдите, чтобы продолжить' }, { status: 401 })
        : HttpResponse.json({ id: 99 }),
    );
    capture('patch', '/api/orders/draft/41', () => HttpResponse.json({}));
    orderScreenAnswers(99);
    server.use(
      http.post('/api/auth/request-code', () =>
        HttpResponse.json({ phone: '+79001234567', message: null, dev_code: '1234' }),
      ),
      http.post('/api/auth/verify', () => {
        expired = false;
        return HttpResponse.json(testUser());
      }),
    );
    await openAtPublish({ title: 'Поменять смеситель' });
    await userEvent.type(addressField(), 'Ростов-на-Дону, ул. Пушкинская, 10');
    await userEvent.click(publishButton());

    expect(await screen.findByRole('textbox', { name: 'Номер телефона' })).toBeInTheDocument();
    expect(screen.queryByText('Войдите, чтобы продолжить')).not.toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Номер телефона' }), '9001234567');
    await userEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Код из СМС' }), '1234');
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));

    expect(await screen.findByRole('heading', { name: 'Опубликованный заказ' })).toBeInTheDocument();
    expect(publishes).toHaveLength(2);
    expect(publishes[1]).toMatchObject({ exact_address: 'Ростов-на-Дону, ул. Пушкинская, 10' });
  });
});

describe('the address from the device position', () => {
  const setGeolocation = (value: unknown) =>
    Object.defineProperty(navigator, 'geolocation', { value, configurable: true });

  it('reports at once when the browser has no position service', async () => {
    setGeolocation(undefined);
    await openAtPublish();
    await userEvent.click(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Браузер не умеет определять местоположение');
  });

  it('puts only the district the position gives into the area, and leaves the street to the customer', async () => {
    setGeolocation({
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 47.22, longitude: 39.72 } } as GeolocationPosition),
    });
    capture('post', '/api/orders/draft/41/locate', () =>
      HttpResponse.json({ address: '', area_label: 'Ростов-на-Дону, Кировский район' }),
    );
    await openAtPublish({ exact_address: 'ул. Мира, 5' });
    await userEvent.click(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Район определили: Ростов-на-Дону, Кировский район. Улицу и дом по местоположению не узнать — впишите их сами.',
    );
    expect(addressField()).toHaveValue('ул. Мира, 5');
  });

  it('fills the address from the service with the position and the token', async () => {
    const asked: unknown[] = [];
    setGeolocation({
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        ok({ coords: { latitude: 47.22, longitude: 39.72 } } as GeolocationPosition);
      },
    });
    const bodies = capture('post', '/api/orders/draft/41/locate', () =>
      HttpResponse.json({ address: 'ул. Садовая, 10', area_label: 'Ростов-на-Дону, Ленинский район' }),
    );
    await openAtPublish({ exact_address: 'что-то своё' });
    await userEvent.click(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' }));
    await waitFor(() => expect(addressField()).toHaveValue('ул. Садовая, 10'));
    expect(bodies).toEqual([{ lat: 47.22, lng: 39.72, draft_token: 'tok-41' }]);
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
  });

  it.each([
    {
      name: 'the position is refused',
      position: false,
      reply: () => HttpResponse.json({}),
      text: 'Не получилось определить место — введите адрес вручную',
    },
    {
      name: 'the lookup fails',
      position: true,
      reply: () => HttpResponse.error(),
      text: 'Не удалось определить адрес',
    },
  ])('keeps the address when $name', async ({ position, reply, text }) => {
    setGeolocation({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position
          ? ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition)
          : fail({ code: 1 } as GeolocationPositionError),
    });
    server.use(http.post('/api/orders/draft/41/locate', reply));
    await openAtPublish({ exact_address: 'ул. Мира, 5' });
    await userEvent.click(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(addressField()).toHaveValue('ул. Мира, 5');
    expect(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' })).toBeEnabled();
  });
});

describe('the address and the reach of the order', () => {
  const nobodyNear =
    'Без адреса заказ увидят все мастера этой категории в Ростовской области и Краснодарском крае.';

  it.each([
    { name: 'no address and no district', order: { area_label: 'Район не указан' }, typed: '', shown: true },
    {
      name: 'an address typed',
      order: { area_label: 'Район не указан' },
      typed: 'ул. Мира, 5',
      shown: false,
    },
    { name: 'a district from the task', order: {}, typed: '', shown: false },
  ])('tells under the field whom the order reaches with $name', async ({ order, typed, shown }) => {
    await openAtPublish({ ...order, exact_address: null });
    if (typed) await userEvent.type(addressField(), typed);
    expect(!!screen.queryByText(nobodyNear)).toBe(shown);
  });

  it('takes the street and house the position gives, with no note to type them in', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 47.2352, longitude: 39.7039 } } as GeolocationPosition),
      },
    });
    server.use(
      http.post('/api/orders/draft/41/locate', () =>
        HttpResponse.json({ address: 'ул. Текучева, 150', area_label: 'Ростов-на-Дону, Ленинский район' }),
      ),
    );
    await openAtPublish({ area_label: 'Район не указан' });
    await userEvent.click(screen.getByRole('button', { name: 'Подставить адрес по моему местоположению' }));
    await waitFor(() => expect(addressField()).toHaveValue('ул. Текучева, 150'));
    expect(screen.queryByText(/Улицу и дом по местоположению не узнать/)).not.toBeInTheDocument();
    expect(screen.queryByText(nobodyNear)).not.toBeInTheDocument();
  });

  it('offers the suggestions of the service and takes one with the keyboard', async () => {
    server.use(
      http.get('/api/addresses/suggest', () =>
        HttpResponse.json({ suggestions: ['г Ростов-на-Дону, ул Текучева, д 150'] }),
      ),
    );
    await openAtPublish();
    await userEvent.type(addressField(), 'Текуч');
    await screen.findByRole('option', { name: 'г Ростов-на-Дону, ул Текучева, д 150' });
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(addressField()).toHaveValue('г Ростов-на-Дону, ул Текучева, д 150');
  });
});
