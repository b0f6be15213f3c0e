import type { ScreenProps } from '../core/shell/types';

export function MyOrdersScreen(_props: ScreenProps) {
  return null;
}
