/*
 * Drives the contractors tab through the staff console against mocked HTTP endpoints and checks
 * both what is drawn and what is sent. Each test first installs its handlers, then opens the tab,
 * because the list is requested as soon as the panel appears. The serving helpers return arrays
 * that their handlers keep filling, so an assertion made later sees requests that arrived in the
 * meantime. Tests of a running action hold the server's reply behind a gate and release it once
 * the locked state has been checked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { AdminContractor } from '../core/records';
import { server } from '../core/testing/server';
import { gate, openConsoleTab } from './admin-test-kit';

/**
 * A complete record whose fields a test overrides one by one. The id 5 matters: the action
 * handlers below are registered for paths containing /5/.
 */
const contractor = (fields: Partial<AdminContractor>): AdminContractor => ({
  id: 5,
  name: 'Иван Мастеров',
  phone: '+79005556677',
  type: 'individual',
  inn: '616512345678',
  inn_verified: true,
  verified_badge: false,
  blocked: false,
  rating: 4.75,
  reviews_count: 3,
  completed_count: 21,
  response_balance: 8,
  ...fields,
});

/** Serves the list and records the query text of every list request. */
function serveContractors(list: AdminContractor[] | ((q: string) => AdminContractor[])) {
  // The same array is returned to the test and pushed to by the handler, so it must not be
  // replaced or copied.
  const searches: string[] = [];
  server.use(
    http.get('/api/admin/contractors', ({ request }) => {
      // Kept as raw query text, since parsing would hide how the value was encoded; the decoded q
      // serves only to choose the answer.
      const search = new URL(request.url).search;
      searches.push(search);
      const q = new URLSearchParams(search).get('q') ?? '';
      return HttpResponse.json(typeof list === 'function' ? list(q) : list);
    }),
  );
  return searches;
}

/**
 * Answers each call with an empty object and logs its query text and raw body, so a test can prove
 * both what was sent and how many times.
 */
function recordBodies(method: 'post', path: string) {
  const bodies: unknown[] = [];
  server.use(
    http[method](path, async ({ request }) => {
      // The body is awaited while the entry is being built, so an entry appears only once it is
      // complete.
      bodies.push({ search: new URL(request.url).search, body: await request.text() });
      return HttpResponse.json({});
    }),
  );
  return bodies;
}

/**
 * Finds a card by its accessible name, which the panel sets through aria-label; it waits, so it
 * also covers the loading time.
 */
const card = (name: string) => screen.findByRole('article', { name });

