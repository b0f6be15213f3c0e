/*
 * Checks the pure helpers through tables of inputs and expected results. Instants are passed in as
 * fixed UTC strings, so neither the current time nor the machine's time zone changes an outcome.
 * The cases sit on the edges: plural exceptions, the minute around Moscow midnight, antipodal
 * points.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, roundKm } from './distance';
import { moscowDate, moscowDayAndTime, moscowMidnight } from './moscow';
import { pluralForm, pluralRu } from './plural';
import { normaliseText } from './text';

const forms = ['отклик', 'отклика', 'откликов'] as const;

describe('pluralForm', () => {
  // 11 to 14 take the third form despite their last digit, and so does 111, while 21 and 1001
  // return to the first. The fraction 1.5 falls through to the second.
  it.each([
    { n: 0, word: 'откликов' },
    { n: 1, word: 'отклик' },
    { n: 2, word: 'отклика' },
    { n: 4, word: 'отклика' },
    { n: 5, word: 'откликов' },
    { n: 11, word: 'откликов' },
    { n: 12, word: 'откликов' },
    { n: 14, word: 'откликов' },
    { n: 21, word: 'отклик' },
    { n: 22, word: 'отклика' },
    { n: 111, word: 'откликов' },
    { n: 1001, word: 'отклик' },
    { n: 1.5, word: 'отклика' },
  ])('$n → $word', ({ n, word }) => {
    expect(pluralForm(n, forms)).toBe(word);
  });

  it('puts the count before the word', () => {
    expect(pluralRu(23, ...forms)).toBe('23 отклика');
  });
});

describe('Moscow dates', () => {
  it.each([
    { name: 'before Moscow midnight', at: '2026-03-14T20:59:59Z', date: '2026-03-14' },
    { name: 'at Moscow midnight', at: '2026-03-14T21:00:00Z', date: '2026-03-15' },
    { name: 'a new year in Moscow, the old one in UTC', at: '2026-12-31T22:30:00Z', date: '2027-01-01' },
  ])('$name', ({ at, date }) => {
    expect(moscowDate(new Date(at))).toBe(date);
    // For 21:00Z on 14 March the date is already the 15th, whose Moscow midnight is that same
    // instant.
    expect(moscowMidnight(new Date(at)).toISOString()).toBe(new Date(`${date}T00:00:00+03:00`).toISOString());
  });

  it('tells the day and time on Moscow clocks', () => {
    // The joining "в" comes from the runtime's Russian locale data.
    expect(moscowDayAndTime('2026-03-14T06:30:00Z')).toBe('14 марта в 09:30');
  });
});

describe('distanceKm', () => {
  const rostov = { lat: 47.2225, lng: 39.7188 };
  const krasnodar = { lat: 45.0355, lng: 38.9753 };
  it.each([
    { name: 'Rostov to Krasnodar', from: rostov, to: krasnodar, km: 249.8 },
    { name: 'one point', from: rostov, to: rostov, km: 0 },
    { name: 'antipodes do not give NaN', from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 180 }, km: 20015.1 },
  ])('$name', ({ from, to, km }) => {
    // The antipodes give half the circumference: π × 6371 ≈ 20015.1.
    expect(roundKm(distanceKm(from, to))).toBe(km);
    // Exact equality holds because both differences enter only through squared sines.
    expect(distanceKm(from, to)).toBe(distanceKm(to, from));
  });
});

it.each([
  { text: 'Жёлтый ЁЖИК', normal: 'желтый ежик' },
  { text: 'Ворошиловский район', normal: 'ворошиловский район' },
])('normaliseText($text)', ({ text, normal }) => {
  expect(normaliseText(text)).toBe(normal);
});
