import type { ScreenProps } from '../core/shell/types';

export function OrderScreen(_props: ScreenProps) {
  return null;
}
