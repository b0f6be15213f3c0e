// Conversations between a customer and the contractor whose contact was opened: the chat list, the
// conversation, and the unread poller whose count the bottom bar shows.
import { lazyScreen } from '../core/shell/lazy-screen';

export const ChatsScreen = lazyScreen(() => import('./chats-screen').then((m) => m.ChatsScreen));
export const ChatScreen = lazyScreen(() => import('./chat-screen').then((m) => m.ChatScreen));

export { useUnreadPoller } from './unread-poller';
