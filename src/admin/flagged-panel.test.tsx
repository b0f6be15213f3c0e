/*
 * Checks the console's tab of flagged messages against mocked endpoints: how a mark is drawn, what
 * an empty or failed list looks like, and how dismissing works. serveFlagged computes its answer
 * anew for each request, so a test can change the list between the first load and the reload. A
 * gate delays the dismissal's reply while the locked button is examined.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { FlaggedMessage } from '../core/records';
import { server } from '../core/testing/server';
import { gate, openConsoleTab } from './admin-test-kit';

/**
 * The line break in the text and the UTC time are deliberate inputs for the first test, which
 * checks how both are shown.
 */
const flagged = (fields: Partial<FlaggedMessage>): FlaggedMessage => ({
  id: 9,
  sender_name: 'Сергей',
  sender_phone: '+79007778899',
  order_id: 31,
  order_title: 'Укладка плитки',
  text: 'Переведите предоплату\nна карту',
  flag_reason: 'Просит деньги вне площадки',
  created_at: '2026-12-22T07:00:00Z',
  ...fields,
});

/**
 * Takes a function rather than an array, so each request sees the list as it is at that moment.
 */
function serveFlagged(list: () => FlaggedMessage[]) {
  let requests = 0;
  server.use(
    http.get('/api/admin/flagged', () => {
      requests += 1;
      return HttpResponse.json(list());
    }),
  );
  // Returns a reader for the counter; returning the number itself would freeze it at 0.
  return () => requests;
}

describe('FlaggedPanel', () => {
  it('shows the message with its sender, order and the assistant reason', async () => {
    // The second message has its name, order title and reason emptied, to bring out the fallbacks
    // next to a complete card.
    serveFlagged(() => [flagged({}), flagged({ id: 10, sender_name: '', order_title: '', flag_reason: '' })]);
    await openConsoleTab('Подозрительное');
    expect(
      await screen.findByText('Собеседник ничего не заметил: отметка видна только здесь. Решение — за вами.'),
    ).toBeInTheDocument();
    const [first, second] = screen.getAllByRole('article').map((c) => within(c));
    expect(first.getByRole('heading', { name: 'Сергей' })).toBeInTheDocument();
    // 07:00 UTC is expected as 10:00, three hours ahead.
    expect(first.getByText('22 декабря, 10:00')).toBeInTheDocument();
    expect(
      first.getByText('+7 900 777-88-99 · заказ № 31: Укладка плитки', { exact: true }),
    ).toBeInTheDocument();
    // getByText collapses whitespace when it matches, so the line break is checked on textContent
    // instead.
    expect(first.getByText(/Переведите предоплату/).textContent).toBe('Переведите предоплату\nна карту');
    expect(first.getByText('Помощник: Просит деньги вне площадки')).toBeInTheDocument();
    expect(second.getByRole('heading', { name: 'Без имени' })).toBeInTheDocument();
    // The whole line is just the phone: an empty title drops the order part, even though order_id
    // is still 31.
    expect(second.getByText('+7 900 777-88-99', { exact: true })).toBeInTheDocument();
    expect(second.queryByText(/Помощник:/)).not.toBeInTheDocument();
  });

  // A failed request and an empty list must look the same here.
  it.each([
    ['answers with an error', () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 })],
    ['has none', () => HttpResponse.json([])],
  ])('shows the empty state when the service %s', async (_case, answer) => {
    server.use(http.get('/api/admin/flagged', answer));
    await openConsoleTab('Подозрительное');
    expect(await screen.findByText('Ничего не помечено')).toBeInTheDocument();
    expect(
      screen.getByText('Сюда попадают сообщения, похожие на развод. Чат при этом не блокируется'),
    ).toBeInTheDocument();
  });

  it('dismisses a mark and reloads the list, locking only that button meanwhile', async () => {
    let list = [flagged({ id: 9 }), flagged({ id: 10, sender_name: 'Алла' })];
    // The closure reads the variable on each request, so the reassignment in the handler below
    // reaches the reload.
    serveFlagged(() => list);
    const slow = gate();
    server.use(
      http.delete('/api/admin/flagged/9/dismiss', async () => {
        await slow.passed;
        // The mark is removed before the reply is sent, so a reload that follows the reply already
        // gets the shorter list.
        list = list.filter((m) => m.id !== 9);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const user = await openConsoleTab('Подозрительное');
    await screen.findByRole('heading', { name: 'Сергей' });
    // Both buttons bear the same name, so they are told apart by their order in the list.
    const [first, second] = screen.getAllByRole('button', { name: 'Всё в порядке, снять отметку' });
    await user.click(first);
    // Checked before the gate opens, while the request is still pending.
    expect(first).toBeDisabled();
    expect(second).toBeEnabled();
    slow.open();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Сергей' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Алла' })).toBeInTheDocument();
  });

  it('says nothing when a dismissal fails and lets it be tried again', async () => {
    const requests = serveFlagged(() => [flagged({})]);
    server.use(
      http.delete('/api/admin/flagged/9/dismiss', () =>
        HttpResponse.json({ detail: 'Нет' }, { status: 500 }),
      ),
    );
    const user = await openConsoleTab('Подозрительное');
    const button = await screen.findByRole('button', { name: 'Всё в порядке, снять отметку' });
    await user.click(button);
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The count stays at the initial load: a failed dismissal does not fetch the list again.
    expect(requests()).toBe(1);
  });
});
