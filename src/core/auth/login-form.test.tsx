/*
 * Drives the sign-in form through its phone, code and name steps as a person would, against a
 * mocked service. The form is rendered beside a small probe inside the same AuthProvider, so a
 * test sees when the session gets its user and not just what the form shows. Helpers carry a test
 * as far as the step it is about, and each test adds the answers that step needs. Tests of the
 * countdown replace the clock, which is put back after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../testing/server';
import { testUser } from '../testing/render';
import { LoginForm } from './login-form';
import { AuthProvider, useAuth } from './session';

/**
 * Shows the session's user as text. "nobody" means none is published, while "signed:" with nothing
 * after it means a user whose name is empty.
 */
function Who() {
  const { user } = useAuth();
  return <p>{user ? `signed:${user.name ?? ''}` : 'nobody'}</p>;
}

function setup(onDone = vi.fn()) {
  // The session check is refused, so the tests start signed out. Only GET is handled here, which
  // leaves a test's own PATCH handler on the same path in force.
  server.use(http.get('/api/auth/me', () => HttpResponse.json({ detail: 'Нет' }, { status: 401 })));
  render(
    <AuthProvider>
      <LoginForm onDone={onDone} />
      <Who />
    </AuthProvider>,
  );
  return onDone;
}

/**
 * Answers the code request with a success; the fields given replace the defaults, as dev_code does
 * in the test mode case.
 */
const codeAnswer = (fields = {}) =>
  http.post('/api/auth/request-code', () =>
    HttpResponse.json({
      phone: '+79001234567',
      message: 'Код придёт в течение минуты',
      dev_code: null,
      ...fields,
    }),
  );

/**
 * Expects the form rendered and a code answer in place. A test with faked timers passes its own
 * user, since the default one waits on timers that nothing would advance.
 */
async function toCodeStep(user = userEvent.setup()) {
  await user.type(screen.getByLabelText('Номер телефона'), '+7 (900) 123-45-67');
  await user.click(screen.getByRole('button', { name: 'Получить код' }));
  // The step changes only once the answer is in, so the heading is waited for.
  await screen.findByRole('heading', { name: 'Введите код из СМС' });
  return user;
}

afterEach(() => vi.useRealTimers());

describe('LoginForm, phone step', () => {
  // Digits count, not length: "abc 12345 def" is longer than "89001234567" but has five digits,
  // and the button stays disabled.
  it.each([
    ['+7 (900) 123-45-67', true],
    ['89001234567', true],
    ['9-0-0-1-2', false],
    ['abc 12345 def', false],
  ])('"%s" enables the button: %s', async (typed, enabled) => {
    setup();
    await userEvent.type(screen.getByLabelText('Номер телефона'), typed);
    expect(screen.getByRole('button', { name: 'Получить код' })).toHaveProperty('disabled', !enabled);
  });

  it('sends the phone as typed and shows the service message on the code step', async () => {
    let body: unknown;
    server.use(
      http.post('/api/auth/request-code', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({
          phone: '+79001234567',
          message: 'Код придёт в течение минуты',
          dev_code: null,
        });
      }),
    );
    setup();
    await toCodeStep();
    // The brackets and spaces go out untouched; the number shown on the next step is formatted
    // from the phone in the service's answer.
    expect(body).toEqual({ phone: '+7 (900) 123-45-67' });
    expect(screen.getByText(/Отправили на \+7 900 123-45-67\./)).toBeInTheDocument();
    expect(screen.getByText('Код придёт в течение минуты')).toBeInTheDocument();
    expect(screen.getByLabelText('Код из СМС')).toHaveFocus();
  });

  // A refusal shows the service's own detail, while a failed connection has none and falls back to
  // the form's fixed text.
  it.each([
    [
      'the service refuses',
      () => HttpResponse.json({ detail: 'Неверный номер телефона' }, { status: 400 }),
      'Неверный номер телефона',
    ],
    ['no connection', () => HttpResponse.error(), 'Не удалось отправить код'],
  ])('stays on the phone step when %s', async (_case, answer, text) => {
    server.use(http.post('/api/auth/request-code', answer));
    setup();
    // Enter submits the form without a click on the button.
    await userEvent.type(screen.getByLabelText('Номер телефона'), '9001234567{Enter}');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Номер телефона')).toHaveValue('9001234567');
  });
});

