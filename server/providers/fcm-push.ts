// Push through Firebase Cloud Messaging (HTTP v1) with the firebase-admin SDK, which signs in with the
// service account key and sends one message per device token. The SDK is loaded on the first send.
// Each message carries the notification, the Android channel the app creates ("zolvik") and the data
// fields the app reads; its tag is the notification's id, so a repeated send replaces the first on the
// phone instead of showing twice.
import type { Agent } from 'node:http';
import type { App } from 'firebase-admin/app';
import type { Messaging } from 'firebase-admin/messaging';
import type { ServiceAccountKey } from '../settings';
import { TargetGone, withTimeout } from './outbound';
import type { PushSender } from './push';

export interface FcmOptions {
  /** The service account key file; the SDK signs in with it (read from the file, its requests take httpAgent). */
  credentialsFile: string;
  credentials: ServiceAccountKey;
  /** Carries every request of the SDK (signing in and sending); tests lead it to a stand-in server. */
  httpAgent?: Agent;
  timeoutMs?: number;
}

export const androidChannel = 'zolvik';

/** What FCM answers for a token that will never receive again: the phone dropped it, or it never was one. */
const goneTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

let apps = 0;

export function fcmPushSender(options: FcmOptions): PushSender & { close(): Promise<void> } {
  const { credentials } = options;
  let started: Promise<{ app: App; messaging: Messaging }> | null = null;
  const start = () =>
    (started ??= (async () => {
      const { cert, initializeApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const app = initializeApp(
        {
          credential: cert(options.credentialsFile, options.httpAgent),
          projectId: credentials.project_id,
          httpAgent: options.httpAgent,
        },
        `zolvik-push-${++apps}`,
      );
      return { app, messaging: getMessaging(app) };
    })());

  return {
    async send(token, _platform, message) {
      const { messaging } = await start();
      const data = Object.fromEntries(
        Object.entries(message.data).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
      try {
        await withTimeout('FCM', options.timeoutMs ?? 15_000, () =>
          messaging.send({
            token,
            notification: { title: message.title, body: message.text },
            data,
            android: {
              priority: 'high',
              notification: { channelId: androidChannel, tag: `zolvik-${message.id}` },
            },
          }),
        );
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && goneTokenCodes.has(code)) throw new TargetGone(`FCM: ${code}`);
        throw error;
      }
    },
    async close() {
      if (!started) return;
      const { app } = await started;
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp(app);
    },
  };
}
