import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { useUnreadPoller } from './unread-poller';

/**
 * Answers the unread total with the sums of the given counts in turn (the last one repeats) and counts
 * the requests; the chat list itself stays empty, as the badge never reads it.
 */
function chatList(...answers: (number[] | 'fail')[]) {
  const calls = { count: 0 };
  server.use(
    http.get('/api/chats/unread', () => {
      const answer = answers[Math.min(calls.count, answers.length - 1)];
      calls.count += 1;
      if (answer === 'fail') return HttpResponse.json({ detail: 'Ошибка' }, { status: 500 });
      return HttpResponse.json({ total: answer.reduce((sum, unread) => sum + unread, 0) });
    }),
  );
  return calls;
}

describe('useUnreadPoller', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  const poll = (user: User | null, path: string) =>
    renderHook((props: { user: User | null; path: string }) => useUnreadPoller(props.user, props.path), {
      initialProps: { user, path },
    });

  it('asks at once, then every 30 s, and keeps the total when a poll fails', async () => {
    const calls = chatList([2, 3], 'fail', [1]);
    const { result } = poll(testUser(), '/orders');
    await waitFor(() => expect(result.current).toBe(5));
    expect(calls.count).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(29000));
    expect(calls.count).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls.count).toBe(2);
    expect(result.current).toBe(5);

    await act(() => vi.advanceTimersByTimeAsync(30000));
    await waitFor(() => expect(result.current).toBe(1));
  });

  it('asks again when the user changes, with a fresh timer', async () => {
    const calls = chatList([1], [4]);
    const { result, rerender } = poll(testUser(), '/orders');
    await waitFor(() => expect(result.current).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(20000));

    rerender({ user: testUser({ name: 'Борис' }), path: '/orders' });
    await waitFor(() => expect(result.current).toBe(4));
    expect(calls.count).toBe(2);
    // the old timer would have fired at 30 s; the new one fires 30 s after the change
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(calls.count).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(calls.count).toBe(3);
  });

  it('asks again on a change of path', async () => {
    const calls = chatList([1], [6]);
    const user = testUser();
    const { result, rerender } = poll(user, '/orders');
    await waitFor(() => expect(result.current).toBe(1));
    rerender({ user, path: '/orders' });
    rerender({ user, path: '/chats' });
    await waitFor(() => expect(result.current).toBe(6));
    expect(calls.count).toBe(2);
  });

  it('asks nothing while nobody is signed in', async () => {
    const calls = chatList([3]);
    const { result, rerender } = poll(null, '/');
    rerender({ user: null, path: '/orders' });
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(calls.count).toBe(0);
    expect(result.current).toBe(0);
  });
});

describe('the unread badge of the app', () => {
  const go = (path: string) =>
    act(async () => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
  const badge = async () =>
    within(await screen.findByRole('navigation', { name: 'Разделы' })).getByRole('link', { name: /Чаты/ });

  it('follows path changes but not query changes', async () => {
    const calls = chatList([3], [4, 5]);
    renderApp('/profile', testUser());
    await waitFor(async () => expect(await badge()).toHaveTextContent('3Чаты'));

    await go('/profile?tab=1');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(calls.count).toBe(1);

    await go('/chats');
    await waitFor(async () => expect(await badge()).toHaveTextContent('9Чаты'));
  });
});
