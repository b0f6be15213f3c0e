import type { ScreenProps } from '../core/shell/types';

export function ChatScreen(_props: ScreenProps) {
  return null;
}
