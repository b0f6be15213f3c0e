import { lazy } from 'react';

export const ContractorProfileEditor = lazy(() =>
  import('./contractor-profile-editor').then((m) => ({ default: m.ContractorProfileEditor })),
);
export const MasterProfileScreen = lazy(() =>
  import('./master-profile-screen').then((m) => ({ default: m.MasterProfileScreen })),
);
export const FeedScreen = lazy(() => import('./feed-screen').then((m) => ({ default: m.FeedScreen })));
export const FeedOrderScreen = lazy(() =>
  import('./feed-order-screen').then((m) => ({ default: m.FeedOrderScreen })),
);
export const MyResponsesScreen = lazy(() =>
  import('./my-responses-screen').then((m) => ({ default: m.MyResponsesScreen })),
);
export const BalanceScreen = lazy(() =>
  import('./balance-screen').then((m) => ({ default: m.BalanceScreen })),
);
