import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuthToken, setAuthToken } from '../core/api/client';
import { pushTeardownLimitMs } from '../core/auth/session';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { currentPushToken } from '.';

// A phone whose push plugin never answers: the bridge takes every call and says nothing back.
const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../core/testing/android-bridge');
  const settings = {
    hang: [] as string[],
    answers: { 'PushNotifications.checkPermissions': { receive: 'granted' } },
  };
  return { settings, standIn: installAndroidBridge(window, settings) };
});

vi.mock('../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/settings')>();
  const { inAppShell } = await import('../core/settings-values');
  return {
    ...actual,
    isNativeApp: inAppShell(globalThis),
    settings: { ...actual.settings, siteOrigin: window.location.origin },
  };
});

const log: string[] = [];
beforeEach(() => {
  log.length = 0;
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setAuthToken('bearer-1');
  server.use(
    http.post('/api/auth/logout', ({ request }) => {
      log.push(`logout ${request.headers.get('Authorization')}`);
      return new HttpResponse(null, { status: 204 });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

async function signOut() {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  await user.click(await screen.findByRole('button', { name: 'Выйти' }));
  await vi.advanceTimersByTimeAsync(pushTeardownLimitMs);
  expect(await screen.findByRole('heading', { name: 'Вход или регистрация' })).toBeInTheDocument();
  expect(log).toEqual(['logout Bearer bearer-1']);
  expect(getAuthToken()).toBeNull();
}

describe('sign-out on a phone whose push is broken', () => {
  it('ends the session although the unregister request never comes back', async () => {
    server.use(
      http.post('/api/push/register', () => HttpResponse.json({ ok: true })),
      http.post('/api/push/unregister', () => new Promise<never>(() => undefined)),
    );
    renderApp('/profile', testUser());
    await waitFor(() => expect(bridge.standIn.calls.map((call) => call.method)).toContain('register'));
    bridge.standIn.emit('PushNotifications', 'registration', { value: 'tok-9' });
    await waitFor(() => expect(currentPushToken).toBe('tok-9'));
    await signOut();
  });

  // last: the set-up that never ends holds every later one behind it
  it('ends the session although the push set-up never finished', async () => {
    bridge.settings.hang = ['PushNotifications.*'];
    renderApp('/profile', testUser());
    await waitFor(() =>
      expect(bridge.standIn.calls.map((call) => call.method)).toContain('checkPermissions'),
    );
    await signOut();
  });
});
