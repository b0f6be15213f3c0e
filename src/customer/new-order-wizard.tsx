import type { ScreenProps } from '../core/shell/types';

export function NewOrderWizard(_props: ScreenProps) {
  return null;
}
