export { moderationNotice, readingColumns } from '../domain/drafts'; // moved: domain/drafts.ts
export { placeColumns } from '../domain/orders'; // moved: domain/orders.ts
