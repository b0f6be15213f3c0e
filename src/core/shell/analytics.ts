import { settings } from '../settings';

type Counter = (id: number, action: string, ...args: unknown[]) => void;

export type Goal =
  'order_started' | 'order_published' | 'response_sent' | 'contact_opened' | 'contractor_created';

function counter(): Counter | null {
  const ym = (globalThis as { ym?: Counter }).ym;
  return typeof ym === 'function' && settings.analyticsCounterId ? ym : null;
}

/** Reports a goal to the counter; does nothing without one and never disturbs the caller. */
export function trackGoal(goal: Goal, params?: Record<string, unknown>): void {
  try {
    counter()?.(Number(settings.analyticsCounterId), 'reachGoal', goal, params);
  } catch {
    // the counter's own failures stay with it
  }
}

export function trackHit(url: string, title: string): void {
  try {
    counter()?.(Number(settings.analyticsCounterId), 'hit', url, { title });
  } catch {
    // as above
  }
}
