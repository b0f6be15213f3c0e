/**
 * Inputs that the route table hands to screens: none; what every screen shares (the session, the unread
 * count) comes from contexts.
 */
export type ScreenProps = Record<string, never>;
