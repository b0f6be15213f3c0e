// The customer's side: the new-order wizard, his orders, the order screen with its responses, opening a
// contact and the review; and the widgets other subsystems embed (photos, the order's details, ratings).
import { lazyScreen } from '../core/shell/lazy-screen';

export const NewOrderWizard = lazyScreen(() => import('./new-order-wizard').then((m) => m.NewOrderWizard));
export const MyOrdersScreen = lazyScreen(() => import('./my-orders-screen').then((m) => m.MyOrdersScreen));
export const OrderScreen = lazyScreen(() => import('./order-screen').then((m) => m.OrderScreen));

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
