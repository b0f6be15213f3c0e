/*
 * Checks the list of chats through the whole app: what a row says when all its data is there, what
 * stands in for missing data, and the empty state, which a failed load shares with a list that has
 * no chats.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Chat } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';

/**
 * The order id is kept different from the chat id, so a link built from the wrong one would show.
 */
const chat = (id: number, fields: Partial<Chat> = {}): Chat => ({
  id,
  partner: { name: 'Пётр', avatar_url: null },
  order_id: 10 + id,
  order_title: 'Поменять смеситель на кухне',
  last_message_at: '2026-12-23T00:50:00Z',
  last_message_preview: 'Буду в десять',
  unread_count: 0,
  ...fields,
});

afterEach(() => vi.useRealTimers());

describe('ChatsScreen', () => {
  it('lists each chat as a link with partner, time, order, preview and unread count', async () => {
    // The clock is set ten minutes after the default last message, which gives the "10 мин назад"
    // expected below.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-12-23T01:00:00Z') });
    server.use(
      http.get('/api/chats', () =>
        HttpResponse.json([
          chat(1, { unread_count: 12 }),
          chat(2, {
            partner: { name: '', avatar_url: null },
            last_message_at: null,
            last_message_preview: '',
          }),
        ]),
      ),
    );
    renderApp('/chats', testUser());
    expect(await screen.findByRole('heading', { name: 'Чаты' })).toBeInTheDocument();
    const [first, second] = await screen.findAllByRole('link', { name: /Поменять смеситель/ });

    expect(first).toHaveAttribute('href', '/chats/1');
    // The row's parts run together in the text: the letter П in place of a picture, then name,
    // time, order, preview and the count 12.
    expect(first).toHaveTextContent('ППётр10 мин назадПоменять смеситель на кухнеБуду в десять12');

    // no name, no messages, nothing unread
    expect(second).toHaveAttribute('href', '/chats/2');
    // Anchored at both ends, so a stray time or a zero count would fail the match.
    expect(second).toHaveTextContent(/^\?СобеседникПоменять смеситель на кухнеНет сообщений$/);
    expect(within(second).queryByText(/назад/)).not.toBeInTheDocument();
  });

  it.each([
    ['no chats', () => HttpResponse.json([])],
    ['a failed load', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })],
  ])('shows the empty state for %s', async (_case, answer) => {
    server.use(http.get('/api/chats', answer));
    renderApp('/chats', testUser());
    expect(await screen.findByRole('heading', { name: 'Чатов пока нет' })).toBeInTheDocument();
    expect(screen.getByText('Чат откроется, когда заказчик выберет исполнителя')).toBeInTheDocument();
    // The 500 answer must not bring up an error notice either.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
