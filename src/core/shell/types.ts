/** Inputs that the route table hands to screens. */
export interface ScreenProps {
  /** Unread chat messages, for the bottom navigation's badge. */
  unread?: number;
}
