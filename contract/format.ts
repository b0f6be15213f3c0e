// Sums and dates as the screens and the pre-rendered pages write them, so that a visitor reads the same
// "1 500 ₽" and "31 декабря 2026" on both (the client's other formats build on readDate).

export const nbsp = '\u00a0';

function toDate(value: string | Date): Date {
  // a bare calendar date is a local day, not midnight in UTC
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-').map(Number);
    return new Date(y, m - 1, d);
  }
  return new Date(value);
}

/** The moment of a value, or null for an empty or unreadable one (a screen never breaks on a bad date). */
export function readDate(value: string | Date | null | undefined): Date | null {
  if (!value) return null;
  const date = toDate(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatRub(sum: number | null | undefined): string {
  if (sum === null || sum === undefined || !Number.isFinite(sum)) return '';
  const rounded = Math.floor(sum + 0.5);
  const grouped = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 })
    .format(rounded)
    .replace(/\s/g, nbsp);
  return `${grouped}${nbsp}₽`;
}

export function formatDateLong(value: string | Date | null | undefined): string {
  const date = readDate(value);
  if (!date) return '';
  return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' })
    .format(date)
    .replace(/\s*г\.$/, '');
}