describe('LoginForm, code step', () => {
  it('shows the test code instead of the service message', async () => {
    server.use(codeAnswer({ dev_code: '4321' }));
    setup();
    await toCodeStep();
    expect(screen.getByText(/Тестовый режим: СМС не отправляется/)).toBeInTheDocument();
    expect(screen.getByText('4321').tagName).toBe('B');
    expect(screen.queryByText('Код придёт в течение минуты')).not.toBeInTheDocument();
  });

  it('keeps only the first four digits of what is typed', async () => {
    server.use(codeAnswer());
    setup();
    const user = await toCodeStep();
    // The digits typed are 1, 2, 3, 4, 5 and 6; letters, spaces and the dash are dropped and the
    // first four stay.
    await user.type(screen.getByLabelText('Код из СМС'), '1 a2b 3-4 56');
    expect(screen.getByLabelText('Код из СМС')).toHaveValue('1234');
  });

  it('empties the code after a refusal and keeps the resend disabled until the countdown ends', async () => {
    // The faked clock also follows real time, so the mocked requests and the find queries can
    // finish while the test moves it on by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      codeAnswer(),
      http.post('/api/auth/verify', () => HttpResponse.json({ detail: 'Неверный код' }, { status: 400 })),
    );
    setup();
    // Lets user-event move the faked clock for its own pauses between keys.
    const user = await toCodeStep(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.type(screen.getByLabelText('Код из СМС'), '1111{Enter}');
    expect(await screen.findByText('Неверный код')).toBeInTheDocument();
    expect(screen.getByLabelText('Код из СМС')).toHaveValue('');
    const resend = screen.getByRole('button', { name: /Отправить снова через \d+ с/ });
    expect(resend).toBeDisabled();
    // Sixty steps of one second, each in its own act, so that React renders one tick before the
    // next second passes.
    for (let second = 0; second < 60; second += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
    }
    expect(screen.getByRole('button', { name: 'Отправить код снова' })).toBeEnabled();
  });

  it('counts down by one second', async () => {
    // Here the clock does not follow real time, so the step from 60 to 59 cannot be passed by a
    // slow run.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    server.use(codeAnswer());
    setup();
    // fireEvent acts at once, whereas user-event would wait on a timer that stands still.
    fireEvent.change(screen.getByLabelText('Номер телефона'), { target: { value: '9001234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // vi.waitFor advances the faked timers between its checks, so waiting for the answer does not
    // hang.
    await vi.waitFor(() => screen.getByText('Отправить снова через 60 с'), { timeout: 5000 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Отправить снова через 59 с')).toBeInTheDocument();
  });

  it('shows the fixed text when verifying has no connection', async () => {
    // The code request must succeed for the form to reach the step where the connection fails.
    server.use(
      codeAnswer(),
      http.post('/api/auth/verify', () => HttpResponse.error()),
    );
    setup();
    const user = await toCodeStep();
    await user.type(screen.getByLabelText('Код из СМС'), '1234');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Не удалось проверить код')).toBeInTheDocument();
  });

  it('returns to the phone step with the typed phone kept', async () => {
    server.use(codeAnswer());
    setup();
    const user = await toCodeStep();
    await user.click(screen.getByRole('button', { name: 'Изменить номер' }));
    expect(screen.getByLabelText('Номер телефона')).toHaveValue('+7 (900) 123-45-67');
  });

  // A user who already has a name skips the name step: the session and onDone follow directly from
  // the verify answer.
  it('publishes a named user at once and calls onDone', async () => {
    server.use(
      codeAnswer(),
      http.post('/api/auth/verify', () => HttpResponse.json(testUser({ name: 'Пётр' }))),
    );
    const onDone = setup();
    const user = await toCodeStep();
    await user.type(screen.getByLabelText('Код из СМС'), '1234{Enter}');
    expect(await screen.findByText('signed:Пётр')).toBeInTheDocument();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('LoginForm, name step', () => {
  // Verifies as a user with an empty name, which is what brings up the name step.
  async function toNameStep() {
    server.use(
      codeAnswer(),
      http.post('/api/auth/verify', () => HttpResponse.json(testUser({ name: '' }))),
    );
    const onDone = setup();
    const user = await toCodeStep();
    await user.type(screen.getByLabelText('Код из СМС'), '1234{Enter}');
    await screen.findByRole('heading', { name: 'Как вас зовут?' });
    // The code has been accepted, yet the session has no user until this step is finished or
    // skipped.
    expect(screen.getByText('nobody')).toBeInTheDocument();
    return { user, onDone };
  }

  it('saves the trimmed name and then publishes the updated user', async () => {
    let body: unknown;
    server.use(
      http.patch('/api/auth/me', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(testUser({ name: 'Ирина' }));
      }),
    );
    const { user, onDone } = await toNameStep();
    // With no name typed there is nothing to save; going on without one is what the skip button is
    // for.
    expect(screen.getByRole('button', { name: 'Готово' })).toBeDisabled();
    await user.type(screen.getByLabelText('Имя'), '  Ирина {Enter}');
    expect(await screen.findByText('signed:Ирина')).toBeInTheDocument();
    // The spaces typed around the name are gone from the request body.
    expect(body).toEqual({ name: 'Ирина' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('skips without a request', async () => {
    const { user, onDone } = await toNameStep();
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    // The match is on the whole text, so this passes only for a published user with an empty name.
    expect(await screen.findByText('signed:')).toBeInTheDocument();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stays on the name step when saving fails', async () => {
    server.use(http.patch('/api/auth/me', () => HttpResponse.error()));
    const { user, onDone } = await toNameStep();
    await user.type(screen.getByLabelText('Имя'), 'Ирина');
    await user.click(screen.getByRole('button', { name: 'Готово' }));
    expect(await screen.findByText('Не удалось сохранить имя')).toBeInTheDocument();
    // A failed save must not publish the verified user either, and onDone stays uncalled, so the
    // person can try again or skip.
    await waitFor(() => expect(screen.getByText('nobody')).toBeInTheDocument());
    expect(onDone).not.toHaveBeenCalled();
  });
});
