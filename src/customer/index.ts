import { lazy } from 'react';

export const NewOrderWizard = lazy(() =>
  import('./new-order-wizard').then((m) => ({ default: m.NewOrderWizard })),
);
export const MyOrdersScreen = lazy(() =>
  import('./my-orders-screen').then((m) => ({ default: m.MyOrdersScreen })),
);
export const OrderScreen = lazy(() => import('./order-screen').then((m) => ({ default: m.OrderScreen })));

// Widgets that the contractor's screens show too.
export { PhotoPicker } from './photo-picker';
export type { PhotoPickerProps } from './photo-picker';
export { StructuredDataList } from './structured-data-list';
export type { StructuredDataListProps } from './structured-data-list';
export { RatingSummary } from './rating';
export type { RatingSummaryProps } from './rating';

// The hand-off that public pages use to open "/new" with a task text.
export { handoffTextKey } from './draft-store';
export { maxOrderPhotos, maxReviewPhotos, maxOrderResponses } from './limits';
