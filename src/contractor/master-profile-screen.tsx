import type { ScreenProps } from '../core/shell/types';

export function MasterProfileScreen(_props: ScreenProps) {
  return null;
}
