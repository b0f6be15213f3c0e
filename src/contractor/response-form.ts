import type { RespondFields } from '../core/records';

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
