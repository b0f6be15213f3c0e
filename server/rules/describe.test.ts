/*
 * Runs draftDescription on two contractors and compares the opening lines of the draft, which
 * depend on the input: the categories, the notes, the place and the form of work.
 */
import { describe, expect, it } from 'vitest';
import { draftDescription } from './describe';

describe('the built-in draft of a description', () => {
  // A city found in siteCities is declined, another keeps its name after "в городе". The type
  // "private" has no entry in formLines, so the second draft has no line about the form of work.
  it.each([
    {
      name: 'a sole trader in Rostov with three kinds of work',
      input: {
        notes: 'делаю ремонт квартир 12 лет',
        categoryNames: ['Мастер на час', 'Стройка и участок', 'Сантехника'],
        city: 'Ростов-на-Дону',
        typeLabel: 'ИП',
        type: 'ip',
      },
      lines: [
        'Направления: мастер на час, стройка и участок, сантехника.',
        'Делаю ремонт квартир 12 лет.',
        'Работаю в Ростове-на-Дону и окрестностях, выезжаю к заказчику.',
        'Работаю как индивидуальный предприниматель, оформляю документы.',
      ],
    },
    {
      name: 'a private master in a town the site does not list',
      input: {
        notes: 'электрик, свой инструмент',
        categoryNames: ['Электрика'],
        city: 'Белая Калитва',
        typeLabel: 'Частный мастер',
        type: 'private',
      },
      lines: [
        'Направление: электрика.',
        'Электрик, свой инструмент.',
        'Работаю в городе Белая Калитва и окрестностях, выезжаю к заказчику.',
      ],
    },
  ])('$name', ({ input, lines }) => {
    const text = draftDescription(input);
    // Only the leading lines are compared, because a fixed closing sentence follows them in each
    // draft.
    expect(text.split('\n').slice(0, lines.length)).toEqual(lines);
    expect(text).not.toMatch(/^(ИП|Частный мастер|Самозанятый|Компания):/);
  });
});
