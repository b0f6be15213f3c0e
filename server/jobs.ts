// The periodic jobs, run by one timer in every service process (main.ts); a lease in the database lets
// one process a period run them, however many processes and machines there are. Each job is
// idempotent: running it twice, or after a crash, changes nothing more.
import type { FastifyInstance } from 'fastify';
import { checkPendingPurchases } from './domain/balance';
import { claimPeriod } from './db/lease';
import { moscowDate } from '../contract/moscow';
import { refinePoints } from './rules/geo-refine';
import { refundSilentContacts } from './domain/responses';
import { expireOldPrices } from './rules/usual-prices';
import { lockoutWindowDays } from './domain/accounts';
import { addMs, days } from './timeline';
import { draftsDomain } from './domain/drafts';
import { ordersDomain } from './domain/orders';

export { pauseBeforeExpiryDays } from './domain/orders';
/** Codes are kept a day for the limits, then removed. */
const codeKeepDays = 1;
export { guestDraftKeepDays } from './domain/drafts';
/** Sent and dropped notifications are kept this long for the record; dead ones longer, for staff. */
const sentNoticeKeepDays = 7;
const deadNoticeKeepDays = 30;

export const expireOrders = (app: FastifyInstance): Promise<number> =>
  ordersDomain(app.db, app.timeline, app.providers).expire();

export async function cleanStaleData(app: FastifyInstance): Promise<void> {
  const now = app.timeline.now();
  await app.repos.authCodes.deleteOlderThan(addMs(now, -days(codeKeepDays)));
  await app.repos.outbox.clean(addMs(now, -days(sentNoticeKeepDays)), addMs(now, -days(deadNoticeKeepDays)));
  // the day's counts of the limits, kept as long as the lock-outs of sign-in look back
  await app.repos.usage.deleteBefore(moscowDate(addMs(now, -days(lockoutWindowDays))));
  await app.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<', now.toISOString()),
        eb('revoked_at', '<', addMs(now, -days(codeKeepDays)).toISOString()),
      ]),
    )
    .execute();
  await draftsDomain(app.db, app.timeline, app.providers, app.media).removeStale();
}

/** A stored photo no row names is removed once it is this old (an upload stores before its row is written). */
export const orphanPhotoKeepDays = 1;
/** How often the media folder is swept, across all processes. */
const mediaSweepPeriodMs = 3_600_000;

/**
 * Removes stored photos that no row names: a process that died between storing a photo and writing its
 * row left it behind. Only files a day old go, so that an upload whose row is being written is safe.
 * Gives how many were removed.
 */
export async function sweepOrphanPhotos(app: FastifyInstance): Promise<number> {
  const candidates = await app.media.storedBefore(addMs(app.timeline.now(), -days(orphanPhotoKeepDays)));
  let removed = 0;
  for (let i = 0; i < candidates.length; i += 500) {
    const batch = candidates.slice(i, i + 500);
    const named = new Set<string>();
    const queries = [
      app.db.selectFrom('order_photos').select('path').where('path', 'in', batch),
      app.db.selectFrom('portfolio_photos').select('path').where('path', 'in', batch),
      app.db.selectFrom('review_photos').select('path').where('path', 'in', batch),
      app.db.selectFrom('messages').select('photo_path as path').where('photo_path', 'in', batch),
      app.db.selectFrom('users').select('avatar_path as path').where('avatar_path', 'in', batch),
    ];
    for (const query of queries) for (const row of await query.execute()) if (row.path) named.add(row.path);
    for (const orphan of batch.filter((candidate) => !named.has(candidate))) {
      await app.media.remove(orphan);
      removed++;
    }
  }
  return removed;
}

export async function runJobs(app: FastifyInstance): Promise<void> {
  await expireOrders(app);
  await refundSilentContacts(app.db, app.timeline.now());
  await checkPendingPurchases(app.db, app.providers.payment, app.timeline.now());
  await cleanStaleData(app);
  await refinePoints(app, { limit: refineBatch });
  if (await claimPeriod(app.db, 'media-sweep', app.timeline.now(), mediaSweepPeriodMs))
    await sweepOrphanPhotos(app);
  await expireOldPrices(app.db, app.timeline.now());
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
 * so the database can be closed after it. A failed run is logged and tried again next period.
 */
export function startJobs(app: FastifyInstance, everyMs = jobsPeriodMs): () => Promise<void> {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = tickJobs(app, everyMs).then(
      () => undefined,
      (error: unknown) => app.log.error({ err: error }, 'periodic jobs failed'),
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
