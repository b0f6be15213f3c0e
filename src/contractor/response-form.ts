import type { RespondFields } from '../core/records';
import { maxPriceRub } from '../core/text-limits';

export interface ResponseDraft {
  price: string;
  priceAfterInspection: boolean;
  startDate: string;
  needsInspection: boolean;
  comment: string;
}

export const emptyResponse: ResponseDraft = {
  price: '',
  priceAfterInspection: false,
  startDate: '',
  needsInspection: false,
  comment: '',
};

/** Whole roubles only: what is typed keeps its digits, up to the highest price the service takes. */
export function priceDigits(typed: string): string {
  // a pasted "1 500,50" is 1500 roubles: kopecks are dropped, not glued on
  const digits = typed
    .split(/[.,]/)[0]
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  return digits.length > String(maxPriceRub).length || Number(digits) > maxPriceRub
    ? digits.slice(0, -1)
    : digits;
}

/** Today's calendar date on this device, as a date field writes it. */
export function localToday(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A start date chosen before today: the service would refuse it. */
export const startsInPast = (draft: ResponseDraft, today: string = localToday()) =>
  draft.startDate !== '' && draft.startDate < today;

/** The body of a response: no price after an inspection or for 0, no empty date or comment. */
export function responseBody(draft: ResponseDraft): RespondFields {
  const body: RespondFields = {
    price_after_inspection: draft.priceAfterInspection,
    needs_inspection: draft.needsInspection,
  };
  const price = Number(draft.price);
  if (!draft.priceAfterInspection && Number.isFinite(price) && price !== 0) body.price = price;
  if (draft.startDate !== '') body.start_date = draft.startDate;
  const comment = draft.comment.trim();
  if (comment !== '') body.comment = comment;
  return body;
}

/** Whether the typed price is noticeably below what similar orders are answered with. */
export function isDumping(draft: ResponseDraft, dumpingBelow: number | null): boolean {
  if (dumpingBelow === null || dumpingBelow === undefined || draft.priceAfterInspection) return false;
  const price = Number(draft.price);
  return draft.price.trim() !== '' && price > 0 && price < dumpingBelow;
}
