import { lazyScreen } from '../core/shell/lazy-screen';

export const ChatsScreen = lazyScreen(() => import('./chats-screen').then((m) => m.ChatsScreen));
export const ChatScreen = lazyScreen(() => import('./chat-screen').then((m) => m.ChatScreen));

export { useUnreadPoller } from './unread-poller';
