// The contractor's side: the feed and its map (which orders reach him is the service's reach rule,
// server/rules/reach.ts), the feed order with its price hints and the response form, his responses, the
// profile editor, the balance and the public profile.
import { lazyScreen } from '../core/shell/lazy-screen';

export const ContractorProfileEditor = lazyScreen(() =>
  import('./contractor-profile-editor').then((m) => m.ContractorProfileEditor),
);
export const MasterProfileScreen = lazyScreen(() =>
  import('./master-profile-screen').then((m) => m.MasterProfileScreen),
);
export { askFeedEarly } from './feed-early';
export const FeedScreen = lazyScreen(() => import('./feed-screen').then((m) => m.FeedScreen));
export const FeedOrderScreen = lazyScreen(() => import('./feed-order-screen').then((m) => m.FeedOrderScreen));
export const MyResponsesScreen = lazyScreen(() =>
  import('./my-responses-screen').then((m) => m.MyResponsesScreen),
);
export const BalanceScreen = lazyScreen(() => import('./balance-screen').then((m) => m.BalanceScreen));
