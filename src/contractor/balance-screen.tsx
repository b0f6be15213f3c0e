import type { ScreenProps } from '../core/shell/types';

export function BalanceScreen(_props: ScreenProps) {
  return null;
}
