// The data layer on its own: what every screen's loads rely on.
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, ApiError } from '../api/client';
import { server } from '../testing/server';
import { clearData, errorText, invalidate, useData, type DataKey } from '.';

/** A request whose answer the test gives when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useData', () => {
  it('shows the later request’s answer when the earlier one arrives last', async () => {
    const early = deferred<string>();
    const late = deferred<string>();
    const answers = [early, late];
    const { result } = renderHook(() => useData(['orders', 7], () => answers.shift()!.promise));
    await act(async () => void result.current.refresh());
    await act(async () => late.resolve('после отклика'));
    await act(async () => early.resolve('до отклика'));
    expect(result.current.data).toBe('после отклика');
    expect(result.current.loading).toBe(false);
  });

  it('drops an answer for a key the screen no longer shows', async () => {
    const first = deferred<string>();
    const { result, rerender } = renderHook(
      ({ id }: { id: number }) =>
        useData(['orders', id], () => (id === 1 ? first.promise : Promise.resolve('Заказ № 2'))),
      { initialProps: { id: 1 } },
    );
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.data).toBe('Заказ № 2'));
    await act(async () => first.resolve('Заказ № 1'));
    expect(result.current.data).toBe('Заказ № 2');
  });

  it('shares one request between two screens asking the same thing, and asks again after a change', async () => {
    let asked = 0;
    let balance = 10;
    server.use(
      http.get('/api/contractors/me', () => {
        asked += 1;
        return HttpResponse.json({ response_balance: balance });
      }),
    );
    const key: DataKey = ['contractors', 'me'];
    function Balance({ label }: { label: string }) {
      const { data } = useData(key, () => api.get<{ response_balance: number }>('/contractors/me'));
      return <p>{data ? `${label}: ${data.response_balance}` : 'загрузка'}</p>;
    }
    render(
      <>
        <Balance label="Лента" />
        <Balance label="Отклики" />
      </>,
    );
    expect(await screen.findByText('Лента: 10')).toBeInTheDocument();
    expect(screen.getByText('Отклики: 10')).toBeInTheDocument();
    expect(asked).toBe(1);

    balance = 9; // a purchase spent one response
    await act(() => invalidate(['contractors']));
    expect(screen.getByText('Лента: 9')).toBeInTheDocument();
    expect(screen.getByText('Отклики: 9')).toBeInTheDocument();
    expect(asked).toBe(2);
  });

  it('keeps the answer it holds when asking again fails, and tells the failure', async () => {
    let fail = false;
    server.use(
      http.get('/api/chats/unread', () =>
        fail
          ? HttpResponse.json({ detail: 'Сервис недоступен' }, { status: 503 })
          : HttpResponse.json({ total: 3 }),
      ),
    );
    const { result } = renderHook(() => useData(['chats', 'unread'], () => api.get('/chats/unread')));
    await waitFor(() => expect(result.current.data).toEqual({ total: 3 }));
    fail = true;
    await act(() => result.current.refresh());
    expect(result.current.data).toEqual({ total: 3 });
    expect(errorText(result.current.error, 'Не удалось')).toBe('Сервис недоступен');
  });

  it('asks anew with the next person’s session once the cache is forgotten', async () => {
    let person = 'Анна';
    const { result, rerender } = renderHook(() =>
      useData(['contractors', 'me'], () => Promise.resolve(person)),
    );
    await waitFor(() => expect(result.current.data).toBe('Анна'));
    person = 'Борис';
    clearData(); // the session forgets on sign-out; the new person renders every screen again
    rerender();
    await waitFor(() => expect(result.current.data).toBe('Борис'));
  });

  it('asks nothing for a null key', () => {
    let asked = 0;
    const { result } = renderHook(() => useData(null, () => Promise.resolve(asked++)));
    expect(asked).toBe(0);
    expect(result.current.data).toBeUndefined();
  });
});

describe('errorText', () => {
  it.each([
    { name: 'the service’s words', error: new ApiError('Заказ уже закрыт', 409), text: 'Заказ уже закрыт' },
    { name: 'no network', error: new TypeError('Failed to fetch'), text: 'Не удалось отправить отклик' },
    { name: 'an empty message', error: new ApiError('', 500), text: 'Не удалось отправить отклик' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error, 'Не удалось отправить отклик')).toBe(text);
  });
});
