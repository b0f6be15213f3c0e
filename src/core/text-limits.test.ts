/*
 * Pins visibleLength to counting what a reader sees as one character: the joined family emoji
 * counts as 1, and "е" with U+0301 followed by "ж" as 2.
 */
import { describe, expect, it } from 'vitest';
import { visibleLength } from './text-limits';

describe('visibleLength', () => {
  it.each([
    { name: 'Russian letters', text: 'Течёт', length: 5 },
    { name: 'three emoji', text: '🔧🚿💧', length: 3 },
    { name: 'a family emoji joined of four', text: '👨‍👩‍👧‍👦', length: 1 },
    { name: 'a flag', text: '🇷🇺', length: 1 },
    { name: 'a letter with a combining accent', text: 'е\u0301ж', length: 2 },
    { name: 'nothing', text: '', length: 0 },
  ])('$name', ({ text, length }) => {
    expect(visibleLength(text)).toBe(length);
  });
});
