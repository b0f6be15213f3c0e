import type { ScreenProps } from '../core/shell/types';

export function ChatsScreen(_props: ScreenProps) {
  return null;
}
