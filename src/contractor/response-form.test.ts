import { describe, expect, it } from 'vitest';
import { emptyResponse, isDumping, priceDigits, responseBody, startsInPast } from './response-form';

describe('responseBody', () => {
  it.each([
    {
      name: 'a price, a date and a trimmed comment',
      draft: { price: '15000', startDate: '2025-03-05', comment: ' текст ' },
      body: {
        price: 15000,
        price_after_inspection: false,
        needs_inspection: false,
        start_date: '2025-03-05',
        comment: 'текст',
      },
    },
    {
      name: 'price after inspection drops the typed price',
      draft: { price: '15000', priceAfterInspection: true, needsInspection: true },
      body: { price_after_inspection: true, needs_inspection: true },
    },
    {
      name: 'the price "0"',
      draft: { price: '0' },
      body: { price_after_inspection: false, needs_inspection: false },
    },
    {
      name: 'a comment of spaces only and no date',
      draft: { price: '900', comment: '   ' },
      body: { price: 900, price_after_inspection: false, needs_inspection: false },
    },
  ])('$name', ({ draft, body }) => {
    expect(responseBody({ ...emptyResponse, ...draft })).toEqual(body);
  });
});

describe('isDumping', () => {
  it.each([
    { price: '499', after: false, below: 500, warn: true },
    { price: '1', after: false, below: 500, warn: true },
    { price: '500', after: false, below: 500, warn: false },
    { price: '', after: false, below: 500, warn: false },
    { price: '0', after: false, below: 500, warn: false },
    { price: '499', after: true, below: 500, warn: false },
    { price: '499', after: false, below: null, warn: false },
  ])('price "$price", after inspection $after, below $below → $warn', ({ price, after, below, warn }) => {
    expect(isDumping({ ...emptyResponse, price, priceAfterInspection: after }, below)).toBe(warn);
  });
});

describe('what the response form lets through', () => {
  it.each([
    { typed: '15000', price: '15000' },
    { typed: '1 500', price: '1500' },
    { typed: '1500,50', price: '1500' },
    { typed: '1500.5', price: '1500' },
    { typed: '-200', price: '200' },
    { typed: '007', price: '7' },
    { typed: '0', price: '0' },
    { typed: 'дорого', price: '' },
    { typed: '1000000000', price: '100000000' },
  ])('the price "$typed" keeps "$price"', ({ typed, price }) => {
    expect(priceDigits(typed)).toBe(price);
  });

  it.each([
    { startDate: '', past: false },
    { startDate: '2025-03-04', past: true },
    { startDate: '2025-03-05', past: false },
    { startDate: '2025-04-01', past: false },
  ])('a start date "$startDate" on 5 March is in the past: $past', ({ startDate, past }) => {
    expect(startsInPast({ ...emptyResponse, startDate }, '2025-03-05')).toBe(past);
  });
});
