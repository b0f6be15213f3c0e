import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { AppRoot } from '../app/app-root';
import { renderApp, signedInAs, testUser } from '../core/testing/render';

const testUserRecord = testUser();
import { server } from '../core/testing/server';
import { draftPointerKey, handoffTextKey, readDraftPointer, saveDraftPointer } from './draft-store';
import { photoFile, platformFormData, stubObjectUrls, testDraft, testQuestion } from './fixtures';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/settings')>();
  return {
    ...actual,
    get isNativeApp() {
      return platform.native;
    },
  };
});

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(async () => {
  await platformFormData();
  vi.mocked(trackGoal).mockClear();
  platform.native = false;
  urls = stubObjectUrls();
});

/** Opens "/new" as a public page does, with photos in the navigation state. */
function openWithPhotos(photos: File[], user: User | null = null) {
  signedInAs(user);
  window.history.replaceState({ usr: { photos }, key: 'handoff', idx: 0 }, '', '/new');
  return render(<AppRoot />);
}

const taskField = () => screen.findByRole('textbox', { name: 'Что нужно сделать?' });
const removeButtons = () => screen.queryAllByRole('button', { name: 'Убрать фото' });
const galleryInput = () => screen.getByLabelText('Фото') as HTMLInputElement;

/** Records the multipart bodies that reach `createDraft` and answers with the given draft. */
function captureCreate(answer: ReturnType<typeof testDraft>) {
  const bodies: FormData[] = [];
  server.use(
    http.post('/api/orders/draft', async ({ request }) => {
      bodies.push(await request.formData());
      return HttpResponse.json(answer);
    }),
  );
  return bodies;
}

