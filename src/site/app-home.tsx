import type { ScreenProps } from '../core/shell/types';

export function AppHome(_props: ScreenProps) {
  return null;
}
