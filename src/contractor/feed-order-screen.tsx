import type { ScreenProps } from '../core/shell/types';

export function FeedOrderScreen(_props: ScreenProps) {
  return null;
}
