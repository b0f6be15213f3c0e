/*
 * Pins cutAtWord at its edges, comparing the exact text and then its length. With a limit of 25
 * the ellipsis leaves room for 24 characters, "Добрый день, приеду завт", and the broken last word
 * is dropped.
 */
import { describe, expect, it } from 'vitest';
import { cutAtWord } from './cut-text';

describe('cutAtWord', () => {
  it.each([
    { name: 'a text that fits', text: 'Когда сможете приехать?', limit: 40, cut: 'Когда сможете приехать?' },
    {
      name: 'at the last space',
      text: 'Добрый день, приеду завтра к десяти утра',
      limit: 25,
      cut: 'Добрый день, приеду…',
    },
    {
      name: 'without a dangling comma',
      text: 'Смеситель поменяю, шланг тоже',
      limit: 22,
      cut: 'Смеситель поменяю…',
    },
    {
      name: 'line breaks are boundaries too',
      text: 'Здравствуйте\nнужен адрес подъезда',
      limit: 18,
      cut: 'Здравствуйте…',
    },
    { name: 'one long word', text: 'Электромонтажныеработывквартире', limit: 10, cut: 'Электромо…' },
    { name: 'emoji count as one', text: '👍👍👍 приеду сегодня вечером', limit: 12, cut: '👍👍👍 приеду…' },
  ])('$name', ({ text, limit, cut }) => {
    const result = cutAtWord(text, limit);
    expect(result).toBe(cut);
    // Counted by code points, as cutAtWord does: each 👍 is one here but two in a string's own
    // length. The ellipsis is included in the limit.
    expect(Array.from(result).length).toBeLessThanOrEqual(limit);
  });
});
