import { lazy } from 'react';

export const NewOrderWizard = lazy(() => import('./new-order-wizard').then((m) => ({ default: m.NewOrderWizard })));
export const MyOrdersScreen = lazy(() => import('./my-orders-screen').then((m) => ({ default: m.MyOrdersScreen })));
export const OrderScreen = lazy(() => import('./order-screen').then((m) => ({ default: m.OrderScreen })));
