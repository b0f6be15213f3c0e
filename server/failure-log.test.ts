import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { failureLog } from './failure-log';

function recorder() {
  const lines: string[] = [];
  const at = (level: string) => (_fields: unknown, message: string) => lines.push(`${level} ${message}`);
  const log = { error: at('error'), info: at('info'), debug: at('debug') } as unknown as FastifyBaseLogger;
  return { lines, log };
}

const away = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
const fault = new TypeError("Cannot read properties of undefined (reading 'id')");

describe('the log of a repeated round', () => {
  it.each([
    ['a database away: once, then the recovery', [away, away, away, 'ok', 'ok'], ['error', 'info']],
    ['another kind of trouble is logged anew', [away, away, full, full], ['error', 'error']],
    ['faults of the code: every time', [fault, fault, 'ok'], ['error', 'error']],
    ['away again after the recovery: logged again', [away, 'ok', away], ['error', 'info', 'error']],
  ])('%s', (_case, rounds, levels) => {
    const { lines, log } = recorder();
    const failures = failureLog(log, 'periodic jobs');
    for (const round of rounds) {
      if (round === 'ok') failures.succeeded();
      else failures.failed(round);
    }
    expect(lines.filter((line) => !line.startsWith('debug')).map((line) => line.split(' ')[0])).toEqual(
      levels,
    );
  });
});
