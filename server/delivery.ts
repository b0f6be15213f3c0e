// The delivery loop: every few seconds each process takes the due rows of the notification queue
// (repos/outbox.ts) for a while and sends them through the providers. A row is sent at least once: a
// process that dies after taking rows leaves them to be taken again when the lease runs out, and each
// message carries the row's id, so a repeated push replaces the first on the phone. A failed send is
// tried again after a growing pause; after the last try the row is dead and stays for staff to see. An
// address the provider calls gone is forgotten (the token removed, the messenger unlinked).
import type { FastifyInstance } from 'fastify';
import type { MessengerChannel } from '../contract/records';
import type { OutboxRow } from './db/schema';
import { RateLimited, TargetGone, failureText, withTimeout } from './providers/outbound';
import { type ClaimedRow, payloadOf } from './repos/outbox';
import { addMs } from './timeline';

/** Rows one sender takes at a time, and how many of them are in flight at once. */
const batchSize = 20;
const concurrency = 5;
/** Whatever a provider does, one send is given up after this long (each provider has its own, shorter limit). */
const sendLimitMs = 20_000;
/** Long enough for a whole batch to pass the send limit, so a live sender never loses its rows. */
export const leaseMs = 2 * 60_000;
/** Tries before a row is dead; the pause before try n+1 is 30 s · 2^(n−1), at most an hour. */
export const maxAttempts = 8;
export const backoffMs = (attempts: number): number =>
  Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);

async function send(app: FastifyInstance, row: OutboxRow): Promise<void> {
  const payload = payloadOf(row);
  const id = String(row.id);
  if (row.channel === 'push') {
    await app.providers.push.send(row.target, payload.platform ?? 'android', {
      id,
      title: payload.title,
      text: payload.text,
      data: payload.data,
    });
    return;
  }
  if (row.channel !== 'telegram' && row.channel !== 'max')
    throw new TargetGone(`no such channel: ${row.channel}`);
  const link = payload.path ? `${app.settings.siteOrigin}${payload.path}` : null;
  await app.providers.messenger.send(row.channel as MessengerChannel, row.target, {
    id,
    title: payload.title,
    text: payload.text,
    link,
  });
}

type Outcome = 'sent' | 'gone' | 'later';

/** Sends one claimed row and records how it went; never throws for what a provider answered. */
async function deliverRow(app: FastifyInstance, row: OutboxRow, paused: Map<string, Date>): Promise<Outcome> {
  const { outbox, devices } = app.repos;
  const claimed: ClaimedRow = row;
  const pausedUntil = paused.get(row.channel);
  if (pausedUntil) {
    await outbox.later(claimed, pausedUntil, row.last_error, false);
    return 'later';
  }
  // a slow round must not send what another process may take once the lease is over
  const leaseLeft = Date.parse(row.claimed_until ?? '') - app.timeline.now().getTime();
  if (!(leaseLeft > sendLimitMs)) {
    await outbox.later(claimed, app.timeline.now(), row.last_error, false);
    return 'later';
  }
  try {
    await withTimeout(`sending notification ${row.id}`, sendLimitMs, () => send(app, row));
    await outbox.sent(claimed, app.timeline.now());
    return 'sent';
  } catch (error) {
    const now = app.timeline.now();
    const reason = failureText(error);
    if (error instanceof TargetGone) {
      if (row.channel === 'push') await devices.forgetToken(row.target);
      else await devices.unlinkChat(row.channel, row.target);
      await outbox.dropTarget(row.channel, row.target, reason, now);
      app.log.info(
        { outbox: row.id, channel: row.channel, userId: row.user_id },
        'notification address gone',
      );
      return 'gone';
    } else if (error instanceof RateLimited) {
      const until = addMs(now, error.retryAfterMs);
      paused.set(row.channel, until);
      await outbox.later(claimed, until, reason, false);
    } else if (row.attempts >= maxAttempts) {
      await outbox.dead(claimed, reason, now);
      // only the short reason: a provider's error object may hold the message's text or the bot's address with its token
      app.log.error({ outbox: row.id, channel: row.channel, reason }, 'notification given up');
    } else {
      await outbox.later(claimed, addMs(now, backoffMs(row.attempts)), reason, true);
      app.log.warn(
        { outbox: row.id, channel: row.channel, attempt: row.attempts, reason },
        'notification not sent, tried again later',
      );
    }
    return 'later';
  }
}

/**
 * One round: takes the due rows and sends them. The rows of one address go one after another, in the
 * order they were queued; different addresses go side by side. Gives how many rows were taken and
 * how many sent.
 */
export async function deliverDue(app: FastifyInstance): Promise<{ taken: number; sent: number }> {
  const rows = await app.repos.outbox.claim(app.timeline.now(), leaseMs, batchSize);
  const byAddress = new Map<string, OutboxRow[]>();
  for (const row of rows) {
    const key = `${row.channel} ${row.target}`;
    byAddress.set(key, [...(byAddress.get(key) ?? []), row]);
  }
  const queues = [...byAddress.values()].map((queue) => queue.sort((a, b) => a.id - b.id));
  // after a provider's "too many requests", the rest of this round's rows for it wait as long
  const paused = new Map<string, Date>();
  let sent = 0;
  const worker = async () => {
    for (let queue = queues.shift(); queue; queue = queues.shift()) {
      for (const row of queue) {
        const outcome = await deliverRow(app, row, paused);
        if (outcome === 'sent') sent += 1;
        // the rest of this address's rows were dropped with it
        if (outcome === 'gone') break;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, queues.length) }, worker));
  return { taken: rows.length, sent };
}

/**
 * Runs the loop every few seconds (and again at once while full batches come). The returned function
 * stops it and waits for the round in flight.
 */
export function startDelivery(app: FastifyInstance, everyMs = 3_000): () => Promise<void> {
  let round: Promise<void> | null = null;
  let stopped = false;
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
      } catch (error) {
        app.log.error({ err: error }, 'notification delivery failed');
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
