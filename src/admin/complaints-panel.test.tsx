import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { AdminComplaint } from '../core/records';
import { server } from '../core/testing/server';
import { gate, openConsoleTab } from './admin-test-kit';

const complaint = (fields: Partial<AdminComplaint>): AdminComplaint => ({
  id: 3,
  target_type: 'order',
  target_id: 40,
  target_title: 'Ремонт стиральной машины',
  from_user_name: 'Пётр',
  from_user_phone: '+79004443322',
  text: 'Мастер не приехал\nи не отвечает',
  ai_summary: null,
  created_at: '2026-12-21T15:30:00Z',
  ...fields,
});

function serveComplaints(list: AdminComplaint[] | (() => AdminComplaint[])) {
  let requests = 0;
  server.use(
    http.get('/api/admin/complaints', () => {
      requests += 1;
      return HttpResponse.json(typeof list === 'function' ? list() : list);
    }),
  );
  return () => requests;
}

function recordResolve(id: number) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`/api/admin/complaints/${id}/resolve`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({});
    }),
  );
  return bodies;
}

const cards = () => within(screen.getByRole('tabpanel')).findAllByRole('article');

describe('ComplaintsPanel', () => {
  it('heads each complaint by its target, in the accusative', async () => {
    serveComplaints(
      ['order', 'response', 'message', 'review', 'user', 'photo'].map((type, i) =>
        complaint({ id: i + 1, target_type: type }),
      ),
    );
    await openConsoleTab('Жалобы');
    const headings = (await cards()).map((c) => within(c).getByRole('heading').textContent);
    expect(headings).toEqual([
      'Жалоба на заказ',
      'Жалоба на отклик',
      'Жалоба на сообщение',
      'Жалоба на отзыв',
      'Жалоба на пользователя',
      'Жалоба на photo',
    ]);
  });

  it('shows who complained, about what and when', async () => {
    serveComplaints([complaint({}), complaint({ id: 4, from_user_name: '', target_title: '' })]);
    await openConsoleTab('Жалобы');
    const [first, second] = (await cards()).map((c) => within(c));
    expect(first.getByText('21 декабря, 18:30')).toBeInTheDocument();
    expect(first.getByText('От Петра · +7 900 444-33-22')).toBeInTheDocument();
    expect(first.getByText('Ремонт стиральной машины')).toBeInTheDocument();
    expect(first.getByText(/Мастер не приехал/).textContent).toBe('Мастер не приехал\nи не отвечает');
    expect(second.getByText('От пользователя без имени · +7 900 444-33-22')).toBeInTheDocument();
    expect(second.queryByText('Ремонт стиральной машины')).not.toBeInTheDocument();
  });

  it.each([
    ['answers with an error', () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 })],
    ['has none', () => HttpResponse.json([])],
  ])('shows the empty state when the service %s', async (_case, answer) => {
    server.use(http.get('/api/admin/complaints', answer));
    await openConsoleTab('Жалобы');
    expect(await screen.findByText('Жалоб нет')).toBeInTheDocument();
    expect(screen.getByText('Здесь появятся споры между заказчиками и мастерами')).toBeInTheDocument();
  });

  it('asks for the retelling, which then takes the place of its button', async () => {
    let summary: string | null = null;
    serveComplaints(() => [complaint({ ai_summary: summary })]);
    server.use(
      http.post('/api/admin/complaints/3/summary', () => {
        summary = 'Стороны договорились\nна вторник';
        return HttpResponse.json({});
      }),
    );
    const user = await openConsoleTab('Жалобы');
    const [c] = await cards();
    await user.click(within(c).getByRole('button', { name: 'Пересказать переписку' }));
    expect((await within(c).findByText(/Стороны договорились/)).textContent).toBe(
      'Стороны договорились\nна вторник',
    );
    expect(within(c).queryByRole('button', { name: 'Пересказать переписку' })).not.toBeInTheDocument();
  });

  it('once the review is deleted its card offers only to close the complaint', async () => {
    let removed = false;
    serveComplaints(() => [
      complaint({
        id: 1,
        target_type: 'review',
        target_id: 77,
        target_title: removed
          ? 'Удалённый отзыв о мастере Викторе Павленко'
          : 'Отзыв о мастере Викторе Павленко',
        target_removed: removed,
      }),
    ]);
    server.use(
      http.delete('/api/admin/reviews/:id', () => {
        removed = true;
        return HttpResponse.json({});
      }),
    );
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await openConsoleTab('Жалобы');
    const [card] = await cards();
    await user.click(within(card).getByRole('button', { name: 'Удалить отзыв' }));
    expect(await within(card).findByText('Удалённый отзыв о мастере Викторе Павленко')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Удалить отзыв' })).not.toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Решено' })).toBeEnabled();
  });

  it.each([
    { name: 'Иван Новиков', line: 'От Ивана Новикова · +7 900 444-33-22' },
    { name: 'Анна Сергеевна Белова', line: 'От Анны Сергеевны Беловой · +7 900 444-33-22' },
    { name: 'Саша', line: 'Автор: Саша · +7 900 444-33-22' },
    { name: '', line: 'От пользователя без имени · +7 900 444-33-22' },
  ])('names the author $name in the genitive where it declines', async ({ name, line }) => {
    serveComplaints([complaint({ from_user_name: name })]);
    await openConsoleTab('Жалобы');
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('offers review deletion only for a review, and sends nothing when the confirmation is declined', async () => {
    serveComplaints([complaint({ id: 1, target_type: 'review', target_id: 77 }), complaint({ id: 2 })]);
    const deleted: string[] = [];
    server.use(
      http.delete('/api/admin/reviews/:id', ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const user = await openConsoleTab('Жалобы');
    const [review, order] = await cards();
    expect(within(order).queryByRole('button', { name: 'Удалить отзыв' })).not.toBeInTheDocument();
    await user.click(within(review).getByRole('button', { name: 'Удалить отзыв' }));
    expect(confirm).toHaveBeenCalledWith('Удалить отзыв? Рейтинг пересчитается сразу.');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(deleted).toEqual([]);
    confirm.mockReturnValue(true);
    await user.click(within(review).getByRole('button', { name: 'Удалить отзыв' }));
    await waitFor(() => expect(deleted).toEqual(['77']));
  });

  it.each([
    ['Решено', 'Что решили? Запись останется в истории', false],
    ['Отклонить', 'Почему жалоба необоснованна?', true],
  ])('"%s" asks "%s" and sends the note as typed', async (button, question, rejected) => {
    serveComplaints([complaint({})]);
    const bodies = recordResolve(3);
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('  вернули деньги ');
    const user = await openConsoleTab('Жалобы');
    await user.click(within((await cards())[0]).getByRole('button', { name: button }));
    expect(prompt).toHaveBeenCalledWith(question);
    await waitFor(() => expect(bodies).toEqual([{ resolution: '  вернули деньги ', rejected }]));
  });

  it.each([
    ['a cancelled prompt', null],
    ['a blank note', '   '],
  ])('closes nothing after %s', async (_case, answer) => {
    const requests = serveComplaints([complaint({})]);
    const bodies = recordResolve(3);
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const user = await openConsoleTab('Жалобы');
    const c = within((await cards())[0]);
    await user.click(c.getByRole('button', { name: 'Решено' }));
    await user.click(c.getByRole('button', { name: 'Отклонить' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bodies).toEqual([]);
    expect(requests()).toBe(1);
  });

  it('locks every button of the acting card only, and shows a failure above the list', async () => {
    serveComplaints([
      complaint({ id: 1, target_type: 'review' }),
      complaint({ id: 2, target_type: 'review' }),
    ]);
    const slow = gate();
    server.use(
      http.post('/api/admin/complaints/1/summary', async () => {
        await slow.passed;
        return HttpResponse.json({ detail: 'Помощник недоступен' }, { status: 503 });
      }),
    );
    const user = await openConsoleTab('Жалобы');
    const [first, second] = await cards();
    await user.click(within(first).getByRole('button', { name: 'Пересказать переписку' }));
    for (const button of within(first).getAllByRole('button')) expect(button).toBeDisabled();
    for (const button of within(second).getAllByRole('button')) expect(button).toBeEnabled();
    slow.open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Помощник недоступен');
    for (const button of within(first).getAllByRole('button')) expect(button).toBeEnabled();
  });
});
