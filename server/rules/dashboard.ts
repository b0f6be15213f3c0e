// The figures of the staff dashboard from the counts domain/moderation.ts reads. The week is the last
// 7 days up to now; today begins at local midnight in Moscow, where the platform's staff work.
import type { AdminDashboard } from '../../contract/records';
import { days } from '../timeline';
import { moscowMidnight } from '../../contract/moscow';

export { moscowMidnight };

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Where today and the week begin, as ISO texts (times are stored so, and compare as texts). */
export const dashboardWindows = (now: Date): { today: string; week: string } => ({
  today: moscowMidnight(now).toISOString(),
  week: new Date(now.getTime() - days(7)).toISOString(),
});

export interface DashboardFacts {
  queueOrders: number;
  queueComplaints: number;
  ordersToday: number;
  ordersWeek: number;
  responsesToday: number;
  responsesWeek: number;
  newContractors: number;
  reviewsWeek: number;
  /** The week's published orders, with their responses and the moment of the first one. */
  published: { published_at: string | null; first_response_at: unknown; responses: unknown }[];
  /** Orders open to contractors now that nobody has answered. */
  unanswered: { category_name: string | null }[];
  /** Notifications given up after every try. */
  undelivered: number;
}

export function dashboardRecord(facts: DashboardFacts): AdminDashboard {
  const { published, unanswered } = facts;
  // the median time from publishing to the first response, over the week's orders that got one
  const waits = published
    .filter((row) => row.published_at && row.first_response_at)
    .map((row) =>
      Math.max(0, (Date.parse(String(row.first_response_at)) - Date.parse(row.published_at!)) / 60_000),
    );
  const wait = median(waits);
  const gaps: Record<string, number> = {};
  for (const row of unanswered) {
    const name = row.category_name ?? 'Без категории';
    gaps[name] = (gaps[name] ?? 0) + 1;
  }
  return {
    queue_orders: facts.queueOrders,
    queue_complaints: facts.queueComplaints,
    orders_today: facts.ordersToday,
    orders_week: facts.ordersWeek,
    responses_today: facts.responsesToday,
    responses_week: facts.responsesWeek,
    new_contractors_week: facts.newContractors,
    reviews_week: facts.reviewsWeek,
    first_response_minutes: wait === null ? null : Math.round(wait),
    share_with_three:
      published.length === 0
        ? null
        : published.filter((row) => Number(row.responses) >= 3).length / published.length,
    orders_without_responses: unanswered.length,
    undelivered_notifications: facts.undelivered,
    gaps_by_category: Object.fromEntries(Object.entries(gaps).sort((a, b) => b[1] - a[1])),
  };
}
