// What the customer's screens load, by name, through the data layer (src/core/data).
import { ordersApi } from '../core/api';
import { usePagedData } from '../core/data';
import type { OrderListItem } from '../core/records';

/** The customer's orders, every status, newest first: one paged list the tabs filter. */
export const useMyOrders = () =>
  usePagedData<OrderListItem>(['orders', 'mine'], (next) => ordersApi.my(next));
