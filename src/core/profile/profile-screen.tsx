import type { ScreenProps } from '../shell/types';

export function ProfileScreen(_props: ScreenProps) {
  return null;
}
