// The service's own counted words: the wait of a lock-out and the customer's labels on feed cards.
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../../contract/plural';
import { customerLabels } from './feed';
import { waitText } from '../domain/accounts';

/**
 * 1 and 21 take the first form, 2, 4 and 24 the second, 5 the third; 11 and 14 also take the
 * third, although their last digits alone would suggest otherwise.
 */
const cases = [
  { n: 1, minutes: '1 минуту', orders: '1 заказ', accepted: '1 работа принята' },
  { n: 2, minutes: '2 минуты', orders: '2 заказа', accepted: '2 работы приняты' },
  { n: 4, minutes: '4 минуты', orders: '4 заказа', accepted: '4 работы приняты' },
  { n: 5, minutes: '5 минут', orders: '5 заказов', accepted: '5 работ принято' },
  { n: 11, minutes: '11 минут', orders: '11 заказов', accepted: '11 работ принято' },
  { n: 14, minutes: '14 минут', orders: '14 заказов', accepted: '14 работ принято' },
  { n: 21, minutes: '21 минуту', orders: '21 заказ', accepted: '21 работа принята' },
  { n: 24, minutes: '24 минуты', orders: '24 заказа', accepted: '24 работы приняты' },
];

describe('counted words of the service', () => {
  it.each(cases)('$n: $minutes, $orders, $accepted', ({ n, minutes, orders, accepted }) => {
    expect(waitText(n * 60_000)).toBe(`${minutes}`);
    // A customer with a single published order is labelled as new, so the orders text of the n = 1
    // row is not compared. With no reviews left, no third label may appear.
    expect(customerLabels({ publishedOrders: n, reviewsLeft: 0, completedOrders: n })).toEqual(
      n === 1 ? ['Новый заказчик', accepted] : [`${orders} на Зольвике`, accepted],
    );
  });

  // Sixty minutes already read as one hour, and 24 hours are still written in hours, not as a day.
  it.each([
    { n: 1, text: '1 час' },
    { n: 2, text: '2 часа' },
    { n: 5, text: '5 часов' },
    { n: 21, text: '21 час' },
    { n: 24, text: '24 часа' },
  ])('a wait of $n hours reads "$text"', ({ n, text }) => {
    expect(waitText(n * 3_600_000)).toBe(text);
  });

  // Past a hundred the last two digits decide: 111 behaves like 11, 122 like 22.
  it.each([
    [0, 'откликов'],
    [101, 'отклик'],
    [111, 'откликов'],
    [122, 'отклика'],
  ])('%i takes "%s"', (n, word) => {
    expect(pluralForm(n, ['отклик', 'отклика', 'откликов'])).toBe(word);
  });
});