describe('ContractorsPanel', () => {
  it('lists without a query first, then sends the search text URL-encoded', async () => {
    const searches = serveContractors([contractor({})]);
    const user = await openConsoleTab('Исполнители');
    await card('Иван Мастеров');
    // An empty search adds no q parameter at all, hence the bare empty string.
    expect(searches).toEqual(['']);
    await user.type(screen.getByPlaceholderText('Телефон, имя, название или ИНН'), '+7 900{Enter}');
    // The plus must arrive as %2B, because a literal plus in a query is decoded as a space and the
    // phone number would lose its prefix.
    await waitFor(() => expect(searches).toEqual(['', '?q=%2B7%20900']));
    await user.clear(screen.getByRole('searchbox'));
    await user.click(screen.getByRole('button', { name: 'Найти' }));
    // Going back to the empty search asks the server again, although that list was already loaded
    // once.
    await waitFor(() => expect(searches).toEqual(['', '?q=%2B7%20900', '']));
  });

  it('shows nothing at all for an empty or failed list', async () => {
    server.use(
      http.get('/api/admin/contractors', () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 })),
    );
    await openConsoleTab('Исполнители');
    // The skeleton has to go first; until then the absence of cards would prove nothing about the
    // failure.
    await waitFor(() => expect(document.querySelector('.skeleton')).not.toBeInTheDocument());
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Найти' })).toBeInTheDocument();
  });

  // Each row gives the overridden fields, the expected identity line and the expected record line;
  // null skips that line's check. The rows cover the plural forms (1 отзыв, 3 отзыва, 11 отзывов)
  // and rounding, where the default rating 4.75 is shown as 4,8.
  it.each([
    [
      { reviews_count: 0 },
      '+7 900 555-66-77 · individual · ИНН 616512345678 (проверен)',
      'отзывов нет · 21 заказ · баланс 8',
    ],
    [{ reviews_count: 1, rating: 5 }, null, '5,0 · 1 отзыв · 21 заказ · баланс 8'],
    [{ reviews_count: 3, completed_count: 4 }, null, '4,8 · 3 отзыва · 4 заказа · баланс 8'],
    [
      { reviews_count: 11, completed_count: 0, response_balance: 0 },
      null,
      '4,8 · 11 отзывов · 0 заказов · баланс 0',
    ],
    [{ inn: null }, '+7 900 555-66-77 · individual', null],
    [{ inn: '', type: 'Компания' }, '+7 900 555-66-77 · Компания', null],
    [{ inn_verified: false }, '+7 900 555-66-77 · individual · ИНН 616512345678', null],
    [{ inn: '', type: 'self_employed' }, '+7 900 555-66-77 · Самозанятый', null],
    [{ inn: '', type: 'ip' }, '+7 900 555-66-77 · ИП', null],
    [{ inn: '', type: 'company' }, '+7 900 555-66-77 · Компания', null],
    [{ inn: '', type: 'private' }, '+7 900 555-66-77 · Частный мастер', null],
  ])('describes %o', async (fields, identity, record) => {
    serveContractors([contractor(fields)]);
    await openConsoleTab('Исполнители');
    const c = within(await card('Иван Мастеров'));
    // The match is on the whole text, so a leftover separator or an unwanted ИНН part would fail
    // it.
    if (identity) expect(c.getByText(identity, { exact: true })).toBeInTheDocument();
    if (record) expect(c.getByText(record, { exact: true })).toBeInTheDocument();
  });

  it('marks a nameless, blocked, verified contractor', async () => {
    serveContractors([contractor({ name: '', blocked: true, verified_badge: true })]);
    await openConsoleTab('Исполнители');
    // The fallback for an empty name is also the card's accessible name, which is what makes this
    // lookup work.
    const c = within(await card('Без имени'));
    expect(c.getByText('заблокирован')).toHaveClass('badge-red');
    expect(c.getByRole('button', { name: 'Проверен ✓' })).toHaveAttribute('aria-pressed', 'true');
    expect(c.getByRole('button', { name: 'Разблокировать' })).toBeInTheDocument();
  });

  // The query carries the opposite of the current badge: a contractor without it sends value=true,
  // one who has it sends value=false. The value travels in the URL and the body stays empty.
  it.each([
    [false, 'Выдать «Проверен»', '?value=true'],
    [true, 'Проверен ✓', '?value=false'],
  ])('with the badge %s the chip "%s" sends %s', async (badge, label, query) => {
    serveContractors([contractor({ verified_badge: badge })]);
    const calls = recordBodies('post', '/api/admin/contractors/5/verify');
    const user = await openConsoleTab('Исполнители');
    await user.click(within(await card('Иван Мастеров')).getByRole('button', { name: label }));
    await waitFor(() => expect(calls).toEqual([{ search: query, body: '' }]));
  });

  it('grants 10 responses on every press, without asking', async () => {
    serveContractors([contractor({})]);
    const calls = recordBodies('post', '/api/admin/contractors/5/grant');
    const prompt = vi.spyOn(window, 'prompt');
    const user = await openConsoleTab('Исполнители');
    const grant = within(await card('Иван Мастеров')).getByRole('button', { name: '+10 откликов' });
    await user.click(grant);
    // The chip is disabled while its request runs and a click on a disabled button does nothing,
    // so the second press waits for it to be enabled.
    await waitFor(() => expect(grant).toBeEnabled());
    await user.click(grant);
    // Compared as text, so the order of the fields counts too: amount before comment.
    const body = JSON.stringify({ amount: 10, comment: 'Начислено вручную' });
    await waitFor(() =>
      expect(calls).toEqual([
        { search: '', body },
        { search: '', body },
      ]),
    );
    expect(prompt).not.toHaveBeenCalled();
  });

  // The last column is the reason expected in the request, with null meaning that no request may
  // be sent. The third row shows that outer spaces are kept.
  it.each([
    ['a cancelled prompt', null, null],
    ['a blank reason', '   ', null],
    ['a reason with spaces', '  спам в чатах ', '  спам в чатах '],
  ])('blocking after %s', async (_case, answer, sent) => {
    serveContractors([contractor({})]);
    const calls = recordBodies('post', '/api/admin/contractors/5/block');
    // The answer is fixed before the click, since the panel reads the prompt's result
    // synchronously inside the click handler.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const user = await openConsoleTab('Исполнители');
    await user.click(within(await card('Иван Мастеров')).getByRole('button', { name: 'Заблокировать' }));
    expect(prompt).toHaveBeenCalledWith('Причина блокировки — она сохранится в карточке');
    if (sent === null) {
      // waitFor would pass at once on a still empty array, so a short real pause gives an unwanted
      // request time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls).toEqual([]);
    } else {
      await waitFor(() =>
        expect(calls).toEqual([{ search: '', body: JSON.stringify({ blocked: true, reason: sent }) }]),
      );
    }
  });

  it('unblocks without asking', async () => {
    serveContractors([contractor({ blocked: true })]);
    const calls = recordBodies('post', '/api/admin/contractors/5/block');
    const prompt = vi.spyOn(window, 'prompt');
    const user = await openConsoleTab('Исполнители');
    await user.click(within(await card('Иван Мастеров')).getByRole('button', { name: 'Разблокировать' }));
    await waitFor(() =>
      expect(calls).toEqual([{ search: '', body: JSON.stringify({ blocked: false, reason: '' }) }]),
    );
    expect(prompt).not.toHaveBeenCalled();
  });

  it('reloads with the last search after an action, and locks only the acting card', async () => {
    // Two cards come back only for the exact search 'Иван'; any other query, the first empty one
    // included, gets a single card.
    const searches = serveContractors((q) =>
      q === 'Иван' ? [contractor({ id: 5 }), contractor({ id: 6, name: 'Иван Второй' })] : [contractor({})],
    );
    const slow = gate();
    server.use(
      http.post('/api/admin/contractors/5/grant', async () => {
        // Holds the reply back, so that the busy state lasts long enough to be examined.
        await slow.passed;
        return HttpResponse.json({});
      }),
    );
    const user = await openConsoleTab('Исполнители');
    await user.type(screen.getByRole('searchbox'), 'Иван{Enter}');
    // This card exists only in the search result, so waiting for it first ensures that the first
    // card is also taken from the new list.
    const second = within(await card('Иван Второй'));
    const first = within(await card('Иван Мастеров'));
    await user.click(first.getByRole('button', { name: '+10 откликов' }));
    for (const name of ['Выдать «Проверен»', '+10 откликов', 'Заблокировать']) {
      expect(first.getByRole('button', { name })).toBeDisabled();
      expect(second.getByRole('button', { name })).toBeEnabled();
    }
    slow.open();
    await waitFor(() =>
      expect(searches).toEqual(['', '?q=%D0%98%D0%B2%D0%B0%D0%BD', '?q=%D0%98%D0%B2%D0%B0%D0%BD']),
    );
  });

  it('shows a refused action above the list and keeps the card', async () => {
    const searches = serveContractors([contractor({})]);
    server.use(
      http.post('/api/admin/contractors/5/grant', () =>
        HttpResponse.json({ detail: 'Баланс недоступен' }, { status: 400 }),
      ),
    );
    const user = await openConsoleTab('Исполнители');
    await user.click(within(await card('Иван Мастеров')).getByRole('button', { name: '+10 откликов' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Баланс недоступен');
    // Still a single request: a refused action does not reload the list.
    expect(searches).toEqual(['']);
    expect(within(await card('Иван Мастеров')).getByRole('button', { name: '+10 откликов' })).toBeEnabled();
  });
});
