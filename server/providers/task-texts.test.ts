/*
 * Runs the reader over two tables, one text per test, so a failure carries the customer's text as
 * its name. The first table fixes the section, the kind, the details and which questions may
 * follow; the second fixes the form of the title. Both call `readTask` with no earlier answers and
 * the same day, so a result depends on the text alone. The optional columns of a row are checked
 * only where the row fills them in.
 */
import { describe, expect, it } from 'vitest';
import { readTask } from './task-reader';
import { taskTexts } from './task-texts';
import { titleTexts } from './task-titles';
import { serviceSections } from '../../contract/catalog';

/**
 * A Monday, and the base for relative days: "завтра" must give 2026-03-03, "в пятницу" 2026-03-06,
 * "в субботу" 2026-03-07. Moving this day means working out those dates in the table again.
 */
const today = '2026-03-02';

describe('a table of task texts as customers write them', () => {
  // This looks at the table alone, without the reader: a work added to the catalogue fails here
  // until a row is written for it.
  it('covers every kind of work of every section', () => {
    const kinds = new Set(taskTexts.map((row) => `${row.section}/${row.kind}`));
    const all = serviceSections.flatMap((section) =>
      section.works.map((work) => `${section.slug}/${work.name}`),
    );
    // The result lists the uncovered kinds by name. The opposite slip, a kind in the table that
    // the catalogue lacks, is not looked for here; it shows up when the row is read.
    expect(all.filter((kind) => !kinds.has(kind))).toEqual([]);
    expect(taskTexts.length).toBeGreaterThanOrEqual(150);
  });

  it.each(taskTexts)('$text', ({ text, section, kind, fields, timing, date, budget, asks }) => {
    const reading = readTask({ text, answers: {}, today });
    // Section and kind are compared in one object, so a failure shows both, and a wrong kind can
    // be told from a wrong section at once.
    expect({ section: reading.categorySlug, kind: reading.subcategoryName }).toEqual({ section, kind });
    // `toMatchObject` lets the reader find more than the row names; only the listed details must
    // be there with these values.
    if (fields) expect(reading.structuredData).toMatchObject(fields);
    if (timing)
      expect({ type: reading.deadlineType, date: reading.deadlineDate }).toEqual({
        type: timing,
        date: date ?? null,
      });
    // A row with `[null, null]` is still checked, since an array is truthy. That is how a row says
    // that a number in the text is not a budget.
    if (budget) expect([reading.budgetMin, reading.budgetMax]).toEqual(budget);
    // Splitting an empty string gives one empty item. The filter drops it, so `asks: ''` means
    // that no question is allowed.
    const allowed = asks.split(' ').filter(Boolean);
    // The check goes one way: a question outside the list fails, but an allowed question that is
    // not asked passes.
    expect(reading.questions.map((question) => question.key).filter((key) => !allowed.includes(key))).toEqual(
      [],
    );
    // The limit holds even where a row allows four keys, as with "timing route floor movers": at
    // most three of them may be asked at once.
    expect(reading.questions.length).toBeLessThanOrEqual(3);
  });
});

/** Words a title may not end on: prepositions, conjunctions, particles. */
const dangling =
  /(?:^|\s)(в|во|на|по|под|над|за|из|с|со|к|у|о|об|от|до|для|при|через|без|про|и|а|но|или|что|чтобы|как|если|не|ни|же|ли|бы)$/i;

describe('titles as a dispatcher writes them', () => {
  // The checks of form run for each row. The exact wording is compared only where the row gives a
  // `title`, and banned words only where it gives `without`.
  it.each(titleTexts)('$text', ({ text, title, without }) => {
    const found = readTask({ text, answers: {}, today }).title;
    expect(found.length).toBeLessThanOrEqual(60);
    expect(found.length).toBeGreaterThanOrEqual(8);
    // A title that starts with a digit passes as well, because upper case leaves a digit as it is.
    expect(found[0]).toBe(found[0].toUpperCase());
    expect(found).not.toMatch(dangling);
    expect(found).not.toMatch(/[,;:—–-]$/);
    // Both sides are lowered and the search is for a substring, so a banned word is also found
    // inside a longer one.
    for (const word of without ?? []) expect(found.toLowerCase()).not.toContain(word.toLowerCase());
    if (title) expect(found).toBe(title);
  });
});
