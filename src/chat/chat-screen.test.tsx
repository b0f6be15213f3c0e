/*
 * Runs the chat page inside the whole app against mocked HTTP answers and a fake clock. A typical
 * test sets up the chat and its queue of polls with serveChat, renders the route, then moves time
 * with tick so that the next poll goes out. Between them the tests pin down the poll cursor, the
 * merging of polled and own messages, the three ways to send, the complaint and what a chat that
 * cannot be loaded looks like. Handlers given to server.use later win over earlier ones, so a test
 * adds its special answers after serveChat.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chat, ChatMessage, ChatPoll } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';

/**
 * The overrides are spread last, so they win over the defaults. The fixed 09:30 UTC is what the
 * bubble assertions below expect to read as 12:30.
 */
const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: `сообщение ${id}`,
  photo_url: null,
  is_mine: false,
  is_system: false,
  created_at: '2026-12-22T09:30:00Z',
  ...fields,
});

/**
 * By default the user is the customer and the chat already holds message 1, so the first poll is
 * expected to ask after 1.
 */
const chatRecord = (fields: Partial<Chat> = {}): Chat => ({
  id: 3,
  partner: { name: 'Пётр', avatar_url: null, phone: '+79005554433' },
  order_id: 17,
  order_title: 'Поменять смеситель',
  last_message_at: null,
  last_message_preview: '',
  unread_count: 0,
  my_role: 'customer',
  messages: [message(1)],
  ...fields,
});

/** Serves the chat and answers polls from a queue (an empty answer once it runs dry), noting each cursor. */
function serveChat(chat: Chat, polls: ChatPoll[] = []) {
  // Returned to the test while still empty and filled as polls come in, so it has to be read after
  // the ticks. A poll without after_id is noted as null.
  const cursors: (string | null)[] = [];
  server.use(
    http.get('/api/chats/3', () => HttpResponse.json(chat)),
    http.get('/api/chats/3/messages', ({ request }) => {
      cursors.push(new URL(request.url).searchParams.get('after_id'));
      return HttpResponse.json(polls.shift() ?? { messages: [], last_id: 0 });
    }),
  );
  return cursors;
}

/**
 * Reads the bubbles in page order, so comparing the result checks order and duplicates at once. A
 * bubble without a text element counts as an empty string.
 */
const shownTexts = () =>
  within(screen.getByRole('list', { name: 'Сообщения' }))
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.bubble-text')?.textContent ?? '');

