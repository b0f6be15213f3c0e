import type { ScreenProps } from '../core/shell/types';

export function LandingPage(_props: ScreenProps) {
  return null;
}
