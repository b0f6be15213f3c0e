import { Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { matchPath, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { AdminScreen } from '../admin';
import { ChatScreen, ChatsScreen, useUnreadPoller } from '../chat';
import {
  askFeedEarly,
  BalanceScreen,
  ContractorProfileEditor,
  FeedOrderScreen,
  FeedScreen,
  MasterProfileScreen,
  MyResponsesScreen,
} from '../contractor';
import { MyOrdersScreen, NewOrderWizard, OrderScreen } from '../customer';
import { initPush } from '../push';
import { AppHome, LandingPage } from '../site';
import { LoginRoute, RequireAuth } from '../core/auth/require-auth';
import { useAuth } from '../core/auth/session';
import { isNativeApp } from '../core/settings';
import { lazyScreen, type LazyScreen } from '../core/shell/lazy-screen';
import { PageMeta } from '../core/shell/page-meta';
import type { ScreenProps } from '../core/shell/types';
import { UnreadCount } from '../core/shell/unread';

const ProfileScreen = lazyScreen(() => import('../core/profile/profile-screen').then((m) => m.ProfileScreen));

interface RouteEntry {
  path: string;
  screen: ComponentType<ScreenProps> | LazyScreen;
  guarded: boolean;
  unread: boolean;
  /** The screen's first data, asked for as the app starts on its path (beside its code). */
  early?: () => Promise<void>;
}

/** The route table: every path, its screen, whether it needs sign-in and whether it shows the unread badge. */
export const routeTable: RouteEntry[] = [
  { path: '/', screen: isNativeApp ? AppHome : LandingPage, guarded: false, unread: false },
  { path: '/login', screen: LoginRoute, guarded: false, unread: false },
  { path: '/new', screen: NewOrderWizard, guarded: false, unread: false },
  { path: '/become-contractor', screen: ContractorProfileEditor, guarded: false, unread: true },
  { path: '/masters/:id', screen: MasterProfileScreen, guarded: false, unread: false },
  { path: '/orders', screen: MyOrdersScreen, guarded: true, unread: true },
  { path: '/orders/:id', screen: OrderScreen, guarded: true, unread: true },
  { path: '/feed', screen: FeedScreen, guarded: true, unread: true, early: askFeedEarly },
  { path: '/feed/:id', screen: FeedOrderScreen, guarded: true, unread: true },
  { path: '/my-responses', screen: MyResponsesScreen, guarded: true, unread: true },
  { path: '/chats', screen: ChatsScreen, guarded: true, unread: true },
  { path: '/chats/:id', screen: ChatScreen, guarded: true, unread: false },
  { path: '/profile', screen: ProfileScreen, guarded: true, unread: true },
  { path: '/balance', screen: BalanceScreen, guarded: true, unread: true },
  { path: '/admin', screen: AdminScreen, guarded: true, unread: true },
];

/**
 * Starts fetching the code of the screen at `pathname` (and its first data, where it says so), so that it
 * arrives beside the answer to "who is signed in" instead of after it. Settles when both are here (or
 * failed: the screen then asks by itself).
 */
export function preloadScreen(pathname: string): Promise<void> {
  const entry = routeTable.find((item) => matchPath(item.path, pathname));
  const code = entry && 'preload' in entry.screen ? entry.screen.preload() : null;
  return Promise.all([code, entry?.early?.()]).then(
    () => undefined,
    () => undefined,
  );
}

export function AppRoutes() {
  const { user } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const unreadTotal = useUnreadPoller(user, pathname);

  // The router hands out a new `navigate` on every change of path; push is set up again only when the user
  // record changes, so a tap opens its screen through whichever `navigate` is current.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  useEffect(() => {
    if (user) void initPush((path) => navigateRef.current(path));
  }, [user]);

  const element = (entry: RouteEntry): ReactNode => {
    const Screen = entry.screen;
    const screen = (
      <UnreadCount.Provider value={entry.unread ? unreadTotal : 0}>
        <Screen />
      </UnreadCount.Provider>
    );
    return entry.guarded ? <RequireAuth>{screen}</RequireAuth> : screen;
  };

  return (
    <>
      <PageMeta />
      <Suspense fallback={null}>
        <Routes>
          {routeTable.map((entry) => (
            <Route key={entry.path} path={entry.path} element={element(entry)} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </>
  );
}
