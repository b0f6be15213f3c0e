/*
 * Runs innIsValid over both lengths, each with a right and a wrong last digit, then over a bad
 * length and a letter.
 */
import { describe, expect, it } from 'vitest';
import { innIsValid } from './inn';

describe('innIsValid', () => {
  // For 7707083893 the weighted sum is 267, and 267 % 11 = 3 matches the last digit.
  it.each([
    { name: 'a company number', inn: '7707083893', valid: true },
    { name: 'a company number with a wrong check digit', inn: '7707083894', valid: false },
    { name: 'a person number', inn: '500100732259', valid: true },
    { name: 'a person number with a wrong last digit', inn: '500100732258', valid: false },
    { name: 'eleven digits', inn: '77070838931', valid: false },
    { name: 'letters', inn: '77070838a3', valid: false },
  ])('$name', ({ inn, valid }) => {
    expect(innIsValid(inn)).toBe(valid);
  });
});
