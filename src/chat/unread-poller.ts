import { useEffect, useRef } from 'react';
import { chatsApi } from '../core/api';
import { useData } from '../core/data';
import type { User } from '../core/records';
import { chatKeys } from './data';

export const unreadPollInterval = 30000;

/**
 * The total of unread messages over the user's chats: asked at once and whenever the signed-in user
 * changes, then every 30 s, and again on every change of the path (the query string alone does not count).
 * A failed request keeps the previous total; nobody signed in means no requests at all.
 */
export function useUnreadPoller(user: User | null, path: string): number {
  // the service's own total: the chat list is paged, and a sum over its first page would fall short
  const { data, refresh } = useData(user ? chatKeys.unread : null, () => chatsApi.unread(), {
    poll: unreadPollInterval,
    // a new user record (sign-in, sign-out, any replacement) starts a fresh timer and asks at once
    restartOn: user,
  });

  const seen = useRef({ user, path });
  useEffect(() => {
    const before = seen.current;
    seen.current = { user, path };
    // a new user was asked for above already, on the path he arrived at
    if (before.user !== user || before.path === path || !user) return;
    void refresh();
  }, [user, path, refresh]);

  return typeof data?.total === 'number' ? data.total : 0;
}
