// The clock every time rule reads (code expiry, display periods, limits, refunds), injectable for tests.
export interface Timeline {
  now(): Date;
}

export const systemTimeline: Timeline = { now: () => new Date() };

/** A clock that stands still until moved; tests set it. */
export class ManualTimeline implements Timeline {
  private current: number;
  constructor(start: Date | string = '2026-03-02T09:00:00.000Z') {
    this.current = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.current);
  }
  set(at: Date | string): void {
    this.current = new Date(at).getTime();
  }
  advance(ms: number): void {
    this.current += ms;
  }
  advanceMinutes(minutes: number): void {
    this.advance(minutes * 60_000);
  }
  advanceDays(days: number): void {
    this.advance(days * 86_400_000);
  }
}

export const minutes = (n: number) => n * 60_000;
export const days = (n: number) => n * 86_400_000;

export function iso(date: Date): string {
  return date.toISOString();
}

export function addMs(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

/** The calendar date in the service's regions (Moscow time, UTC+3 all year). */
export function localDate(at: Date): string {
  return new Date(at.getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
}