describe('start of the wizard', () => {
  it('takes the query text over the session text and resumes no draft of another task', async () => {
    saveDraftPointer(41, 'tok-41');
    sessionStorage.setItem(handoffTextKey, 'Текст со страницы города');
    server.use(http.get('/api/orders/draft/41', () => HttpResponse.json(testDraft())));
    renderApp('/new?text=Течёт кран на кухне');
    expect(await taskField()).toHaveValue('Течёт кран на кухне');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled());
    expect(screen.getByText('Шаг 1 из 3')).toBeInTheDocument();
    expect(readDraftPointer()).toEqual({ id: 41, token: 'tok-41' });
  });

  it.each([
    { name: 'answered and at publishing', publish: true, step: 'Шаг 3 из 3' },
    { name: 'still with questions', publish: false, step: 'Шаг 2 из 3' },
  ])(
    'a reload of the hand-off address takes up the draft made from that text: $name',
    async ({ publish, step }) => {
      saveDraftPointer(41, 'tok-41', publish);
      const creates = captureCreate(testDraft());
      server.use(
        http.get('/api/orders/draft/41', () =>
          HttpResponse.json(
            testDraft(
              { raw_input: 'Течёт кран  на кухне', title: 'Заменить кран', missing_fields: ['floor'] },
              [testQuestion()],
            ),
          ),
        ),
      );
      renderApp(`/new?text=${encodeURIComponent(' Течёт кран на кухне')}`);
      expect(await screen.findByText(step)).toBeInTheDocument();
      if (publish)
        expect(screen.getByRole('textbox', { name: 'Название заказа' })).toHaveValue('Заменить кран');
      expect(creates).toHaveLength(0);
    },
  );

  it('a draft the service refuses to a guest waits behind the sign-in form and resumes after it', async () => {
    saveDraftPointer(41, 'tok-41', true);
    let signedIn = false;
    server.use(
      http.get('/api/orders/draft/41', () =>
        signedIn
          ? HttpResponse.json(testDraft({ exact_address: 'Ростов-на-Дону, ул. Пушкинская, 10' }))
          : HttpResponse.json({ detail: 'Черновик не найден' }, { status: 404 }),
      ),
      http.post('/api/auth/request-code', () =>
        HttpResponse.json({ phone: '+79001234567', message: null, dev_code: '1234' }),
      ),
      http.post('/api/auth/verify', () => {
        signedIn = true;
        return HttpResponse.json({ ...testUserRecord, name: 'Анна' });
      }),
    );
    renderApp('/new');
    expect(
      await screen.findByText(
        'Войдите по номеру телефона, с которого начали заказ, — и мы вернём вас к черновику.',
      ),
    ).toBeInTheDocument();
    expect(readDraftPointer()).toEqual({ id: 41, token: 'tok-41', publish: true });
    await userEvent.type(screen.getByRole('textbox', { name: 'Номер телефона' }), '9001234567');
    await userEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Код из СМС' }), '1234');
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('combobox', { name: 'Точный адрес' })).toHaveValue(
      'Ростов-на-Дону, ул. Пушкинская, 10',
    );
  });

  it('the guest limit on drafts is refused together with the sign-in form', async () => {
    server.use(
      http.post('/api/orders/draft', () =>
        HttpResponse.json(
          {
            detail:
              'Слишком много заказов с вашего адреса за сегодня. Войдите в аккаунт или попробуйте завтра.',
          },
          { status: 429 },
        ),
      ),
    );
    renderApp('/new?text=Повесить полки в детской');
    await userEvent.click(await screen.findByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Войдите в аккаунт или попробуйте завтра');
    expect(screen.getByRole('textbox', { name: 'Номер телефона' })).toBeInTheDocument();
  });

  it('takes the session text when the address has none', async () => {
    sessionStorage.setItem(handoffTextKey, 'Повесить полки в детской');
    renderApp('/new');
    expect(await taskField()).toHaveValue('Повесить полки в детской');
  });

  it.each([
    {
      name: 'fields missing: step 2',
      missing: ['floor'],
      step: 'Шаг 2 из 3',
      shows: 'На каком этаже квартира?',
    },
    {
      name: 'nothing missing: step 3',
      missing: [],
      step: 'Шаг 3 из 3',
      shows: 'Так заказ увидят исполнители',
    },
  ])('resumes the stored draft, $name', async ({ missing, step, shows }) => {
    saveDraftPointer(41, 'tok 41');
    const seen: string[] = [];
    server.use(
      http.get('/api/orders/draft/41', ({ request }) => {
        seen.push(new URL(request.url).searchParams.get('draft_token') ?? '');
        return HttpResponse.json(testDraft({ missing_fields: missing }, [testQuestion()]));
      }),
    );
    renderApp('/new');
    expect(await screen.findByText(shows)).toBeInTheDocument();
    expect(screen.getByText(step)).toBeInTheDocument();
    expect(seen).toEqual(['tok 41']);
  });

  it.each([
    {
      name: 'the service does not find it for the person signed in',
      reply: () => HttpResponse.json({ detail: 'Не найдено' }, { status: 404 }),
      user: testUserRecord,
    },
    { name: 'the connection fails', reply: () => HttpResponse.error(), user: null },
    {
      name: 'it was published since',
      reply: () => HttpResponse.json(testDraft({ status: 'active' })),
      user: null,
    },
  ])('starts empty at step 1 and forgets the pointer when $name', async ({ reply, user }) => {
    saveDraftPointer(41, null);
    let asked = 0;
    server.use(
      http.get('/api/orders/draft/41', () => {
        asked += 1;
        return reply();
      }),
      http.get('/api/orders/my', () => HttpResponse.json([])),
    );
    renderApp('/new', user);
    await waitFor(() => expect(localStorage.getItem(draftPointerKey)).toBeNull());
    expect(asked).toBe(1);
    expect(await taskField()).toHaveValue('');
    expect(screen.getByText('Шаг 1 из 3')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('photos of step 1', () => {
  it('keeps five of seven handed-over photos and hides the add button', async () => {
    openWithPhotos(Array.from({ length: 7 }, (_, i) => photoFile(`p${i}.jpg`)));
    await taskField();
    expect(removeButtons()).toHaveLength(5);
    expect(screen.queryByLabelText('Фото')).not.toBeInTheDocument();
  });

  it.each([
    {
      name: 'an empty file',
      bad: [new File([], 'IMG_0042.jpg', { type: 'image/jpeg' })],
      text: 'Файл «IMG_0042.jpg» не фотография',
    },
    {
      name: 'two files that are no pictures',
      bad: [
        new File(['%PDF-1.7'], 'смета.pdf', { type: 'application/pdf' }),
        new File(['привет'], 'заметка.txt', { type: 'text/plain' }),
      ],
      text: 'Файлы «смета.pdf», «заметка.txt» не фотографии',
    },
  ])('names $name among good photos and keeps the good ones', async ({ bad, text }) => {
    renderApp('/new?text=Собрать шкаф из Икеи');
    await taskField();
    await userEvent.upload(galleryInput(), [photoFile('a.jpg'), ...bad, photoFile('b.jpg')], {
      applyAccept: false,
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(removeButtons()).toHaveLength(2);
  });

  it('appends picked photos up to five, removes by position and uploads only on "Продолжить"', async () => {
    const bodies = captureCreate(testDraft());
    const { unmount } = renderApp('/new?text=Собрать шкаф из Икеи');
    await taskField();
    await userEvent.upload(galleryInput(), [photoFile('a.jpg'), photoFile('b.jpg')]);
    await userEvent.upload(
      galleryInput(),
      Array.from({ length: 8 }, (_, i) => photoFile(`n${i}.jpg`)),
    );
    await waitFor(() => expect(removeButtons()).toHaveLength(5));
    expect(screen.queryByLabelText('Фото')).not.toBeInTheDocument();

    await userEvent.click(removeButtons()[1]);
    expect(removeButtons()).toHaveLength(4);
    expect(urls.revoked).toHaveLength(1);
    expect(bodies).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await screen.findByText('Шаг 3 из 3');
    const names = bodies[0].getAll('photos').map((file) => (file as File).name);
    expect(names).toEqual(['a.jpg', 'n0.jpg', 'n1.jpg', 'n2.jpg']);
    unmount();
    expect([...urls.revoked].sort()).toEqual([...urls.created].sort());
  });

  it.each([
    { name: 'a browser offers the gallery only', native: false, camera: false },
    { name: 'the phone app offers the camera too', native: true, camera: true },
  ])('$name', async ({ native, camera }) => {
    platform.native = native;
    renderApp('/new');
    await taskField();
    expect(screen.getByLabelText('Фото')).toBeInTheDocument();
    expect(screen.queryByLabelText('Снять') !== null).toBe(camera);
  });
});

describe('creating the draft', () => {
  it.each([
    { name: 'three emoji', text: '🔧🚿💧', ready: false },
    { name: 'four letters and a space', text: 'кран ', ready: false },
    { name: 'five emoji', text: '🔧🚿💧🔥⚡', ready: true },
    { name: 'five letters', text: 'Течёт', ready: true },
  ])('counts the characters a person sees: $name', async ({ text, ready }) => {
    renderApp(`/new?text=${encodeURIComponent(text)}`);
    await taskField();
    expect(screen.getByRole('button', { name: 'Продолжить' }).hasAttribute('disabled')).toBe(!ready);
  });

  it('sends the text untrimmed once it has five characters, then stores the pointer and asks', async () => {
    sessionStorage.setItem(handoffTextKey, 'abcd   ');
    const bodies = captureCreate(testDraft({ id: 55, draft_token: 'tok-55' }, [testQuestion()]));
    renderApp('/new');
    const field = await taskField();
    const send = screen.getByRole('button', { name: 'Продолжить' });
    expect(send).toBeDisabled();
    await userEvent.type(field, 'e');
    expect(send).toBeEnabled();
    await userEvent.click(send);

    expect(await screen.findByText('На каком этаже квартира?')).toBeInTheDocument();
    expect(screen.getByText('Шаг 2 из 3')).toBeInTheDocument();
    expect(bodies).toHaveLength(1);
    expect(bodies[0].get('text')).toBe('abcd   e');
    expect(bodies[0].getAll('photos')).toEqual([]);
    expect(trackGoal).toHaveBeenCalledTimes(1);
    expect(trackGoal).toHaveBeenCalledWith('order_started');
    expect(readDraftPointer()).toEqual({ id: 55, token: 'tok-55' });
    expect(sessionStorage.getItem(handoffTextKey)).toBeNull();
  });

  it.each([
    {
      name: 'the service message',
      reply: () => HttpResponse.json({ detail: 'Слишком коротко' }, { status: 400 }),
      text: 'Слишком коротко',
    },
    {
      name: 'the fixed text without a connection',
      reply: () => HttpResponse.error(),
      text: 'Не удалось разобрать заявку',
    },
  ])('shows $name when it fails and keeps the text', async ({ reply, text }) => {
    server.use(http.post('/api/orders/draft', reply));
    renderApp('/new?text=Покрасить забор');
    await userEvent.click(await screen.findByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(await taskField()).toHaveValue('Покрасить забор');
    expect(screen.getByText('Шаг 1 из 3')).toBeInTheDocument();
    expect(trackGoal).not.toHaveBeenCalled();
    expect(readDraftPointer()).toBeNull();
  });
});

describe('step 2', () => {
  const questions = [
    testQuestion({
      key: 'kind',
      question: 'Что менять?',
      options: ['Смеситель', 'Трубу'],
      allow_custom: true,
    }),
    testQuestion({ key: 'urgent', question: 'Срочно?', options: ['Да', 'Нет'], allow_custom: false }),
    testQuestion({ key: 'floor', question: 'Какой этаж?', options: [], allow_custom: false }),
  ];

  async function resumeAtStep2() {
    saveDraftPointer(41, 'tok-41');
    server.use(
      http.get('/api/orders/draft/41', () =>
        HttpResponse.json(testDraft({ missing_fields: ['kind'] }, questions)),
      ),
    );
    renderApp('/new');
    await screen.findByText('Шаг 2 из 3');
  }

  const group = (name: string) => screen.getByRole('group', { name });

  it('sends what the chips and free fields hold, keeps the answers while more is asked', async () => {
    const bodies: unknown[] = [];
    const replies = [
      testDraft({}, [
        testQuestion({ key: 'tap', question: 'Какой кран сейчас?', options: ['Однорычажный'] }),
      ]),
      testDraft({}, []),
    ];
    server.use(
      http.post('/api/orders/draft/41/answer', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(replies[bodies.length - 1]);
      }),
    );
    await resumeAtStep2();

    const kind = within(group('Что менять?'));
    await userEvent.click(kind.getByRole('button', { name: 'Смеситель' }));
    expect(kind.getByRole('button', { name: 'Смеситель' })).toHaveAttribute('aria-pressed', 'true');
    const kindFree = kind.getByPlaceholderText('Или свой ответ');
    expect(kindFree).toHaveValue('');
    await userEvent.type(kindFree, 'Кран');
    expect(kind.getByRole('button', { name: 'Смеситель' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.clear(kindFree);
    await userEvent.type(kindFree, 'Трубу');
    expect(kind.getByRole('button', { name: 'Трубу' })).toHaveAttribute('aria-pressed', 'true');
    expect(kindFree).toHaveValue('');

    const urgent = within(group('Срочно?'));
    expect(urgent.queryByRole('textbox')).not.toBeInTheDocument();
    await userEvent.click(urgent.getByRole('button', { name: 'Да' }));
    await userEvent.click(urgent.getByRole('button', { name: 'Да' }));
    expect(urgent.getByRole('button', { name: 'Да' })).toHaveAttribute('aria-pressed', 'false');

    await userEvent.type(within(group('Какой этаж?')).getByPlaceholderText('Ваш ответ'), '5');

    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Какой кран сейчас?')).toBeInTheDocument();
    expect(screen.getByText('Шаг 2 из 3')).toBeInTheDocument();
    const first = { answers: { kind: 'Трубу', urgent: '', floor: '5' }, draft_token: 'tok-41' };
    expect(bodies).toEqual([first]);

    await userEvent.click(screen.getByRole('button', { name: 'Однорычажный' }));
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Шаг 3 из 3')).toBeInTheDocument();
    expect(bodies[1]).toEqual({ answers: { ...first.answers, tap: 'Однорычажный' }, draft_token: 'tok-41' });
  });

  it('sends an empty map when nothing was touched', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/orders/draft/41/answer', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(testDraft());
      }),
    );
    await resumeAtStep2();
    await userEvent.click(await screen.findByRole('button', { name: 'Продолжить' }));
    await screen.findByText('Шаг 3 из 3');
    expect(bodies).toEqual([{ answers: {}, draft_token: 'tok-41' }]);
  });

  it('skips to publishing without asking the service', async () => {
    await resumeAtStep2();
    await userEvent.click(await screen.findByRole('button', { name: 'Пропустить и перейти к публикации' }));
    expect(screen.getByText('Шаг 3 из 3')).toBeInTheDocument();
    expect(screen.getByText('Так заказ увидят исполнители')).toBeInTheDocument();
  });

  it.each([
    {
      name: 'the service message',
      reply: () => HttpResponse.json({ detail: 'Черновик устарел' }, { status: 409 }),
      text: 'Черновик устарел',
    },
    { name: 'the fixed text', reply: () => HttpResponse.error(), text: 'Не удалось сохранить ответы' },
  ])('shows $name when answering fails and stays', async ({ reply, text }) => {
    server.use(http.post('/api/orders/draft/41/answer', reply));
    await resumeAtStep2();
    await userEvent.click(await screen.findByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('Шаг 2 из 3')).toBeInTheDocument();
  });
});

describe('a late resumption', () => {
  it('is ignored once a new draft was created, and the new pointer stays', async () => {
    saveDraftPointer(41, 'old');
    let release = () => {};
    server.use(
      http.get('/api/orders/draft/41', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ detail: 'Не найдено' }, { status: 404 });
      }),
    );
    captureCreate(testDraft({ id: 56, draft_token: 'new' }, [testQuestion({ question: 'Новый вопрос?' })]));
    renderApp('/new');
    await userEvent.type(await taskField(), 'Заменить розетку');
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Новый вопрос?')).toBeInTheDocument();
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readDraftPointer()).toEqual({ id: 56, token: 'new' });
    expect(screen.getByText('Новый вопрос?')).toBeInTheDocument();
  });
});
