import { useCallback, useEffect, useRef, useState } from 'react';
import { chatsApi } from '../core/api';
import type { User } from '../core/records';

export const unreadPollInterval = 30000;

/**
 * The total of unread messages over the user's chats: asked at once and whenever the signed-in user
 * changes, then every 30 s, and again on every change of the path (the query string alone does not count).
 * A failed request keeps the previous total; nobody signed in means no requests at all.
 */
export function useUnreadPoller(user: User | null, path: string): number {
  const [total, setTotal] = useState(0);
  const userRef = useRef(user);
  const lastPath = useRef<string | null>(null);

  const refresh = useCallback(() => {
    if (!userRef.current) return;
    // the service's own total: the chat list is paged, and a sum over its first page would fall short
    chatsApi.unread().then(
      (answer) => {
        if (typeof answer?.total === 'number') setTotal(answer.total);
      },
      () => undefined,
    );
  }, []);

  // a new user record (sign-in, sign-out, any replacement) starts a fresh timer and asks at once
  useEffect(() => {
    userRef.current = user;
    lastPath.current = path;
    if (!user) return;
    refresh();
    const timer = setInterval(refresh, unreadPollInterval);
    return () => clearInterval(timer);
    // the path is read here only to note which path the first request already covered
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, refresh]);

  useEffect(() => {
    if (lastPath.current === path) return;
    lastPath.current = path;
    refresh();
  }, [path, refresh]);

  return total;
}
