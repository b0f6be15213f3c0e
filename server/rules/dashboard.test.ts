/*
 * Checks the start of the Moscow day and the median, both at their edges.
 */
import { describe, expect, it } from 'vitest';
import { median, moscowMidnight } from './dashboard';

describe('moscowMidnight', () => {
  // Moscow is UTC+3, so its midnight is 21:00 UTC of the day before; one millisecond earlier still
  // belongs to the previous day.
  it.each([
    { now: '2026-03-02T09:00:00.000Z', midnight: '2026-03-01T21:00:00.000Z' },
    { now: '2026-03-01T21:00:00.000Z', midnight: '2026-03-01T21:00:00.000Z' },
    { now: '2026-03-01T20:59:59.999Z', midnight: '2026-02-28T21:00:00.000Z' },
    { now: '2026-07-15T23:30:00.000Z', midnight: '2026-07-15T21:00:00.000Z' },
  ])('$now → $midnight', ({ now, midnight }) => {
    expect(moscowMidnight(new Date(now)).toISOString()).toBe(midnight);
  });
});

describe('median', () => {
  // An even count averages the middle two: (10 + 41) / 2 = 25.5. The last row needs a numeric
  // sort, as sorting by text would put 100 in the middle.
  it.each([
    { values: [], result: null },
    { values: [7], result: 7 },
    { values: [41, 10], result: 25.5 },
    { values: [5, 1, 100], result: 5 },
  ])('$values → $result', ({ values, result }) => {
    expect(median(values)).toBe(result);
  });
});
