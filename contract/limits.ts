// What the service refuses and the client stops at: one number each, so that a changed limit changes both.

/** The most responses an order takes. */
export const maxOrderResponses = 7;
/** The most photos an order takes. */
export const maxOrderPhotos = 5;
/** The most photos a review takes. */
export const maxReviewPhotos = 5;

/** The longest texts the service takes in the fields people type into; the fields stop there too. */
export const textLimits = {
  taskText: 5000,
  answer: 1000,
  title: 300,
  exactAddress: 500,
  responseComment: 2000,
  chatMessage: 4000,
  review: 3000,
  name: 60,
  companyName: 200,
  description: 4000,
  notes: 2000,
  baseAddress: 300,
} as const;

/** The highest price a response may name, in whole roubles. */
export const maxPriceRub = 100_000_000;

/** The shortest task description the wizard sends, in characters a person sees. */
export const minTaskTextLength = 5;

/** The shortest complaint the service takes, in characters after trimming: a sentence, not a word. */
export const minComplaintLength = 10;

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null;

/**
 * How many characters a person sees in the text: an emoji, a flag or a letter with a combining accent
 * is one, though it takes several code units.
 */
export function visibleLength(text: string): number {
  return graphemes ? Array.from(graphemes.segment(text)).length : Array.from(text).length;
}
