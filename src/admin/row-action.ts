import { useCallback, useState } from 'react';
import { errorText } from '../core/data';

/** The text shown when an action fails for a reason other than the service's refusal. */
export const rowActionFallback = 'Не получилось';

export interface RowActionHooks {
  setBusy: (update: (current: number | null) => number | null) => void;
  setError: (text: string | null) => void;
  reload: () => Promise<unknown> | void;
}

/**
 * Runs one action on one row of a list tab: marks the row busy, makes the request, reloads the list on
 * success or shows the failure above the list, and clears the busy mark at the end. The mark is only
 * cleared when it still names this row, so a later action on another row keeps its own buttons locked.
 */
export async function runRowAction(
  id: number,
  request: () => Promise<unknown>,
  { setBusy, setError, reload }: RowActionHooks,
): Promise<void> {
  setBusy(() => id);
  setError(null);
  try {
    await request();
    await reload();
  } catch (error) {
    setError(errorText(error, rowActionFallback));
  } finally {
    setBusy((current) => (current === id ? null : current));
  }
}

/** The row action state of a list tab: the busy row, the last failure and the runner bound to them. */
export function useRowAction(reload: () => Promise<unknown> | void) {
  const [busyId, setBusyId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    (id: number, request: () => Promise<unknown>) =>
      void runRowAction(id, request, { setBusy: setBusyId, setError, reload }),
    [reload],
  );
  return { busyId, error, run };
}
