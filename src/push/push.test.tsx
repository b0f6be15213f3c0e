import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { currentPushToken, initPush, teardownPush } from '.';

// The app shell's bridge stands in before anything loads, so @capacitor/core registers the real plugin
// proxies over it, exactly the objects the web view hands the app on a phone.
const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../core/testing/android-bridge');
  const settings = {
    answers: {} as Record<string, unknown>,
    fail: {} as Record<string, string>,
    pushToken: undefined as string | undefined,
  };
  return { settings, standIn: installAndroidBridge(window, settings) };
});

// The platform flag is read again here, over the stand-in, since the test set-up loaded the settings before
// the bridge was in place. The service address is absolute in the app shell: the test page's own origin
// keeps the handlers short.
vi.mock('../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/settings')>();
  const { inAppShell } = await import('../core/settings-values');
  return {
    ...actual,
    isNativeApp: inAppShell(globalThis),
    settings: { ...actual.settings, siteOrigin: window.location.origin },
  };
});

const granted = { receive: 'granted' };
const log: string[] = [];

/** Notes every call that reaches the native side and every push and sign-out request, in order. */
beforeEach(() => {
  log.length = 0;
  bridge.standIn.calls.length = 0;
  bridge.settings.answers = {
    'PushNotifications.checkPermissions': granted,
    'PushNotifications.requestPermissions': granted,
  };
  bridge.settings.fail = {};
  bridge.settings.pushToken = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.use(
    http.post('/api/push/:action', async ({ request, params }) => {
      log.push(`POST ${params.action} ${JSON.stringify(await request.json())}`);
      return HttpResponse.json({ ok: true });
    }),
    http.post('/api/auth/logout', () => {
      log.push('POST logout');
      return new HttpResponse(null, { status: 204 });
    }),
  );
});

// every test leaves the module as a fresh start finds it
afterEach(async () => {
  await teardownPush();
});

const pushCalls = () =>
  bridge.standIn.calls
    .filter((call) => call.plugin === 'PushNotifications')
    .map((call) =>
      call.method === 'addListener' ? `addListener ${String(call.options.eventName)}` : call.method,
    );
const emit = (name: string, event: unknown) => bridge.standIn.emit('PushNotifications', name, event);
const requests = () => log.filter((entry) => entry.startsWith('POST'));
const pushListeners = () =>
  bridge.standIn.listening().filter((name) => name.startsWith('PushNotifications.'));

