import type { TimingKey } from '../records';
import { formatDateLong, formatRub, nbsp, readDate } from '../../../contract/format';

// the pre-rendered pages write sums and long dates too, so those two live in the contract
export { formatDateLong, formatRub };

export const timingLabels: Record<TimingKey, string> = {
  today: 'Сегодня',
  this_week: 'На этой неделе',
  exact_date: 'К дате',
  not_urgent: 'Не срочно',
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A sum written as it came, without grouping, and the rouble sign held to it by a no-break space. */
export function formatRubPlain(sum: number | string): string {
  return `${sum}${nbsp}₽`;
}

/** A distance in kilometres as a Russian reader writes it: a decimal comma, at most one decimal ("1,3"). */
export function formatKm(km: number): string {
  return new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 }).format(km).replace(/\s/g, nbsp);
}

/** A rating with one decimal, as the product writes it everywhere ("4,7"). */
export function formatRating(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return value.toLocaleString('ru-RU', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

export function formatPriceRange(min: number | null | undefined, max: number | null | undefined): string {
  const hasMin = min !== null && min !== undefined;
  const hasMax = max !== null && max !== undefined;
  if (!hasMin && !hasMax) return 'Жду предложений';
  if (hasMin && hasMax && min !== max) return `${formatRub(min)} — ${formatRub(max)}`;
  return hasMin ? formatRub(min) : formatRub(max);
}

export function formatDate(value: string | Date | null | undefined): string {
  const date = readDate(value);
  if (!date) return '';
  return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' }).format(date);
}

export function formatTime(value: string | Date | null | undefined): string {
  const date = readDate(value);
  if (!date) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function formatDateTime(value: string | Date | null | undefined, now: Date = new Date()): string {
  const date = readDate(value);
  if (!date) return '';
  const year = date.getFullYear() === now.getFullYear() ? '' : ` ${date.getFullYear()}`;
  return `${formatDate(date)}${year}, ${formatTime(date)}`;
}

export function formatTiming(type: TimingKey | string | null | undefined, date?: string | null): string {
  if (!type) return '';
  if (type === 'exact_date' && date) return formatDate(date);
  return Object.hasOwn(timingLabels, type) ? timingLabels[type as TimingKey] : '';
}

export function formatAgo(value: string | Date | null | undefined, now: Date = new Date()): string {
  const date = readDate(value);
  if (!date) return '';
  const seconds = Math.max(0, (now.getTime() - date.getTime()) / 1000);
  if (seconds < 60) return 'только что';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} мин назад`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} ч назад`;
  if (seconds < 172800) return 'вчера';
  return formatDate(date);
}

export { pluralRu, pluralWord } from '../../../contract/plural';

export function formatFieldValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  if (Array.isArray(value)) return value.join(', ');
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * A Russian phone number as people write it, "+7 999 989-81-94", with no-break spaces so that it never
 * breaks across lines; anything that is not a Russian number of eleven digits is shown as received.
 */
export function formatPhone(phone: string | null | undefined): string {
  const text = (phone ?? '').trim();
  const digits = text.replace(/\D/g, '');
  const national = digits.length === 11 && /^[78]/.test(digits) ? digits.slice(1) : null;
  if (!national || !/^[\d\s()+-]+$/.test(text)) return text;
  const nb = '\u00a0';
  return `+7${nb}${national.slice(0, 3)}${nb}${national.slice(3, 6)}-${national.slice(6, 8)}-${national.slice(8)}`;
}
