// The figures of the staff dashboard. The week is the last 7 days up to now; today begins at local
// midnight in Moscow, where the platform's staff work.
import type { AdminDashboard } from '../../contract/records';
import type { Repos } from '../repos';
import { days } from '../timeline';
import { moscowMidnight } from '../../contract/moscow';

export { moscowMidnight };

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function dashboardFigures(repos: Repos, now: Date): Promise<AdminDashboard> {
  const today = moscowMidnight(now).toISOString();
  const week = new Date(now.getTime() - days(7)).toISOString();
  const { staff } = repos;
  const [
    queueOrders,
    queueComplaints,
    ordersToday,
    ordersWeek,
    responsesToday,
    responsesWeek,
    newContractors,
    reviewsWeek,
    published,
    unanswered,
  ] = await Promise.all([
    staff.queueSize(),
    staff.openComplaints(),
    staff.count('orders', 'published_at', today),
    staff.count('orders', 'published_at', week),
    staff.count('responses', 'created_at', today),
    staff.count('responses', 'created_at', week),
    staff.count('contractor_profiles', 'created_at', week),
    staff.count('reviews', 'created_at', week),
    staff.publishedSince(week),
    staff.unansweredOpen(now.toISOString()),
  ]);
  const undelivered = await repos.outbox.deadCount();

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
    queue_orders: queueOrders,
    queue_complaints: queueComplaints,
    orders_today: ordersToday,
    orders_week: ordersWeek,
    responses_today: responsesToday,
    responses_week: responsesWeek,
    new_contractors_week: newContractors,
    reviews_week: reviewsWeek,
    first_response_minutes: wait === null ? null : Math.round(wait),
    share_with_three:
      published.length === 0
        ? null
        : published.filter((row) => Number(row.responses) >= 3).length / published.length,
    orders_without_responses: unanswered.length,
    undelivered_notifications: undelivered,
    gaps_by_category: Object.fromEntries(Object.entries(gaps).sort((a, b) => b[1] - a[1])),
  };
}
