export { canReachDraft, moderationNotice, readingColumns } from '../domain/drafts'; // moved: domain/drafts.ts
export { placeColumns, placeText } from '../domain/orders'; // moved: domain/orders.ts
