import type { ScreenProps } from '../core/shell/types';

export function AdminScreen(_props: ScreenProps) {
  return null;
}
