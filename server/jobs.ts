// The periodic jobs, run by one timer in the listener (main.ts). Each job is idempotent: running it
// twice, or after a crash, changes nothing more.
import type { FastifyInstance } from 'fastify';
import { moscowDate } from './rules/promo';
import { refundSilentContacts } from './rules/responses';
import { lockoutWindowDays } from './rules/sign-in';
import { addMs, days } from './timeline';

/** An active order past its display period shows as paused; this long after, it is expired for good. */
export const pauseBeforeExpiryDays = 30;
/** Codes are kept a day for the limits, then removed. */
const codeKeepDays = 1;
/** A guest's draft nobody published is removed with its photos after this long. */
export const guestDraftKeepDays = 7;

export async function expireOrders(app: FastifyInstance): Promise<number> {
  const now = app.timeline.now();
  const result = await app.db
    .updateTable('orders')
    .set({ status: 'expired', updated_at: now.toISOString() })
    .where('status', '=', 'active')
    .where('expires_at', '<', addMs(now, -days(pauseBeforeExpiryDays)).toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function cleanStaleData(app: FastifyInstance): Promise<void> {
  const now = app.timeline.now();
  await app.repos.authCodes.deleteOlderThan(addMs(now, -days(codeKeepDays)));
  // the day's counts of the limits, kept as long as the lock-outs of sign-in look back
  await app.repos.usage.deleteBefore(moscowDate(addMs(now, -days(lockoutWindowDays))));
  await app.db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', now.toISOString()), eb('revoked_at', '<', addMs(now, -days(codeKeepDays)).toISOString())]))
    .execute();
  const stale = await app.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'draft')
    .where('customer_id', 'is', null)
    .where('updated_at', '<', addMs(now, -days(guestDraftKeepDays)).toISOString())
    .execute();
  if (stale.length === 0) return;
  const ids = stale.map((row) => row.id);
  const photos = await app.db.selectFrom('order_photos').select('path').where('order_id', 'in', ids).execute();
  await app.db.deleteFrom('orders').where('id', 'in', ids).execute();
  await Promise.all(photos.map((photo) => app.media.remove(photo.path)));
}

export async function runJobs(app: FastifyInstance): Promise<void> {
  await expireOrders(app);
  await refundSilentContacts(app, app.timeline.now());
  await cleanStaleData(app);
}

/** Starts the timer; the returned function stops it. A failed run is logged and tried again next time. */
export function startJobs(app: FastifyInstance, everyMs = 60_000): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await runJobs(app);
    } catch (error) {
      app.log.error({ err: error }, 'periodic jobs failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  void tick();
  return () => clearInterval(timer);
}
