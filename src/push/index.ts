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

let plugin: Promise<PushNotificationsPlugin> | null = null;

// the plugin's code is a piece of its own, fetched the first time the app shell needs it
function loadPlugin(): Promise<PushNotificationsPlugin> {
  plugin ??= import('@capacitor/push-notifications').then(
    (module) => module.PushNotifications,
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
    const push = await loadPlugin();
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
      pushApi.register(token.value, 'android').catch(() => undefined);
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

async function tearDown(): Promise<void> {
  try {
    if (currentPushToken) {
      try {
        await pushApi.unregister(currentPushToken);
      } catch {
        // the service forgets stale tokens by itself
      }
    }
    const push = await loadPlugin();
    await push.removeAllListeners();
  } catch {
    // sign-out goes on whatever happens here
  } finally {
    currentPushToken = null;
  }
}

/** Sets up push notifications for the signed-in user; `navigate` opens the screen of a tapped notification. */
export function initPush(navigate: (path: string) => void): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  return inTurn(() => setUp(navigate));
}

/** Unregisters the device's token and removes the listeners; never fails. */
export function teardownPush(): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  return inTurn(tearDown);
}
