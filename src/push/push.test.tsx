import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { currentPushToken, initPush, teardownPush } from '.';

// inside the app shell, whose service address is absolute: the test page's own origin keeps the handlers short
vi.mock('../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/settings')>();
  return {
    ...actual,
    isNativeApp: true,
    settings: { ...actual.settings, siteOrigin: window.location.origin },
  };
});

type Listener = (event: unknown) => void;
const fake = vi.hoisted(() => ({
  log: [] as string[],
  listeners: new Map<string, Listener>(),
  plugin: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    createChannel: vi.fn(),
    removeAllListeners: vi.fn(),
    addListener: vi.fn(),
    register: vi.fn(),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.plugin }));

const granted = { receive: 'granted' };
const denied = { receive: 'denied' };

/** Notes every call of the plugin and of the push and sign-out requests, in order. */
beforeEach(() => {
  fake.log.length = 0;
  fake.listeners.clear();
  const { plugin } = fake;
  const noted = (name: string, answer?: unknown) => async () => {
    fake.log.push(name);
    return answer;
  };
  plugin.checkPermissions.mockReset().mockImplementation(noted('checkPermissions', granted));
  plugin.requestPermissions.mockReset().mockImplementation(noted('requestPermissions', granted));
  plugin.createChannel.mockReset().mockImplementation(noted('createChannel'));
  plugin.removeAllListeners.mockReset().mockImplementation(async () => {
    fake.log.push('removeAllListeners');
    fake.listeners.clear();
  });
  plugin.addListener.mockReset().mockImplementation(async (name: string, listener: Listener) => {
    fake.log.push(`listen ${name}`);
    fake.listeners.set(name, listener);
    return { remove: async () => undefined };
  });
  plugin.register.mockReset().mockImplementation(noted('register'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.use(
    http.post('/api/push/:action', async ({ request, params }) => {
      fake.log.push(`POST ${params.action} ${JSON.stringify(await request.json())}`);
      return HttpResponse.json({ ok: true });
    }),
    http.post('/api/auth/logout', () => {
      fake.log.push('POST logout');
      return new HttpResponse(null, { status: 204 });
    }),
  );
});

// every test leaves the module as a fresh start finds it
afterEach(async () => {
  await teardownPush();
});

const emit = (name: string, event: unknown) => fake.listeners.get(name)?.(event);
const requests = () => fake.log.filter((entry) => entry.startsWith('POST'));

describe('initPush in the app shell', () => {
  it('creates the channel, replaces the listeners and registers', async () => {
    await initPush(vi.fn());
    expect(fake.log).toEqual([
      'checkPermissions',
      'createChannel',
      'removeAllListeners',
      'listen registration',
      'listen registrationError',
      'listen pushNotificationActionPerformed',
      'register',
    ]);
    expect(fake.plugin.createChannel).toHaveBeenCalledWith({
      id: 'zolvik',
      name: 'Заказы и сообщения',
      description: 'Отклики, сообщения в чате и важные события по заказам',
      importance: 5,
      visibility: 1,
    });
  });

  it('hands the token to the service and opens the screen of a tapped notification', async () => {
    const navigate = vi.fn();
    await initPush(navigate);
    emit('registration', { value: 'tok-1' });
    expect(currentPushToken).toBe('tok-1');
    await waitFor(() => expect(requests()).toEqual(['POST register {"token":"tok-1","platform":"android"}']));

    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { chat_id: '4' } } });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: {} });
    expect(navigate.mock.calls).toEqual([['/chats/4'], ['/']]);
  });

  it('asks for the permission and stops quietly when it is refused', async () => {
    fake.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' });
    fake.plugin.requestPermissions.mockResolvedValueOnce(denied);
    await initPush(vi.fn());
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fake.plugin.createChannel).not.toHaveBeenCalled();
    expect(fake.plugin.addListener).not.toHaveBeenCalled();
    expect(fake.plugin.register).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('warns when the platform registration fails and sends no token', async () => {
    await initPush(vi.fn());
    const failure = { error: 'SERVICE_NOT_AVAILABLE' };
    emit('registrationError', failure);
    expect(console.warn).toHaveBeenCalledWith('Push не подключился:', failure);
    expect(currentPushToken).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('goes on past a failed channel and ignores a failed token request', async () => {
    fake.plugin.createChannel.mockRejectedValueOnce(new Error('no channels'));
    server.use(
      http.post('/api/push/register', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })),
    );
    await initPush(vi.fn());
    expect(fake.plugin.register).toHaveBeenCalledTimes(1);
    emit('registration', { value: 'tok-2' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(console.warn).not.toHaveBeenCalled();
    expect(currentPushToken).toBe('tok-2');
  });

  it('ends the set-up with a warning when a step fails, and never fails itself', async () => {
    const failure = new Error('bridge gone');
    fake.plugin.register.mockRejectedValueOnce(failure);
    await expect(initPush(vi.fn())).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Push недоступен:', failure);
  });

  it('leaves one set of listeners after overlapping set-ups', async () => {
    await Promise.all([initPush(vi.fn()), initPush(vi.fn())]);
    const order = fake.log.filter((entry) => entry === 'removeAllListeners' || entry.startsWith('listen'));
    expect(order).toEqual(
      [...Array(2)].flatMap(() => [
        'removeAllListeners',
        'listen registration',
        'listen registrationError',
        'listen pushNotificationActionPerformed',
      ]),
    );
  });
});

describe('teardownPush in the app shell', () => {
  it('unregisters the token, removes the listeners and forgets the token; a second call sends nothing', async () => {
    await initPush(vi.fn());
    emit('registration', { value: 'tok-3' });
    await waitFor(() => expect(requests()).toHaveLength(1));
    fake.log.length = 0;

    await teardownPush();
    expect(fake.log).toEqual(['POST unregister {"token":"tok-3"}', 'removeAllListeners']);
    expect(currentPushToken).toBeNull();

    fake.log.length = 0;
    await teardownPush();
    expect(requests()).toEqual([]);
  });

  it('forgets the token even when the unregister request fails', async () => {
    server.use(http.post('/api/push/unregister', () => HttpResponse.error()));
    await initPush(vi.fn());
    emit('registration', { value: 'tok-4' });
    await expect(teardownPush()).resolves.toBeUndefined();
    expect(currentPushToken).toBeNull();
    expect(fake.plugin.removeAllListeners).toHaveBeenCalledTimes(2);
  });

  it('runs before the sign-out request when the user signs out', async () => {
    renderApp('/profile', testUser());
    await waitFor(() => expect(fake.plugin.register).toHaveBeenCalled());
    emit('registration', { value: 'tok-5' });
    await waitFor(() => expect(requests()).toHaveLength(1));

    await userEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
    expect(requests()).toEqual([
      'POST register {"token":"tok-5","platform":"android"}',
      'POST unregister {"token":"tok-5"}',
      'POST logout',
    ]);
  });
});
