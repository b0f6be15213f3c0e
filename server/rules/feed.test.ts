// The feed's own small rules, at their edges: the urgency of dated orders, the price guide's fallback
// to the catalogue, and the summary's cut.
import { describe, expect, it } from 'vitest';
import { fitsUrgency, priceGuide, priceSpread, summaryOf } from './feed';

describe('urgency chips', () => {
  const today = '2026-03-02';
  const dated = (date: string | null) => ({ deadline_type: 'exact_date', deadline_date: date });
  // The edges are 0 and 7 days from today: 9 March is 7 days off and still this week, 10 March is
  // 8 and not urgent. An overdue date counts as today. An exact_date order without a date fits no
  // chip, and a date beside another deadline type is ignored.
  it.each([
    { order: dated('2026-03-01'), fits: { today: true, this_week: true, not_urgent: false } },
    { order: dated('2026-03-02'), fits: { today: true, this_week: true, not_urgent: false } },
    { order: dated('2026-03-03'), fits: { today: false, this_week: true, not_urgent: false } },
    { order: dated('2026-03-09'), fits: { today: false, this_week: true, not_urgent: false } },
    { order: dated('2026-03-10'), fits: { today: false, this_week: false, not_urgent: true } },
    { order: dated(null), fits: { today: false, this_week: false, not_urgent: false } },
    {
      order: { deadline_type: 'today', deadline_date: null },
      fits: { today: true, this_week: true, not_urgent: false },
    },
    {
      order: { deadline_type: 'this_week', deadline_date: '2026-03-02' },
      fits: { today: false, this_week: true, not_urgent: false },
    },
    {
      order: { deadline_type: 'not_urgent', deadline_date: null },
      fits: { today: false, this_week: false, not_urgent: true },
    },
    {
      order: { deadline_type: null, deadline_date: null },
      fits: { today: false, this_week: false, not_urgent: true },
    },
  ])('$order.deadline_type $order.deadline_date', ({ order, fits }) => {
    // The three chips are checked together because they overlap: whatever fits today must fit
    // this_week too.
    expect({
      today: fitsUrgency('today', order, today),
      this_week: fitsUrgency('this_week', order, today),
      not_urgent: fitsUrgency('not_urgent', order, today),
    }).toEqual(fits);
  });
});

describe('the price guide', () => {
  // In the first row the sorted prices are 1000, 1500, 2500, 3000. The lower quartile is 1000 +
  // 500 × 0.75 = 1375, rounded to 1380, the upper one is 2625, rounded to 2630, and half the
  // median of 2000 gives 1000. Two prices are below the minimum of three, so priceSpread returns
  // null and the catalogue's range is used. A missing or too low top becomes twice the bottom, and
  // a bottom of 0 counts as unknown even when a top is given.
  it.each([
    {
      name: 'from similar responses',
      spread: priceSpread([1000, 3000, 1500, 2500]),
      fallback: { min: 100, max: 200 },
      guide: { min: 1380, max: 2630, dumpingBelow: 1000 },
    },
    {
      name: 'too few responses: the catalogue range',
      spread: priceSpread([1000, 3000]),
      fallback: { min: 1500, max: 4000 },
      guide: { min: 1500, max: 4000, dumpingBelow: 750 },
    },
    {
      name: 'a catalogue top below its bottom',
      spread: null,
      fallback: { min: 1500, max: 1000 },
      guide: { min: 1500, max: 3000, dumpingBelow: 750 },
    },
    {
      name: 'a catalogue bottom only',
      spread: null,
      fallback: { min: 800, max: null },
      guide: { min: 800, max: 1600, dumpingBelow: 400 },
    },
    {
      name: 'a bottom of 0',
      spread: null,
      fallback: { min: 0, max: 500 },
      guide: { min: null, max: null, dumpingBelow: null },
    },
    {
      name: 'nothing known',
      spread: null,
      fallback: { min: null, max: null },
      guide: { min: null, max: null, dumpingBelow: null },
    },
  ])('$name', ({ spread, fallback, guide }) => {
    expect(priceGuide(spread, fallback)).toEqual(guide);
  });
});

describe("the summary of the customer's words", () => {
  const address = 'ул. Пушкинская, 10, кв. 5';
  // An address shorter than 5 characters is not removed, since cutting out "10" could damage
  // ordinary numbers in the text. Rows without `exact` use the shared address.
  it.each([
    {
      name: 'spaces and line breaks made one',
      raw: '  Течёт смеситель\n\nна кухне,   нужно заменить  ',
      text: 'Течёт смеситель на кухне, нужно заменить',
    },
    {
      name: 'the exact address left out',
      raw: `Повесить три полки, ${address}, Ростов-на-Дону`,
      text: 'Повесить три полки, …, Ростов-на-Дону',
    },
    { name: 'a short "address" kept', raw: 'Кухня 10 м2', exact: '10', text: 'Кухня 10 м2' },
    { name: 'no words at all', raw: null, text: '' },
  ])('$name', ({ raw, exact, text }) => {
    expect(summaryOf(raw, exact ?? address)).toBe(text);
  });

  it('cuts a long text at a word boundary, without a dangling comma, and ends it with "…"', () => {
    const words = 'Нужно поклеить обои в комнате 18 м², снять старые, выровнять стены, ';
    const summary = summaryOf(words.repeat(5), null, 100);
    // The limit covers the text alone and the ellipsis comes on top, hence 101; cutAtWord counts
    // it inside its limit.
    expect(summary.length).toBeLessThanOrEqual(101);
    expect(summary).toMatch(/[а-яё²\d]…$/);
    // Without its ellipsis the summary must be an unchanged beginning of the source. This holds
    // because the phrase has only single spaces, so collapsing them changes nothing.
    expect(words.repeat(5).startsWith(summary.slice(0, -1))).toBe(true);
    // Text within the limit comes back without an ellipsis; the expected value is trimmed because
    // summaryOf trims its input.
    expect(summaryOf(words.slice(0, 60), null, 100)).toBe(words.slice(0, 60).trim());
    // one long word has no boundary: it is cut where the limit falls
    expect(summaryOf('а'.repeat(150), null, 100)).toBe(`${'а'.repeat(100)}…`);
  });
});
