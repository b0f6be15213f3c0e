// What the customer's screens load, by name, through the data layer (src/core/data).
import { ordersApi } from '../core/api';
import { invalidate, useData, usePagedData, type DataKey } from '../core/data';
import type { CancelReasons, CompareAnswer, Order, OrderListItem, Response, Review } from '../core/records';

export const orderKeys = {
  mine: ['orders', 'mine'] as DataKey,
  cancelReasons: ['orders', 'cancel-reasons'] as DataKey,
  /** The order and everything shown under it (its responses, the review, the comparison). */
  order: (id: number): DataKey => ['orders', id],
  responses: (id: number): DataKey => ['orders', id, 'responses'],
  review: (id: number): DataKey => ['orders', id, 'review'],
  compare: (id: number): DataKey => ['orders', id, 'compare'],
};

/** The customer's orders, every status, newest first: one paged list the tabs filter. */
export const useMyOrders = () => usePagedData<OrderListItem>(orderKeys.mine, (next) => ordersApi.my(next));

export const useOrder = (id: number) => useData<Order>(orderKeys.order(id), () => ordersApi.get(id));
export const useOrderResponses = (id: number) =>
  useData<Response[]>(orderKeys.responses(id), () => ordersApi.responses(id));
export const useOwnReview = (id: number) =>
  useData<Review | null>(orderKeys.review(id), () => ordersApi.myReview(id));
export const useResponsesSummary = (id: number) =>
  useData<CompareAnswer | null>(orderKeys.compare(id), () => ordersApi.compare(id));
export const useCancelReasons = () =>
  useData<CancelReasons>(orderKeys.cancelReasons, () => ordersApi.cancelReasons());

/** After a change to an order: it, what hangs under it and the list it stands in are asked again. */
export const orderChanged = (id: number) =>
  Promise.all([invalidate(orderKeys.order(id)), invalidate(orderKeys.mine)]);
