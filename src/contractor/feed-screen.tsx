import type { ScreenProps } from '../core/shell/types';

export function FeedScreen(_props: ScreenProps) {
  return null;
}
