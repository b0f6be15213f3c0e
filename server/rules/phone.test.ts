/*
 * Checks that different spellings of one number collapse to a single stored form, and that near
 * misses give null.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';

describe('phone numbers', () => {
  it.each([
    ['+79281112233', '+79281112233'],
    ['89281112233', '+79281112233'],
    ['79281112233', '+79281112233'],
    ['8 (928) 111-22-33', '+79281112233'],
    ['+7 928 111 22 33', '+79281112233'],
    ['9281112233', '+79281112233'],
  ])('%s → %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // 8928111223 has ten digits but starts with 8, not 9; +8 fails because a plus must be followed
  // by 7.
  it.each([
    '',
    '12345',
    '+1 555 123 4567',
    '+8 928 111 22 33',
    '8928111223',
    '892811122334',
    'телефон 89281112233',
    '+7928+1112233',
  ])('refuses %j', (input) => {
    expect(normalisePhone(input)).toBeNull();
  });
});
