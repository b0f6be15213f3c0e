// The service's days begin and end in Moscow (UTC+3 all year since 2014), wherever the process runs.
const moscowOffsetMs = 3 * 3_600_000;

/** The calendar date in Moscow, "2026-03-14" (plain arithmetic: it sits on hot paths). */
export function moscowDate(now: Date): string {
  return new Date(now.getTime() + moscowOffsetMs).toISOString().slice(0, 10);
}

/** The moment of the last midnight in Moscow. */
export function moscowMidnight(now: Date): Date {
  return new Date(`${moscowDate(now)}T00:00:00+03:00`);
}

const dayAndTime = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Europe/Moscow',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "14 марта, 09:30" on Moscow's clock. */
export function moscowDayAndTime(iso: string | Date): string {
  return dayAndTime.format(new Date(iso));
}