/**
 * The async form also lets promises settle between timers, so an answer to a poll can reach the
 * page, and act applies the resulting state updates before the test goes on.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, which keeps the waiting
  // in findBy and waitFor from standing still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // A fresh mock for each test, so the scroll test can read the calls made on whichever element is
  // scrolled.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => vi.useRealTimers());

/**
 * user-event pauses between keystrokes with timers, which are faked here, so it has to be told how
 * to move the clock.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

describe('ChatScreen', () => {
  it('shows the conversation with its header, order link and bubbles', async () => {
    serveChat(
      chatRecord({
        messages: [
          message(1, { is_system: true, text: 'Заказчик открыл контакт' }),
          message(2, { text: 'Здравствуйте' }),
          message(3, { is_mine: true, text: '', photo_url: '/media/chat/p.jpg' }),
        ],
      }),
    );
    renderApp('/chats/3', testUser());
    expect(await screen.findByRole('heading', { name: 'Пётр' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Позвонить' })).toHaveAttribute('href', 'tel:+79005554433');
    expect(screen.getByRole('link', { name: 'Поменять смеситель' })).toHaveAttribute('href', '/orders/17');
    // The chat page asks for a layout without the section bar.
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).not.toBeInTheDocument();

    // Relies on the list keeping the order of the served messages: system, partner's, own.
    const [system, theirs, mine] = within(screen.getByRole('list', { name: 'Сообщения' })).getAllByRole(
      'listitem',
    );
    expect(system).toHaveClass('bubble-system');
    expect(system).toHaveTextContent('Заказчик открыл контакт');
    expect(theirs).toHaveClass('bubble-theirs');
    // Text content joins the message and its time without a space, hence the run-on string.
    expect(theirs).toHaveTextContent('Здравствуйте12:30');
    expect(mine).toHaveClass('bubble-mine');
    // a photo without text: the photo, opening in a new window, and the time only
    expect(mine).toHaveTextContent(/^12:30$/);
    const photo = within(mine).getByRole('link');
    expect(photo).toHaveAttribute('href', '/media/chat/p.jpg');
    expect(photo).toHaveAttribute('target', '_blank');
    expect(within(photo).getByRole('img')).toHaveAttribute('loading', 'lazy');
  });

  it('titles a nameless partner "Чат" and shows no form when the chat fails to load', async () => {
    serveChat(chatRecord({ partner: { name: '', avatar_url: null, phone: '+7900' } }));
    const first = renderApp('/chats/3', testUser());
    // Waits for the call link first: the title "Чат" also stands there while the chat is loading,
    // so finding it alone would not prove that the record has arrived.
    expect(await screen.findByRole('link', { name: 'Позвонить' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Чат' })).toBeInTheDocument();
    // Without this the first page would stay in the document and the queries below could match its
    // elements.
    first.unmount();

    server.use(
      http.get('/api/chats/4', () => HttpResponse.json({ detail: 'Нет доступа' }, { status: 403 })),
      http.get('/api/chats/4/messages', () => HttpResponse.json({ detail: 'Нет доступа' }, { status: 403 })),
    );
    renderApp('/chats/4', testUser());
    expect(await screen.findByRole('heading', { name: 'Чат' })).toBeInTheDocument();
    // The heading is there before the refusal arrives, so time is moved on past the load and a
    // possible poll before checking what is absent.
    await tick(5000);
    expect(screen.queryByRole('textbox', { name: 'Сообщение' })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    { name: 'refused', status: 403, title: 'Чат не найден', polls: 0 },
    { name: 'gone', status: 404, title: 'Чат не найден', polls: 0 },
    { name: 'lost on the way', status: 0, title: 'Чат не загрузился', polls: 1 },
  ])('a chat $name shows "$title" with the way to the chats', async ({ status, title, polls }) => {
    let asked = 0;
    // Status 0 is this table's own mark for a request that gets no response at all; the other rows
    // answer with a real HTTP status.
    const refusal = () =>
      status === 0 ? HttpResponse.error() : HttpResponse.json({ detail: 'Нет доступа' }, { status });
    server.use(
      http.get('/api/chats/4', refusal),
      http.get('/api/chats/4/messages', () => {
        // Counts message polls, not loads of the chat itself, which go to the other handler.
        asked += 1;
        return refusal();
      }),
      http.get('/api/chats', () => HttpResponse.json([])),
    );
    renderApp('/chats/4', testUser());
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(document.querySelector('.skeleton')).toBeNull();
    // a chat the service refuses is not asked for again and again; a lost one may still come through
    await tick(5000);
    // One poll interval has passed: 403 and 404 leave the count at 0, while the lost connection
    // gives 1.
    expect(asked).toBe(polls);
    await user().click(screen.getByRole('button', { name: 'К чатам' }));
    await waitFor(() => expect(window.location.pathname).toBe('/chats'));
  });

  it('polls without a cursor until the first message arrives, then after the newest id', async () => {
    // Two queued answers serve three polls; the third gets the empty default from serveChat.
    const cursors = serveChat(chatRecord({ messages: [] }), [
      { messages: [], last_id: 0 },
      { messages: [message(7, { text: 'Когда удобно?' })], last_id: 7 },
    ]);
    renderApp('/chats/3', testUser());
    await screen.findByRole('heading', { name: 'Пётр' });
    await tick(5000);
    await tick(5000);
    await screen.findByText('Когда удобно?');
    await tick(5000);
    // The empty answer with last_id 0 must not become a cursor of '0', so the second poll still
    // goes out without one. Message 7 then sets the cursor for the third.
    expect(cursors).toEqual([null, null, '7']);
  });

  it('keeps one copy of each message, in order, when a poll and an own send overlap', async () => {
    let sent: unknown;
    // Message 5 reaches the page twice, once as the answer to the own send and once in this poll,
    // and has to be shown once.
    const cursors = serveChat(chatRecord({ messages: [message(1)] }), [
      {
        messages: [message(4, { text: 'Буду в 10' }), message(5, { is_mine: true, text: 'Жду' })],
        last_id: 5,
      },
    ]);
    server.use(
      http.post('/api/chats/3/messages', async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json(message(5, { is_mine: true, text: 'Жду' }));
      }),
    );
    renderApp('/chats/3', testUser());
    const input = await screen.findByRole('textbox', { name: 'Сообщение' });
    await user().type(input, '  Жду  {Enter}');

    // The spaces around the typed text are cut off before it is sent.
    expect(sent).toEqual({ text: 'Жду' });
    await waitFor(() => expect(shownTexts()).toEqual(['сообщение 1', 'Жду']));
    expect(input).toHaveValue('');

    // the partner's message 4 was written before the own 5; the poll still asks after 1 and brings it
    await tick(5000);
    // Message 4 arrives after 5 is already on the page, yet belongs above it, so appending in
    // order of arrival would fail here.
    await waitFor(() => expect(shownTexts()).toEqual(['сообщение 1', 'Буду в 10', 'Жду']));
    await tick(5000);
    // The own send must not move the cursor. Had it jumped to 5 straight away, the first poll
    // would have asked after 5 and message 4 would have been skipped.
    expect(cursors).toEqual(['1', '5']);
  });

  it('scrolls to the end after new messages arrive', async () => {
    serveChat(chatRecord(), [{ messages: [message(2)], last_id: 2 }]);
    renderApp('/chats/3', testUser());
    await screen.findByText('сообщение 1');
    // Lets the delayed scroll of the first load, 50 ms, go off before the mock is cleared, so that
    // the call checked below can come from the new message alone.
    await tick(60);
    const scroll = vi.mocked(Element.prototype.scrollIntoView);
    scroll.mockClear();
    await tick(5000);
    await screen.findByText('сообщение 2');
    // As long as the scroll delay in the screen, counted from when the new bubble was found.
    await tick(50);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
  });

  it('sends nothing for a text of spaces', async () => {
    const send = vi.fn();
    serveChat(chatRecord());
    server.use(http.post('/api/chats/3/messages', send));
    renderApp('/chats/3', testUser());
    const input = await screen.findByRole('textbox', { name: 'Сообщение' });
    await user().type(input, '   {Enter}');
    // The disabled submit button blocks Enter as well, and sendText returns on blank text besides.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends only the first of several picked photos', async () => {
    // Filled with the names of the form fields the service receives.
    let fields: string[] = [];
    serveChat(chatRecord());
    server.use(
      http.post('/api/chats/3/photo', async ({ request }) => {
        fields = [...(await request.formData()).keys()];
        return HttpResponse.json(message(9, { is_mine: true, text: '', photo_url: '/media/a.jpg' }));
      }),
    );
    // the test runtime's fetch does not carry a file's name or bytes, so the form is watched as it is built
    const append = vi.spyOn(FormData.prototype, 'append');
    renderApp('/chats/3', testUser());
    await screen.findByRole('button', { name: 'Отправить фото' });
    const first = new File(['первый'], 'a.jpg', { type: 'image/jpeg' });
    const files = [first, new File(['второй'], 'b.jpg', { type: 'image/jpeg' })];
    // The change event is fired by hand so that both files reach the handler, although the input
    // is hidden and does not allow a multiple choice.
    fireEvent.change(screen.getByTestId('chat-photo-input'), { target: { files } });
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'Фото' })).toHaveLength(1));
    expect(fields).toEqual(['file']);
    // One append means that the second file was not put into the form under any name.
    expect(append).toHaveBeenCalledTimes(1);
    expect(append).toHaveBeenCalledWith('file', first);
  });

  it.each([
    ['customer', true],
    ['contractor', false],
  ])('the %s has an address button: %s', async (role, shown) => {
    // The role comes from the chat record, not from the signed-in user, who is the same in both
    // rows.
    serveChat(chatRecord({ my_role: role }));
    renderApp('/chats/3', testUser());
    await screen.findByRole('textbox', { name: 'Сообщение' });
    // The double negation turns a found element or null into the true or false of the table.
    expect(!!screen.queryByRole('button', { name: 'Отправить адрес' })).toBe(shown);
  });

  it.each([
    ['customer', '/orders/17'],
    ['contractor', '/feed/17'],
  ])("the %s's order link leads to %s", async (role, href) => {
    serveChat(chatRecord({ my_role: role }));
    renderApp('/chats/3', testUser());
    // Both rows point at order 17, but the contractor gets the feed's view of it and the customer
    // the page of his own order.
    expect(await screen.findByRole('link', { name: 'Поменять смеситель' })).toHaveAttribute('href', href);
  });

  it('posts the address on the customer side', async () => {
    serveChat(chatRecord());
    server.use(
      http.post('/api/chats/3/send-address', () =>
        HttpResponse.json(message(8, { is_mine: true, text: 'Адрес: ул. Садовая, 5' })),
      ),
    );
    renderApp('/chats/3', testUser());
    await user().click(await screen.findByRole('button', { name: 'Отправить адрес' }));
    // The page sends no address text; the bubble shows what the service answers with.
    expect(await screen.findByText('Адрес: ул. Садовая, 5')).toBeInTheDocument();
  });

  // The three ways to send share one signature, so a single test can run them all. Photo ignores
  // the user-event instance because it fires its event directly.
  type Send = (u: ReturnType<typeof userEvent.setup>) => Promise<void>;
  const byText: Send = async (u) =>
    u.type(screen.getByRole('textbox', { name: 'Сообщение' }), 'Привет{Enter}');
  const byPhoto: Send = async () => {
    fireEvent.change(screen.getByTestId('chat-photo-input'), {
      target: { files: [new File(['a'], 'a.jpg')] },
    });
  };
  const byAddress: Send = async (u) => u.click(screen.getByRole('button', { name: 'Отправить адрес' }));

  it.each([
    ['text', 'post', '/api/chats/3/messages', byText, 'Сообщение не отправилось'],
    ['photo', 'post', '/api/chats/3/photo', byPhoto, 'Фото не отправилось'],
    ['address', 'post', '/api/chats/3/send-address', byAddress, 'Не удалось отправить адрес'],
  ] as const)(
    'a failed %s send shows the service message, else its own text',
    async (_kind, _m, path, act, fixed) => {
      serveChat(chatRecord());
      // the newest handler answers first: the service's refusal once, then a lost connection
      server.use(http.post(path, () => HttpResponse.error()));
      server.use(
        http.post(path, () => HttpResponse.json({ detail: 'Чат закрыт' }, { status: 409 }), { once: true }),
      );
      renderApp('/chats/3', testUser());
      await screen.findByRole('textbox', { name: 'Сообщение' });
      const u = user();

      // In this test act is the send function from the table row and hides the testing-library
      // helper of the same name.
      await act(u);
      expect(await screen.findByRole('alert')).toHaveTextContent('Чат закрыт');
      await act(u);
      // The alert of the first failure may still be on the page, so the test waits for its text to
      // change instead of for an alert to appear.
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(fixed));
      // A failed send leaves no bubble behind.
      expect(shownTexts()).toEqual(['сообщение 1']);
      // The field is cleared on success alone. The first "Привет" is therefore still there when
      // the second is typed after it.
      if (_kind === 'text')
        expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('ПриветПривет');
    },
  );

  // The two rows sit on either side of the minimum: the length is measured after trimming, but the
  // text goes out untrimmed.
  it.each([
    ['nine characters after trimming are dropped', '   123456789   ', false],
    ['ten characters are sent as typed', ' 1234567890', true],
  ])('complaint: %s', async (_case, typed, sends) => {
    let body: unknown;
    serveChat(chatRecord());
    server.use(
      http.post('/api/complaints', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ id: 1 });
      }),
    );
    vi.spyOn(window, 'prompt').mockReturnValue(typed);
    renderApp('/chats/3', testUser());
    await user().click(await screen.findByRole('button', { name: 'Пожаловаться' }));
    expect(window.prompt).toHaveBeenCalledWith('Что случилось? Опишите одним-двумя предложениями');
    if (sends) {
      expect(await screen.findByRole('button', { name: 'Жалоба отправлена' })).toBeInTheDocument();
      // The body keeps the leading space, and the complaint is filed against order 17, not against
      // chat 3.
      expect(body).toEqual({ target_type: 'order', target_id: 17, text: typed });
    } else {
      // Gives a wrongly sent request a moment to arrive, since its absence is what is checked
      // next.
      await tick(10);
      expect(body).toBeUndefined();
      expect(screen.getByRole('button', { name: 'Пожаловаться' })).toBeInTheDocument();
    }
  });

  it('a failed complaint leaves the button as it was, silently', async () => {
    serveChat(chatRecord());
    let tries = 0;
    server.use(
      http.post('/api/complaints', () => {
        tries += 1;
        return HttpResponse.json({ detail: 'Ошибка' }, { status: 500 });
      }),
    );
    vi.spyOn(window, 'prompt').mockReturnValue('Не приехал в назначенное время');
    renderApp('/chats/3', testUser());
    await user().click(await screen.findByRole('button', { name: 'Пожаловаться' }));
    // Makes sure the request was really made; otherwise the unchanged button would prove nothing.
    await waitFor(() => expect(tries).toBe(1));
    await tick(10);
    expect(screen.getByRole('button', { name: 'Пожаловаться' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
