import type { ScreenProps } from '../core/shell/types';

export function ContractorProfileEditor(_props: ScreenProps) {
  return null;
}
