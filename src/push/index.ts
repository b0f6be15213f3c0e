// Push notifications of the app shell. In a browser every call here does nothing and nothing is loaded.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { pushApi } from '../core/api';
import { isNativeApp } from '../core/settings';
import { pushRoute, type PushPayload } from './push-route';

export { pushRoute, type PushPayload } from './push-route';

/** The device token last received from the platform, kept for the run so that sign-out can unregister it. */
export let currentPushToken: string | null = null;

export const pushChannel = {
  id: 'zolvik',
  name: 'Заказы и сообщения',
  description: 'Отклики, сообщения в чате и важные события по заказам',
  importance: 5,
  visibility: 1,
} as const;

// The bridge's plugin object is a proxy that answers every property with a bridge call, `then` included: a
// promise resolved with it would take it for a promise of its own and never settle. So it travels inside a
// plain object and is only ever called, never awaited.
interface LoadedPlugin {
  push: PushNotificationsPlugin;
}

let plugin: Promise<LoadedPlugin> | null = null;

// the last token request sent, so that an unregister never overtakes it on the way to the service
let registering: Promise<unknown> = Promise.resolve();

// the plugin's code is a piece of its own, fetched the first time the app shell needs it
function loadPlugin(): Promise<LoadedPlugin> {
  plugin ??= import('@capacitor/push-notifications').then(
    (module) => ({ push: module.PushNotifications }),
    (error: unknown) => {
      plugin = null;
      throw error;
    },
  );
  return plugin;
}

// set-ups and tear-downs run one after another, so that two overlapping calls never leave a double set of
// listeners behind, nor listeners added after a sign-out
let queue: Promise<void> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return queue;
}

async function setUp(navigate: (path: string) => void): Promise<void> {
  try {
    const { push } = await loadPlugin();
    let permission = await push.checkPermissions();
    if (permission.receive !== 'granted') permission = await push.requestPermissions();
    if (permission.receive !== 'granted') return;

    try {
      await push.createChannel({ ...pushChannel });
    } catch {
      // an older system without channels still shows notifications
    }
    await push.removeAllListeners();
    await push.addListener('registration', (token) => {
      currentPushToken = token.value;
      registering = pushApi.register(token.value, 'android').catch(() => undefined);
    });
    await push.addListener('registrationError', (error) => {
      console.warn('Push не подключился:', error);
    });
    await push.addListener('pushNotificationActionPerformed', (action) => {
      navigate(pushRoute((action.notification?.data ?? {}) as PushPayload));
    });
    await push.register();
  } catch (error) {
    console.warn('Push недоступен:', error);
  }
}

async function unregister(token: string | null): Promise<void> {
  if (!token) return;
  try {
    await registering;
    await pushApi.unregister(token);
  } catch {
    // the service forgets stale tokens by itself
  }
}

async function detach(): Promise<void> {
  try {
    const { push } = await loadPlugin();
    await push.removeAllListeners();
  } catch {
    // sign-out goes on whatever happens here
  }
  // a token that the platform handed out while this tear-down waited for a set-up to finish
  const late = currentPushToken;
  currentPushToken = null;
  await unregister(late);
}

// The token known now is sent to the service at once, not behind a set-up that may still be waiting on the
// bridge: it has to reach the service while the session is still valid.
async function tearDown(): Promise<void> {
  const token = currentPushToken;
  currentPushToken = null;
  await unregister(token);
  await inTurn(detach);
}

/** Sets up push notifications for the signed-in user; `navigate` opens the screen of a tapped notification. */
export function initPush(navigate: (path: string) => void): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  return inTurn(() => setUp(navigate));
}

/** Unregisters the device's token and removes the listeners; never fails. */
export function teardownPush(): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  return tearDown();
}
