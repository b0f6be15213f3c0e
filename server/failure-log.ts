// The log of a loop that runs again and again (the jobs, the delivery): while the database is away every
// round fails the same way, so the first failure of that kind is logged as an error and the repeats at
// debug level, and one line says when the rounds work again. Any other failure is logged every time.
import type { FastifyBaseLogger } from 'fastify';
import { databaseTrouble, type DatabaseTrouble } from './db/unavailable';

export interface FailureLog {
  /** A round failed. */
  failed(error: unknown): void;
  /** A round ended well. */
  succeeded(): void;
}

export function failureLog(log: FastifyBaseLogger, what: string): FailureLog {
  let away: DatabaseTrouble | null = null;
  let repeats = 0;
  return {
    failed(error) {
      const trouble = databaseTrouble(error);
      if (trouble !== null && trouble === away) {
        repeats += 1;
        log.debug({ err: error }, `${what} failed again`);
        return;
      }
      away = trouble;
      repeats = 0;
      log.error({ err: error }, `${what} failed`);
    },
    succeeded() {
      if (away === null) return;
      log.info({ failedRounds: repeats + 1 }, `${what} works again`);
      away = null;
      repeats = 0;
    },
  };
}
