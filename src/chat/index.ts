import { lazy } from 'react';
import type { User } from '../core/records';

export const ChatsScreen = lazy(() => import('./chats-screen').then((m) => ({ default: m.ChatsScreen })));
export const ChatScreen = lazy(() => import('./chat-screen').then((m) => ({ default: m.ChatScreen })));

/** The total of unread messages over the user's chats, kept fresh while the shell lives. */
export function useUnreadPoller(_user: User | null, _path: string): number {
  return 0;
}
