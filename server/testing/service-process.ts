// A service process for the tests of many processes: the same service as main.ts runs, on a free
// port, with a clock that stands still. The test that forked it moves the clock and runs the jobs'
// tick through messages; the jobs' own timer is off so that nothing runs unasked.
import type { FastifyInstance } from 'fastify';
import { tickJobs } from '../jobs';
import { startService, stopOnRequest } from '../serve';
import { readServerSettings } from '../settings';
import { ManualTimeline } from '../timeline';

export type ProcessCommand = { id: number } & ({ kind: 'clock'; at: string } | { kind: 'tick-jobs' });
export type ProcessAnswer = { id: number; ran?: boolean; error?: string };
export type ProcessReady = { kind: 'ready'; address: string; pid: number };

const timeline = new ManualTimeline(process.env.TEST_CLOCK_START ?? '2026-03-02T09:00:00.000Z');
const settings = { ...readServerSettings(process.env), port: 0 };
const service = await startService({ settings, timeline, logger: false, jobs: false });
stopOnRequest(service.stop);

async function answer(app: FastifyInstance, command: ProcessCommand): Promise<ProcessAnswer> {
  if (command.kind === 'clock') {
    timeline.set(command.at);
    return { id: command.id };
  }
  return { id: command.id, ran: await tickJobs(app) };
}

process.on('message', (message) => {
  if (typeof message !== 'object' || message === null || !('id' in message)) return;
  answer(service.app, message as ProcessCommand).then(
    (reply) => process.send?.(reply),
    (error: unknown) => process.send?.({ id: (message as ProcessCommand).id, error: String(error) }),
  );
});
process.send?.({ kind: 'ready', address: service.address, pid: process.pid } satisfies ProcessReady);
