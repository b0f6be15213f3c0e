// The delivery loop: every few seconds each process runs a round of domain/notifications.ts
// (`notificationDelivery`), which takes the due rows of the notification queue (repos/outbox.ts) for a
// while and sends them through the providers; the rules of a round (the lease, the retries, the dead
// rows, forgotten addresses) are written there.
import type { FastifyInstance } from 'fastify';
import { batchSize, notificationDelivery } from './domain/notifications';
import { failureLog } from './failure-log';

/** One round with the app's providers: how many rows were taken and how many sent. */
export const deliverDue = (app: FastifyInstance): Promise<{ taken: number; sent: number }> =>
  notificationDelivery(app.db, app.timeline, {
    push: app.providers.push,
    messenger: app.providers.messenger,
    siteOrigin: app.settings.siteOrigin,
    log: app.log,
  }).deliverDue();

/**
 * Runs the loop every few seconds (and again at once while full batches come). The returned function
 * stops it and waits for the round in flight.
 */
export function startDelivery(app: FastifyInstance, everyMs = 3_000): () => Promise<void> {
  let round: Promise<void> | null = null;
  let stopped = false;
  const failures = failureLog(app.log, 'notification delivery');
  const tick = () => {
    if (round || stopped) return;
    round = (async () => {
      try {
        await app.metrics.timeJob('delivery', async () => {
          while (!stopped) {
            const { taken } = await deliverDue(app);
            if (taken < batchSize) break;
          }
        });
        failures.succeeded();
      } catch (error) {
        failures.failed(error);
      } finally {
        round = null;
      }
    })();
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await round;
  };
}
