/*
 * Fixes the exact Russian text that the formatters produce for money, distances, ratings, dates,
 * timings, field values and phones. Most blocks are tables of input and expected text, with the
 * edges of rounding, grouping and missing values among the rows. Functions that depend on the
 * present take a moment as their last argument, and the date tests pass a fixed one; a separate
 * block replaces the system clock to cover the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatAgo,
  formatDate,
  formatDateLong,
  formatPhone,
  formatDateTime,
  formatFieldValue,
  formatPriceRange,
  formatKm,
  formatRating,
  formatRub,
  formatTime,
  formatTiming,
  pluralRu,
} from './format';

/**
 * Spelled as an escape because a no-break space looks just like an ordinary one in source and in
 * failure output.
 */
const nbsp = '\u00a0';
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));

// Rounding has to come before grouping: 999.5 becomes 1000 and only then gains a separator. Zero
// is a real sum and is printed, while null and undefined give an empty text.
describe('formatRub', () => {
  it.each([
    { name: 'twelve thousand five hundred and four tenths', sum: 12500.4, text: `12${nbsp}500${nbsp}₽` },
    { name: 'a half rounds upwards', sum: 999.5, text: `1${nbsp}000${nbsp}₽` },
    { name: 'just under a half rounds down', sum: 10.49, text: `10${nbsp}₽` },
    { name: 'zero', sum: 0, text: `0${nbsp}₽` },
    { name: 'millions', sum: 1234567, text: `1${nbsp}234${nbsp}567${nbsp}₽` },
    { name: 'null', sum: null, text: '' },
    { name: 'absent', sum: undefined, text: '' },
  ])('$name', ({ sum, text }) => {
    expect(formatRub(sum)).toBe(text);
  });

  it('uses only no-break spaces as separators', () => {
    const points = codePoints(formatRub(1234567.8));
    expect(points.filter((p) => p === 0x20 || p === 0x202f)).toEqual([]);
    // The sum rounds to 1 234 568, which has two group separators, and the third no-break space
    // stands before the rouble sign.
    expect(points.filter((p) => p === 0xa0)).toHaveLength(3);
  });
});

// At most one decimal is kept and a zero decimal is dropped, so 12 stays "12", unlike a rating,
// where 5 is written "5,0".
describe('formatKm', () => {
  it.each([
    [1.3, '1,3'],
    [0.4, '0,4'],
    [12, '12'],
    [2.25, '2,3'],
    [1234.5, '1\u00a0234,5'],
  ])('writes %s km as "%s"', (km, text) => expect(formatKm(km)).toBe(text));
});

describe('formatRating', () => {
  it.each([
    [4.7, '4,7'],
    [4.75, '4,8'],
    [5, '5,0'],
    [3.04, '3,0'],
    [null, ''],
    [Number.NaN, ''],
  ])('%s → %s', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });
});

// A single known sum is printed alone, whichever end it is, and equal ends collapse into one sum
// instead of a range.
describe('formatPriceRange', () => {
  it.each([
    { name: 'both empty', min: null, max: null, text: 'Жду предложений' },
    { name: 'a range', min: 1000, max: 5000, text: `1${nbsp}000${nbsp}₽ — 5${nbsp}000${nbsp}₽` },
    { name: 'two equal sums', min: 3000, max: 3000, text: `3${nbsp}000${nbsp}₽` },
    { name: 'only the upper sum', min: null, max: 7000, text: `7${nbsp}000${nbsp}₽` },
    { name: 'only the lower sum', min: 500, max: null, text: `500${nbsp}₽` },
  ])('$name', ({ min, max, text }) => {
    expect(formatPriceRange(min, max)).toBe(text);
  });

  it('joins a range with an em dash between ordinary spaces', () => {
    const text = formatPriceRange(1000, 2000);
    const dash = text.indexOf('—');
    // The slice takes the dash and one character on each side. Ordinary spaces let a line wrap at
    // the dash, while the no-break spaces hold each sum together.
    expect(codePoints(text.slice(dash - 1, dash + 2))).toEqual([0x20, 0x2014, 0x20]);
  });
});

// The last digit picks the form, except that 11 to 14 take the third one: 112 ends in 12 and gives
// "дней", while 122 ends in 22 and gives "дня".
describe('pluralRu', () => {
  it.each([
    { n: 1, text: '1 день' },
    { n: 2, text: '2 дня' },
    { n: 4, text: '4 дня' },
    { n: 5, text: '5 дней' },
    { n: 11, text: '11 дней' },
    { n: 14, text: '14 дней' },
    { n: 21, text: '21 день' },
    { n: 24, text: '24 дня' },
    { n: 112, text: '112 дней' },
    { n: 122, text: '122 дня' },
    { n: 0, text: '0 дней' },
  ])('$n → $text', ({ n, text }) => {
    expect(pluralRu(n, 'день', 'дня', 'дней')).toBe(text);
  });
});

