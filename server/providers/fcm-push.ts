// Push through Firebase Cloud Messaging (HTTP v1) with the firebase-admin SDK, which signs in with the
// service account key and sends one message per device token. The SDK is loaded on the first send.
// Each message carries the notification, the Android channel the app creates ("zolvik") and the data
// fields the app reads; its tag is the notification's queue row, so a repeated send (a try whose answer
// was lost, sent again by the delivery loop) replaces the first on the phone instead of showing twice.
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

/**
 * The SDK tries a send again on its own (up to four times on 503 and on a reset connection) while the
 * delivery loop also tries every failed row again: one push went up to four times per try. The loop's
 * tries are the only ones: the SDK's HTTP clients are given no retry configuration (the SDK has no
 * public setting for it; where its insides change, this leaves them as they are).
 */
function withoutRetries(messaging: Messaging): void {
  const handler = (messaging as unknown as { messagingRequestHandler?: Record<string, unknown> })
    .messagingRequestHandler;
  for (const client of [handler?.httpClient, handler?.http2Client]) {
    if (client && typeof client === 'object' && 'retry' in client)
      (client as { retry: unknown }).retry = null;
  }
}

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
      const messaging = getMessaging(app);
      withoutRetries(messaging);
      return { app, messaging };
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
