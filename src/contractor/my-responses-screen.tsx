import type { ScreenProps } from '../core/shell/types';

export function MyResponsesScreen(_props: ScreenProps) {
  return null;
}
