import { createElement, lazy, useState, type ComponentType } from 'react';
import type { ScreenProps } from './types';

/** A screen whose code is fetched on demand, and can be asked for early (beside the sign-in check). */
export interface LazyScreen {
  (props: ScreenProps): ReturnType<typeof createElement>;
  /** Starts fetching the screen's code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
}

export function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): LazyScreen {
  let loaded: ComponentType<ScreenProps> | null = null;
  let pending: Promise<ComponentType<ScreenProps>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Deferred = lazy(() => fetchCode().then((component) => ({ default: component })));

  function Screen(props: ScreenProps) {
    // code that has already arrived renders at once, without a suspended pass; the choice is made once per
    // mount, so the element under a mounted screen never changes its type
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Deferred, props);
  }
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
