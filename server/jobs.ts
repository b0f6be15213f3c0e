// The periodic jobs, all on one timer. Each is idempotent, so a run twice or after a crash changes
// nothing more; a failing job is logged and the others still run.
import type { FastifyInstance } from 'fastify';
import { refundSilentContacts } from './rules/responses';

export interface PeriodicJob {
  name: string;
  run(app: FastifyInstance, now: Date): Promise<number>;
}

export const periodicJobs: PeriodicJob[] = [
  { name: 'contact refunds', run: (app, now) => refundSilentContacts(app, now) },
];

export const jobIntervalMs = 60_000;

export async function runPeriodicJobs(app: FastifyInstance): Promise<Record<string, number>> {
  const done: Record<string, number> = {};
  for (const job of periodicJobs) {
    try {
      done[job.name] = await job.run(app, app.timeline.now());
    } catch (error) {
      app.log.error({ err: error, job: job.name }, 'periodic job failed');
    }
  }
  return done;
}

/** Starts the timer (the listener does, tests do not); gives the function that stops it. */
export function startPeriodicJobs(app: FastifyInstance, intervalMs = jobIntervalMs): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    runPeriodicJobs(app).finally(() => {
      running = false;
    });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return () => clearInterval(timer);
}
