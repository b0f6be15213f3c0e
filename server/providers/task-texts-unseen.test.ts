/*
 * Judges the reader by rates over whole sets of texts, so a single misread text does not fail the
 * run as long as its set stays above the bar. The rows are first checked against the catalogue,
 * because a kind that does not exist there would count as a miss for the wrong reason.
 * `measureReader` then turns each set into figures and lists of misses, which are held to fixed
 * minimums. The last group tests `titleFault` directly, with cut and whole titles.
 */
import { describe, expect, it } from 'vitest';
import {
  lastTexts,
  laterTexts,
  measureReader,
  titleFault,
  unseenTexts,
  type UnseenRow,
} from './task-texts-unseen';
import { serviceSections } from '../../contract/catalog';

describe('task texts the reader was not tuned on', () => {
  it('name real kinds of the catalogue and cover every kind', () => {
    // The key joins section and work name, so a real name placed under the wrong section is still
    // reported as unknown.
    const all = new Set(serviceSections.flatMap((s) => s.works.map((work) => `${s.slug}/${work.name}`)));
    // A row may accept several kinds, and each of them becomes a key of its own.
    const named = unseenTexts.flatMap((row) => row.kinds.map((kind) => `${row.section}/${kind}`));
    const later = [...laterTexts, ...lastTexts].flatMap((row) =>
      row.kinds.map((kind) => `${row.section}/${kind}`),
    );
    // Filtering to the offenders and expecting an empty list makes a failure print the wrong
    // names.
    expect([...named, ...later].filter((kind) => !all.has(kind))).toEqual([]);
    // Only the first set has to cover the whole catalogue. The later two are left out here, so
    // they cannot fill a gap in it.
    expect([...all].filter((kind) => !named.includes(kind))).toEqual([]);
    // Keeps the rates from resting on a handful of rows: with 150 texts one miss costs about 0.67
    // of a point.
    expect(unseenTexts.length).toBeGreaterThanOrEqual(150);
  });

  it.each([
    { name: 'the first set', rows: unseenTexts },
    { name: 'the set written after mending', rows: laterTexts },
    { name: 'the third set', rows: lastTexts },
  ])(
    '$name: of every hundred texts at least 95 get the section, 85 the kind, 90 a dispatcher’s title',
    ({ rows }) => {
      const { figures, misses } = measureReader(rows);
      // Misses are kept only for a measure below its bar. With 84 for the kind and 96 for the
      // section, `failed.kind` holds the misread texts and `failed.section` stays empty.
      const failed = {
        section: figures.section >= 95 ? [] : misses.section,
        kind: figures.kind >= 85 ? [] : misses.kind,
        title: figures.title >= 90 ? [] : misses.title,
      };
      // `figures` is compared with itself on purpose: it cannot fail, but it puts the measured
      // rates into the printed difference next to the misses.
      expect({ figures, failed }).toEqual({ figures, failed: { section: [], kind: [], title: [] } });
    },
  );
});

describe('the title check itself', () => {
  // The pattern `/./` matches any title with at least one ordinary character, so a refusal below
  // cannot come from the title pattern and must come from the check for cut endings.
  const row = (text: string): UnseenRow => ({ text, section: 'handyman', kinds: [], title: /./ });
  // Each title stops inside something that belongs together: a unit ("кв" from "кв.м", "м" from
  // "м²"), a year parted from "года", a make without its model, a hyphenated town.
  it.each([
    ['Положить плитку в ванной 6 кв.м', 'Положить плитку в ванной 6 кв'],
    ['Поклеить обои в комнате 18 м²', 'Поклеить обои в комнате 18 м'],
    ['Стучит подвеска на Киа Рио 2015 года', 'Стучит подвеска на Киа Рио 2015'],
    ['Не заводится Лада Гранта 2012', 'Не заводится Лада'],
    ['Течёт смеситель. Ростов-на-Дону', 'Течёт смеситель, Ростов-на'],
  ])('refuses a title cut from "%s": "%s"', (text, title) => {
    expect(titleFault(row(text), title)).not.toBeNull();
  });
  // Leaving a detail out whole is allowed: "в ванной" without the area passes, though "6 кв" does
  // not. A bare 2012 passes too, because the text has no "года" after it.
  it.each([
    ['Положить плитку в ванной 6 кв.м', 'Положить плитку в ванной 6 кв.м'],
    ['Положить плитку в ванной 6 кв.м', 'Положить плитку в ванной'],
    ['Не заводится Лада Гранта 2012', 'Не заводится Лада Гранта 2012'],
  ])('takes a whole title from "%s": "%s"', (text, title) => {
    // `titleFault` answers null for a title it accepts and something else for one it refuses.
    expect(titleFault(row(text), title)).toBeNull();
  });
});
