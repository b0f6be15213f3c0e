import { createContext, useContext } from 'react';

/**
 * Unread chat messages for the bottom navigation's badge. The application provides the count (its poller
 * lives with the chats); a screen the route table keeps without a badge is given 0.
 */
export const UnreadCount = createContext(0);

export const useUnreadCount = (): number => useContext(UnreadCount);
