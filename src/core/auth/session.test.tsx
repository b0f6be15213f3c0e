import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { getAuthToken, setAuthToken } from '../api/client';
import { authApi } from '../api/auth';
import { server } from '../testing/server';
import { expectConsoleError } from '../testing/setup';
import { renderApp, testUser } from '../testing/render';
import { askSessionEarly, AuthProvider, useAuth } from './session';

function Probe() {
  const { user, loading, logout } = useAuth();
  return (
    <div>
      <span>{loading ? 'loading' : user ? `user:${user.name}` : 'guest'}</span>
      <button onClick={() => void logout().catch(() => undefined)}>out</button>
    </div>
  );
}

describe('AuthProvider', () => {
  it('publishes the current user after start-up', async () => {
    server.use(http.get('/api/auth/me', () => HttpResponse.json(testUser({ name: 'Олег' }))));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('user:Олег')).toBeInTheDocument();
  });

  it('draws its first frame with the answer asked for before it, and asks no second time', async () => {
    let asked = 0;
    server.use(
      http.get('/api/auth/me', () => {
        asked += 1;
        return HttpResponse.json(testUser({ name: 'Олег' }));
      }),
    );
    await askSessionEarly();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('user:Олег')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(asked).toBe(1);
  });

  it('takes an answer asked for before it that is still on its way, instead of asking again', async () => {
    let asked = 0;
    let answer: () => void = () => undefined;
    server.use(
      http.get('/api/auth/me', async () => {
        asked += 1;
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json(testUser({ name: 'Олег' }));
      }),
    );
    void askSessionEarly();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await waitFor(() => expect(asked).toBe(1));
    answer();
    expect(await screen.findByText('user:Олег')).toBeInTheDocument();
    expect(asked).toBe(1);
  });

  it('treats 401 as a guest without logging', async () => {
    server.use(http.get('/api/auth/me', () => HttpResponse.json({ detail: 'Нет' }, { status: 401 })));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText('guest')).toBeInTheDocument();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs any other failure and goes on as a guest', async () => {
    expectConsoleError();
    server.use(http.get('/api/auth/me', () => HttpResponse.error()));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText('guest')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('signs out: the request first, then the token goes, then the user', async () => {
    setAuthToken('tok');
    server.use(
      http.get('/api/auth/me', () => HttpResponse.json(testUser())),
      http.post('/api/auth/logout', () => new HttpResponse(null, { status: 204 })),
    );
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await screen.findByText('user:Анна');
    await userEvent.click(screen.getByText('out'));
    expect(await screen.findByText('guest')).toBeInTheDocument();
    expect(getAuthToken()).toBeNull();
  });

  it('keeps the user and the token when the sign-out request fails', async () => {
    setAuthToken('tok');
    server.use(
      http.get('/api/auth/me', () => HttpResponse.json(testUser())),
      http.post('/api/auth/logout', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })),
    );
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await screen.findByText('user:Анна');
    await userEvent.click(screen.getByText('out'));
    await waitFor(() => expect(getAuthToken()).toBe('tok'));
    expect(screen.getByText('user:Анна')).toBeInTheDocument();
  });

  it('fails outside the provider with its own message', () => {
    expectConsoleError();
    expect(() => renderHook(() => useAuth())).toThrow('useAuth используется вне AuthProvider');
  });
});

describe('verify', () => {
  it('stores the bearer token only when the answer carries one', async () => {
    server.use(http.post('/api/auth/verify', () => HttpResponse.json(testUser({ token: 'app-token' }))));
    await authApi.verify('+79001234567', '1234');
    expect(getAuthToken()).toBe('app-token');
    setAuthToken(null);
    server.use(http.post('/api/auth/verify', () => HttpResponse.json(testUser())));
    await authApi.verify('+79001234567', '1234');
    expect(getAuthToken()).toBeNull();
  });
});

describe('LoginRoute', () => {
  it('sends a signed-in visitor straight to /orders', async () => {
    server.use(http.get('/api/orders/my', () => HttpResponse.json([])));
    renderApp('/login', testUser());
    await waitFor(() => expect(window.location.pathname).toBe('/orders'));
  });

  it('opens /orders once after a completed sign-in, without loading the page again', async () => {
    // the address bar stays live for the router; only a page load through assign is caught
    const real = window.location;
    const assign = vi.fn();
    const live = { assign, replace: vi.fn(), reload: vi.fn() } as unknown as Location;
    for (const key of [
      'href',
      'origin',
      'protocol',
      'host',
      'hostname',
      'port',
      'pathname',
      'search',
      'hash',
    ] as const)
      Object.defineProperty(live, key, { get: () => real[key] });
    vi.spyOn(window, 'location', 'get').mockReturnValue(live);
    let listed = 0;
    server.use(
      http.post('/api/auth/request-code', () =>
        HttpResponse.json({ phone: '+79001234567', message: null, dev_code: '1234' }),
      ),
      http.post('/api/auth/verify', () => HttpResponse.json(testUser())),
      http.get('/api/orders/my', () => {
        listed += 1;
        return HttpResponse.json([]);
      }),
    );
    renderApp('/login');
    const phone = await screen.findByLabelText('Номер телефона');
    expect(phone).toHaveFocus();
    await userEvent.type(phone, '9001234567{Enter}');
    await userEvent.type(await screen.findByLabelText('Код из СМС'), '1234{Enter}');
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/orders');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed).toBe(1);
    expect(assign).not.toHaveBeenCalled();
  });

  it('shows the sign-in frame in place of a guarded screen', async () => {
    renderApp('/orders');
    expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).not.toBeInTheDocument();
    await act(async () => undefined);
  });
});
