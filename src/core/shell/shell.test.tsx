import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Link, MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../auth/session';
import type { User } from '../records';
import { server } from '../testing/server';
import { renderApp, signedInAs, testUser } from '../testing/render';
import { expectConsoleError } from '../testing/setup';
import { trackGoal } from './analytics';
import { isNavActive } from './bottom-nav';
import { PageLayout } from './page-layout';
import { UnreadCount } from './unread';
import { metaFor } from './route-meta';

vi.mock('../settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../settings')>();
  return {
    ...actual,
    settings: { ...actual.settings, siteOrigin: 'https://zolvik.example', analyticsCounterId: '777' },
  };
});

function frame(
  path: string,
  user: User | null,
  { unread = 0, ...props }: { unread?: number; noNav?: boolean } = {},
) {
  signedInAs(user);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <UnreadCount.Provider value={unread}>
          <PageLayout title="Экран" {...props}>
            <p>content</p>
          </PageLayout>
        </UnreadCount.Provider>
      </AuthProvider>
    </MemoryRouter>,
  );
}

const navLabels = async () => {
  const nav = await screen.findByRole('navigation', { name: 'Разделы' });
  return within(nav)
    .getAllByRole('link')
    .map((link) => link.textContent);
};

describe('BottomNav', () => {
  it.each([
    [
      'a contractor',
      testUser({ active_role: 'contractor', role_flags: ['contractor'] }),
      ['Лента', 'Отклики', 'Чаты', 'Профиль'],
    ],
    [
      'the same account as a customer',
      testUser({ active_role: 'customer', role_flags: ['contractor'] }),
      ['Заказать', 'Мои заказы', 'Чаты', 'Профиль'],
    ],
  ])('shows the set of %s', async (_who, user, labels) => {
    frame('/profile', user);
    expect(await navLabels()).toEqual(labels);
  });

  it.each([
    [0, null],
    [9, '9'],
    [12, '9+'],
  ])('with %i unread the chats item shows %s', async (unread, badge) => {
    frame('/orders', testUser(), { unread });
    const chats = (await screen.findByRole('link', { name: /Чаты/ })).textContent;
    expect(chats).toBe(badge ? `${badge}Чаты` : 'Чаты');
  });

  it('marks the item whose path leads the current one', async () => {
    frame('/orders/17', testUser());
    expect(await screen.findByRole('link', { name: 'Мои заказы' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('link', { name: 'Заказать' })).not.toHaveAttribute('aria-current');
  });

  it.each([
    ['/', '/', true],
    ['/', '/orders', false],
    ['/orders', '/orders/17', true],
    ['/orders', '/ordersx', false],
    ['/chats', '/chats', true],
  ])('isNavActive(%s, %s) is %s', (item, path, active) => {
    expect(isNavActive(item, path)).toBe(active);
  });

  it.each([
    ['a guest', '/orders', null, {}],
    ['"/" itself', '/', testUser(), {}],
    ['noNav', '/orders', testUser(), { noNav: true }],
  ])('is not drawn for %s', async (_case, path, user, props) => {
    frame(path, user, props);
    await screen.findByText('content');
    await act(async () => undefined);
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });

  it('draws the logo where no back target is given', async () => {
    frame('/orders', null);
    expect(await screen.findByRole('link', { name: 'Зольвик — на главную' })).toBeInTheDocument();
  });
});

describe('route meta', () => {
  it.each([
    ['/', 'Зольвик — мастера и исполнители в Ростовской области и на Кубани', false],
    ['/new', 'Разместить заказ бесплатно — Зольвик', false],
    ['/login', 'Вход — Зольвик', true],
    ['/orders/5', 'Мои заказы — Зольвик', true],
    ['/feed', 'Лента заказов — Зольвик', true],
    ['/my-responses', 'Мои отклики — Зольвик', true],
    ['/chats/3', 'Сообщения — Зольвик', true],
    ['/masters/5', 'Профиль мастера — Зольвик', true],
    ['/masters', 'Зольвик — мастера и исполнители в Ростовской области и на Кубани', false],
    ['/unknown', 'Зольвик — мастера и исполнители в Ростовской области и на Кубани', false],
  ])('%s → %s', (path, title, noindex) => {
    const meta = metaFor(path);
    expect(meta.title).toBe(title);
    expect(!!meta.noindex).toBe(noindex);
  });
});

describe('AppRoutes', () => {
  let ym: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    ym = vi.fn();
    (globalThis as { ym?: unknown }).ym = ym;
    document.head.innerHTML = '';
  });
  afterEach(() => {
    delete (globalThis as { ym?: unknown }).ym;
  });

  it('keeps the head in step with the path and leaves the home description', async () => {
    server.use(http.get('/api/orders/my', () => HttpResponse.json([])));
    renderApp('/', testUser());
    await waitFor(() =>
      expect(document.title).toBe('Зольвик — мастера и исполнители в Ростовской области и на Кубани'),
    );
    const description = document.head.querySelector('meta[name="description"]')?.getAttribute('content');
    expect(description).toMatch(/^Опишите задачу/);
    expect(document.head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      'https://zolvik.example/',
    );

    await act(async () => window.history.pushState(null, '', '/orders?tab=done'));
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(document.title).toBe('Мои заказы — Зольвик'));
    expect(document.head.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe(
      'noindex, nofollow',
    );
    expect(document.head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      'https://zolvik.example/orders',
    );
    expect(document.head.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
      description,
    );
  });

  it('reports hits on changes of path or query, not on the first view', async () => {
    renderApp('/feed', null);
    await screen.findByRole('heading', { name: 'Вход или регистрация' });
    expect(ym).not.toHaveBeenCalled();
    await act(async () => {
      window.history.pushState(null, '', '/feed?x=1');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() =>
      expect(ym).toHaveBeenCalledWith(777, 'hit', 'https://zolvik.example/feed?x=1', {
        title: 'Лента заказов — Зольвик',
      }),
    );
  });

  it('redirects an unknown path to "/" without leaving a history entry', async () => {
    window.history.replaceState(null, '', '/start');
    window.history.pushState(null, '', '/orders/abc/x');
    const length = window.history.length;
    // "/" shows the landing, which asks for its figures
    server.use(
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
      http.get('/api/categories', () => HttpResponse.json([])),
      http.get('/api/reviews/latest', () => HttpResponse.json([])),
    );
    renderApp('/orders/abc/x', null);
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(window.history.length).toBe(length);
  });

  it('offline, a private path says the service is out of reach instead of asking to sign in', async () => {
    expectConsoleError();
    let reachable = false;
    server.use(
      http.get('/api/auth/me', () => (reachable ? HttpResponse.json(testUser()) : HttpResponse.error())),
      http.get('/api/orders/my', () => HttpResponse.json([])),
    );
    window.history.replaceState(null, '', '/orders');
    const { AppRoot } = await import('../../app/app-root');
    render(<AppRoot />);
    expect(await screen.findByRole('heading', { name: 'Нет связи с сервером' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Номер телефона')).not.toBeInTheDocument();
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Мои заказы' })).toBeInTheDocument();
  });

  it('guards private paths until the session has loaded', async () => {
    let answer: (value: Response) => void = () => undefined;
    server.use(http.get('/api/auth/me', () => new Promise<Response>((resolve) => (answer = resolve))));
    window.history.replaceState(null, '', '/orders');
    const { AppRoot } = await import('../../app/app-root');
    render(<AppRoot />);
    await act(async () => undefined);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    answer(HttpResponse.json({ detail: 'Нет' }, { status: 401 }));
    expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
  });
});

describe('trackGoal', () => {
  afterEach(() => {
    delete (globalThis as { ym?: unknown }).ym;
  });

  it('reports to the counter and swallows its failures', () => {
    const ym = vi.fn(() => {
      throw new Error('counter broke');
    });
    (globalThis as { ym?: unknown }).ym = ym;
    expect(() => trackGoal('order_published', { category: 'auto' })).not.toThrow();
    expect(ym).toHaveBeenCalledWith(777, 'reachGoal', 'order_published', { category: 'auto' });
  });

  it('does nothing without a counter on the page', () => {
    expect(() => trackGoal('order_started')).not.toThrow();
  });
});

describe('navigation', () => {
  it('moves the active mark with the path', async () => {
    signedInAs(testUser());
    render(
      <MemoryRouter initialEntries={['/orders']}>
        <AuthProvider>
          <PageLayout>
            <Link to="/chats">go</Link>
          </PageLayout>
        </AuthProvider>
      </MemoryRouter>,
    );
    await userEvent.click(await screen.findByText('go'));
    expect(screen.getByRole('link', { name: 'Чаты' })).toHaveAttribute('aria-current', 'page');
  });
});