describe('dates', () => {
  // TZ is Europe/Moscow in the test run
  const now = new Date('2025-06-15T12:00:00+03:00');

  it.each([
    { name: 'a moment', value: '2025-03-05T10:07:00+03:00', text: '5 марта' },
    { name: 'a calendar date is a local day', value: '2025-01-01', text: '1 января' },
    { name: 'empty', value: '', text: '' },
    { name: 'null', value: null, text: '' },
    { name: 'unreadable', value: 'вчера', text: '' },
  ])('formatDate: $name', ({ value, text }) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    { value: '2025-03-05T09:07:00+03:00', text: '09:07' },
    { value: '2025-03-05T00:00:00+03:00', text: '00:00' },
    { value: '2025-03-05T23:59:00+03:00', text: '23:59' },
    { value: null, text: '' },
  ])('formatTime $value → $text', ({ value, text }) => {
    expect(formatTime(value)).toBe(text);
  });

  it.each([
    { name: 'this year has no year', value: '2025-03-05T14:30:00+03:00', text: '5 марта, 14:30' },
    { name: 'an earlier year has it', value: '2024-12-31T08:05:00+03:00', text: '31 декабря 2024, 08:05' },
    { name: 'empty', value: null, text: '' },
  ])('formatDateTime: $name', ({ value, text }) => {
    expect(formatDateTime(value, now)).toBe(text);
  });

  // No current moment is passed here: the long form writes the year even for a 2025 date, where
  // formatDateTime drops the year it shares with now.
  it.each([
    { value: '2024-03-05', text: '5 марта 2024' },
    { value: '2025-11-20T10:00:00+03:00', text: '20 ноября 2025' },
    { value: undefined, text: '' },
  ])('formatDateLong $value → $text', ({ value, text }) => {
    expect(formatDateLong(value)).toBe(text);
  });

  // A negative argument gives a moment after now, so ago(-600) lies ten minutes ahead.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  // Units are cut down, not rounded: 3599 seconds are 59 minutes and 86340 seconds are 23 hours.
  // Thirty hours before noon on 15 June is 06:00 on the 14th, hence "вчера"; three days back falls
  // through to the plain date.
  it.each([
    { name: '59 seconds', value: ago(59), text: 'только что' },
    { name: 'the future', value: ago(-600), text: 'только что' },
    { name: '60 seconds', value: ago(60), text: '1 мин назад' },
    { name: '59 minutes 59 seconds', value: ago(3599), text: '59 мин назад' },
    { name: '61 minutes', value: ago(61 * 60), text: '1 ч назад' },
    { name: '23 hours 59 minutes', value: ago(86340), text: '23 ч назад' },
    { name: '30 hours', value: ago(30 * 3600), text: 'вчера' },
    { name: '3 days', value: ago(3 * 86400), text: '12 июня' },
    { name: 'empty', value: '', text: '' },
  ])('formatAgo: $name', ({ value, text }) => {
    expect(formatAgo(value, now)).toBe(text);
  });
});

// The date matters only for exact_date. The "constructor" row guards against a bare lookup in an
// object literal, which would find the inherited Object function instead of nothing.
describe('formatTiming', () => {
  it.each([
    { type: 'today', date: null, text: 'Сегодня' },
    { type: 'this_week', date: null, text: 'На этой неделе' },
    { type: 'not_urgent', date: '2025-03-05', text: 'Не срочно' },
    { type: 'exact_date', date: '2025-03-05', text: '5 марта' },
    { type: 'exact_date', date: null, text: 'К дате' },
    { type: 'someday', date: null, text: '' },
    { type: 'constructor', date: null, text: '' },
    { type: null, date: null, text: '' },
  ])('$type with $date → "$text"', ({ type, date, text }) => {
    expect(formatTiming(type, date)).toBe(text);
  });
});

describe('formatFieldValue', () => {
  it.each([
    { name: 'yes', value: true, text: 'да' },
    { name: 'no', value: false, text: 'нет' },
    { name: 'a list', value: ['плитка', 'ламинат'], text: 'плитка, ламинат' },
    { name: 'a number', value: 42, text: '42' },
    { name: 'a text', value: 'кирпич', text: 'кирпич' },
    { name: 'nothing', value: null, text: '' },
  ])('$name', ({ value, text }) => {
    expect(formatFieldValue(value)).toBe(text);
  });
});

describe('the current moment', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so the fake clock cannot leak into later tests.
    vi.useRealTimers();
  });

  it('is the clock of the device when no moment is given', () => {
    // The fake clock keeps moving with real time, so the half hour below may be a few milliseconds
    // longer, which cutting to whole minutes hides.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date('2025-06-15T12:00:00+03:00'));
    expect(formatAgo('2025-06-15T11:30:00+03:00')).toBe('30 мин назад');
    expect(formatDateTime('2025-06-01T10:00:00+03:00')).toBe('1 июня, 10:00');
  });
});

// Russian numbers are brought to one layout whatever their punctuation, with a leading 8 replaced
// by +7. Text that does not fit that pattern comes back unchanged, so a foreign or partial number
// is still shown.
describe('formatPhone', () => {
  const nb = '\u00a0';
  it.each([
    { name: 'as stored', phone: '+79999898194', text: `+7${nb}999${nb}989-81-94` },
    { name: 'with an 8', phone: '89001234567', text: `+7${nb}900${nb}123-45-67` },
    { name: 'written with brackets', phone: '+7 (918) 555-01-02', text: `+7${nb}918${nb}555-01-02` },
    { name: 'a foreign number', phone: '+375291234567', text: '+375291234567' },
    { name: 'too short', phone: '12345', text: '12345' },
    { name: 'empty', phone: '', text: '' },
    { name: 'absent', phone: null, text: '' },
  ])('$name', ({ phone, text }) => {
    expect(formatPhone(phone)).toBe(text);
  });
});
