// The periodic jobs, run by one timer in every service process (main.ts); a lease in the database lets
// one process a period run them, however many processes and machines there are. Each job is
// idempotent: running it twice, or after a crash, changes nothing more.
import type { FastifyInstance } from 'fastify';
import { cleanStaleAccounts } from './domain/accounts';
import { checkPendingPurchases } from './domain/balance';
import { claimPeriod } from './db/lease';
import { refundSilentContacts } from './domain/responses';
import { expireUsualPrices } from './domain/feed';
import { draftsDomain } from './domain/drafts';
import { cleanOutbox } from './domain/notifications';
import { cleanGeocodes, ordersDomain, refinePoints } from './domain/orders';
import { sweepOrphanPhotos as sweepPhotos } from './domain/uploads';
import { failureLog } from './failure-log';

export { pauseBeforeExpiryDays } from './domain/orders';
export { guestDraftKeepDays } from './domain/drafts';
export { orphanPhotoKeepDays } from './domain/uploads';

export const expireOrders = (app: FastifyInstance): Promise<number> =>
  ordersDomain(app.db, app.timeline, app.providers).expire();

/**
 * Codes, sessions, the outbox's old rows, the day's counts, stale drafts, the geocoder's old answers:
 * each domain cleans its own.
 */
export async function cleanStaleData(app: FastifyInstance): Promise<void> {
  await cleanStaleAccounts(app.db, app.timeline);
  await cleanOutbox(app.db, app.timeline);
  await cleanGeocodes(app.db, app.timeline);
  await draftsDomain(app.db, app.timeline, app.providers, app.media).removeStale();
}

/** How often the media folder is swept, across all processes. */
const mediaSweepPeriodMs = 3_600_000;

/** Removes stored photos no row names (see domain/uploads.ts); gives how many were removed. */
export const sweepOrphanPhotos = (app: FastifyInstance): Promise<number> =>
  sweepPhotos(app.db, app.timeline, app.media);

export async function runJobs(app: FastifyInstance): Promise<void> {
  await expireOrders(app);
  await refundSilentContacts(app.db, app.timeline.now());
  await checkPendingPurchases(app.db, app.providers.payment, app.timeline.now());
  await cleanStaleData(app);
  await refinePoints(app.db, app.providers.geocoder, { limit: refineBatch });
  if (await claimPeriod(app.db, 'media-sweep', app.timeline.now(), mediaSweepPeriodMs))
    await sweepOrphanPhotos(app);
  await expireUsualPrices(app.db, app.timeline);
}

/** Points refined per run: a provider back after a pause catches up in minutes without a burst. */
const refineBatch = 20;

/** How often the jobs run, across all processes. */
export const jobsPeriodMs = 60_000;

/** One tick of a process's timer: runs the jobs when this process wins the period; tells whether it did. */
export async function tickJobs(app: FastifyInstance, periodMs = jobsPeriodMs): Promise<boolean> {
  if (!(await claimPeriod(app.db, 'periodic-jobs', app.timeline.now(), periodMs))) return false;
  await app.metrics.timeJob('periodic', () => runJobs(app));
  return true;
}

/**
 * Starts the timer; the returned function stops it and resolves once a run in progress has ended,
 * so the database can be closed after it. A failed run is logged (a database away once, not every
 * period) and tried again next period.
 */
export function startJobs(app: FastifyInstance, everyMs = jobsPeriodMs): () => Promise<void> {
  let running: Promise<void> | null = null;
  const failures = failureLog(app.log, 'periodic jobs');
  const tick = () => {
    if (running) return;
    running = tickJobs(app, everyMs).then(
      () => failures.succeeded(),
      (error: unknown) => failures.failed(error),
    );
    void running.finally(() => {
      running = null;
    });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
