import { lazy } from 'react';

export const ChatsScreen = lazy(() => import('./chats-screen').then((m) => ({ default: m.ChatsScreen })));
export const ChatScreen = lazy(() => import('./chat-screen').then((m) => ({ default: m.ChatScreen })));

export { useUnreadPoller } from './unread-poller';