describe('initPush in the app shell', () => {
  it('creates the channel, replaces the listeners and registers, through the plugin proxy', async () => {
    await initPush(vi.fn());
    expect(pushCalls()).toEqual([
      'checkPermissions',
      'createChannel',
      'removeAllListeners',
      'addListener registration',
      'addListener registrationError',
      'addListener pushNotificationActionPerformed',
      'register',
    ]);
    expect(bridge.standIn.calls.find((call) => call.method === 'createChannel')?.options).toEqual({
      id: 'zolvik',
      name: 'Заказы и сообщения',
      description: 'Отклики, сообщения в чате и важные события по заказам',
      importance: 5,
      visibility: 1,
    });
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('hands the token to the service and opens the screen of a tapped notification', async () => {
    const navigate = vi.fn();
    await initPush(navigate);
    emit('registration', { value: 'tok-1' });
    await waitFor(() => expect(requests()).toEqual(['POST register {"token":"tok-1","platform":"android"}']));
    expect(currentPushToken).toBe('tok-1');

    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { chat_id: '4' } } });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm-2' } });
    await waitFor(() => expect(navigate.mock.calls).toEqual([['/chats/4'], ['/']]));
  });

  it('opens the screen of the notification whose tap started the app, once the listeners are in place', async () => {
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { order_id: '31', event: 'new_order' } },
    });
    const navigate = vi.fn();
    await initPush(navigate);
    await waitFor(() => expect(navigate.mock.calls).toEqual([['/feed/31']]));
  });

  it('asks for the permission and stops quietly when it is refused', async () => {
    bridge.settings.answers['PushNotifications.checkPermissions'] = { receive: 'prompt' };
    bridge.settings.answers['PushNotifications.requestPermissions'] = { receive: 'denied' };
    await initPush(vi.fn());
    expect(pushCalls()).toEqual(['checkPermissions', 'requestPermissions']);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('warns when the platform registration fails and sends no token', async () => {
    await initPush(vi.fn());
    const failure = { error: 'SERVICE_NOT_AVAILABLE' };
    emit('registrationError', failure);
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('Push не подключился:', failure));
    expect(currentPushToken).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('goes on past a failed channel and ignores a failed token request', async () => {
    bridge.settings.fail['PushNotifications.createChannel'] = 'no channels';
    server.use(
      http.post('/api/push/register', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })),
    );
    await initPush(vi.fn());
    expect(pushCalls()).toContain('register');
    emit('registration', { value: 'tok-2' });
    await waitFor(() => expect(currentPushToken).toBe('tok-2'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('ends the set-up with a warning when a step fails, and never fails itself', async () => {
    bridge.settings.fail['PushNotifications.register'] = 'bridge gone';
    await expect(initPush(vi.fn())).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'Push недоступен:',
      expect.objectContaining({ message: 'bridge gone' }),
    );
  });

  it('is set up once for a user record, not again on every change of screen', async () => {
    server.use(http.get('/api/orders/my', () => HttpResponse.json([])));
    renderApp('/profile', testUser());
    await waitFor(() => expect(pushCalls()).toContain('register'));
    await userEvent.click(screen.getByRole('link', { name: 'Мои заказы' }));
    expect(await screen.findByRole('heading', { name: 'Мои заказы' })).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushCalls().filter((call) => call === 'checkPermissions')).toHaveLength(1);
  });

  it('leaves one set of listeners after overlapping set-ups', async () => {
    await Promise.all([initPush(vi.fn()), initPush(vi.fn())]);
    expect(pushListeners().sort()).toEqual([
      'PushNotifications.pushNotificationActionPerformed',
      'PushNotifications.registration',
      'PushNotifications.registrationError',
    ]);
  });
});

describe('teardownPush in the app shell', () => {
  it('unregisters the token, removes the listeners and forgets the token; a second call sends nothing', async () => {
    await initPush(vi.fn());
    emit('registration', { value: 'tok-3' });
    await waitFor(() => expect(requests()).toHaveLength(1));
    log.length = 0;
    bridge.standIn.calls.length = 0;

    await teardownPush();
    expect(requests()).toEqual(['POST unregister {"token":"tok-3"}']);
    expect(pushCalls()).toEqual(['removeAllListeners']);
    expect(pushListeners()).toEqual([]);
    expect(currentPushToken).toBeNull();

    log.length = 0;
    await teardownPush();
    expect(requests()).toEqual([]);
  });

  it('unregisters a token that the platform hands out while the sign-out waits for a set-up', async () => {
    bridge.settings.pushToken = 'tok-late';
    // the sign-in sets push up twice; the first set-up's token arrives while the second runs
    const setUps = Promise.all([initPush(vi.fn()), initPush(vi.fn())]);
    await teardownPush();
    await setUps;
    expect(requests()).toEqual([
      'POST register {"token":"tok-late","platform":"android"}',
      'POST unregister {"token":"tok-late"}',
    ]);
    expect(currentPushToken).toBeNull();
    expect(pushListeners()).toEqual([]);
  });

  it('forgets the token even when the unregister request fails', async () => {
    server.use(http.post('/api/push/unregister', () => HttpResponse.error()));
    await initPush(vi.fn());
    emit('registration', { value: 'tok-4' });
    await waitFor(() => expect(currentPushToken).toBe('tok-4'));
    await expect(teardownPush()).resolves.toBeUndefined();
    expect(currentPushToken).toBeNull();
    expect(pushListeners()).toEqual([]);
  });

  it('runs before the sign-out request when the user signs out', async () => {
    renderApp('/profile', testUser());
    await waitFor(() => expect(pushCalls()).toContain('register'));
    emit('registration', { value: 'tok-5' });
    await waitFor(() => expect(requests()).toHaveLength(1));

    await userEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
    expect(requests()).toEqual([
      'POST register {"token":"tok-5","platform":"android"}',
      'POST unregister {"token":"tok-5"}',
      'POST logout',
    ]);
    expect(pushListeners()).toEqual([]);
  });
});
