import { describe, expect, it } from 'vitest';
import { codesOnlyIn, formatRanges, parseRanges, withoutCodes } from './font-marks';

const latinExt = parseRanges('U+0100-02BA,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113');
const latin = parseRanges('U+0000-00FF,U+2000-206F,U+20AC');
const cyrillic = parseRanges('U+0301,U+0400-045F,U+2116');

describe('the rouble sign gets a face of its own', () => {
  it.each([
    ['Цена от 1 500 ₽ — «под ключ», № 7…', [0x20bd]],
    ['Без особых знаков', []],
    ['€ и ₽ и Ā', [0x100, 0x20bd]],
  ])('%s needs %j from the latin-ext face alone', (text, codes) => {
    expect(codesOnlyIn(text, latinExt, [latin, cyrillic])).toEqual(codes);
  });

  it.each([
    [[0x20bd], 'U+0100-02BA,U+2020,U+20A0-20AB,U+20AD-20BC,U+20BE-20C4,U+2113'],
    [[0x2020, 0x100], 'U+0101-02BA,U+20A0-20AB,U+20AD-20C4,U+2113'],
    [[0x41], 'U+0100-02BA,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113'],
  ])('the big face without %j covers %s', (codes, range) => {
    expect(formatRanges(withoutCodes(latinExt, codes))).toBe(range);
  });
});
