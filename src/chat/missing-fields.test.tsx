// The chat screens fed records whose optional fields are null or left out altogether: nothing breaks and the
// fallback texts stand in for what is missing.
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chat, ChatMessage } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { blank, expectNoLeakedGaps, type Shape, shapes } from '../core/testing/missing-fields';

const bareMessage = (shape: Shape, id: number, text: string): ChatMessage =>
  blank(
    {
      id,
      text,
      photo_url: null,
      is_mine: id % 2 === 0,
      is_system: false,
      created_at: '2025-03-01T09:30:00Z',
    },
    ['photo_url'],
    shape,
  );

const bareChat = (shape: Shape, fields: Partial<Chat> = {}): Chat =>
  blank(
    {
      id: 3,
      partner: blank({ name: '', avatar_url: null, phone: '' }, ['avatar_url', 'phone'], shape),
      order_id: 17,
      order_title: 'Поменять смеситель',
      last_message_at: null,
      last_message_preview: '',
      unread_count: 0,
      ...fields,
    },
    ['last_message_at'],
    shape,
  );

beforeEach(() => {
  Element.prototype.scrollIntoView = vi.fn();
});

describe.each(shapes)('chat screens with optional fields %s', (shape) => {
  it('lists a chat with a nameless partner and no messages', async () => {
    server.use(http.get('/api/chats', () => HttpResponse.json([bareChat(shape)])));
    renderApp('/chats', testUser());
    const row = (await screen.findByText('Собеседник')).closest('a')!;
    expect(row).toHaveAttribute('href', '/chats/3');
    expect(within(row).getByText('Нет сообщений')).toBeInTheDocument();
    expect(within(row).getByText('?')).toBeInTheDocument();
    expectNoLeakedGaps();
  });

  it('opens a conversation with a nameless partner without a phone and messages without photos', async () => {
    server.use(
      http.get('/api/chats/3', () =>
        HttpResponse.json(
          bareChat(shape, {
            my_role: 'contractor',
            messages: [bareMessage(shape, 1, 'Здравствуйте'), bareMessage(shape, 2, '')],
          }),
        ),
      ),
      http.get('/api/chats/3/messages', () => HttpResponse.json({ messages: [], last_id: 2 })),
    );
    renderApp('/chats/3', testUser());
    expect(await screen.findByText('Здравствуйте')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Чат' })).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Сообщения' })).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('link', { name: 'Позвонить' })).not.toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expectNoLeakedGaps();
  });
});
