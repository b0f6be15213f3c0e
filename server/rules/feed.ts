// The feed's pure parts: the price guide drawn from similar orders, the customer's chips, the summary.
// Which orders the feed reaches is the reach rule's (reach.ts).
import type { UrgencyFilter } from '../../contract/records';
import { pluralForm } from '../../contract/plural';

export interface PriceGuide {
  min: number | null;
  max: number | null;
  dumpingBelow: number | null;
}

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

function quantile(sorted: number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

/** Responses to similar orders give the usual range when there are enough of them, the catalogue otherwise. */
export const minimumSimilarPrices = 3;

/** The quartiles of the prices offered for one kind of work, or null when too few prices are known. */
export interface PriceSpread {
  q25: number;
  q50: number;
  q75: number;
}

export function priceSpread(prices: number[]): PriceSpread | null {
  if (prices.length < minimumSimilarPrices) return null;
  const sorted = [...prices].sort((a, b) => a - b);
  return { q25: quantile(sorted, 0.25), q50: quantile(sorted, 0.5), q75: quantile(sorted, 0.75) };
}

/**
 * The same quartiles from prices counted: each price with how many responses offered it. Equal to
 * `priceSpread` of the prices written out, without writing them out.
 */
export function priceSpreadOfCounts(counts: [price: number, n: number][]): PriceSpread | null {
  const total = counts.reduce((sum, [, n]) => sum + n, 0);
  if (total < minimumSimilarPrices) return null;
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  // the k-th price of the prices in order (from 0)
  const at = (k: number) => {
    let passed = 0;
    for (const [price, n] of sorted) {
      passed += n;
      if (k < passed) return price;
    }
    return sorted[sorted.length - 1][0];
  };
  const quantileOf = (q: number) => {
    const position = (total - 1) * q;
    const low = Math.floor(position);
    const high = Math.ceil(position);
    return at(low) + (at(high) - at(low)) * (position - low);
  };
  return { q25: quantileOf(0.25), q50: quantileOf(0.5), q75: quantileOf(0.75) };
}

export function priceGuide(
  spread: PriceSpread | null,
  fallback: { min: number | null; max: number | null },
): PriceGuide {
  if (spread) {
    const min = roundTo(spread.q25, 10);
    const max = Math.max(min, roundTo(spread.q75, 10));
    return { min, max, dumpingBelow: roundTo(spread.q50 * 0.5, 10) || null };
  }
  if (fallback.min !== null && fallback.min > 0) {
    const max = fallback.max !== null && fallback.max >= fallback.min ? fallback.max : fallback.min * 2;
    return { min: fallback.min, max, dumpingBelow: roundTo(fallback.min * 0.5, 10) || null };
  }
  return { min: null, max: null, dumpingBelow: null };
}

export function customerLabels(customer: {
  publishedOrders: number;
  reviewsLeft: number;
  completedOrders: number;
}): string[] {
  const labels: string[] = [];
  if (customer.publishedOrders <= 1) labels.push('Новый заказчик');
  else
    labels.push(
      `${customer.publishedOrders} ${pluralForm(customer.publishedOrders, ['заказ', 'заказа', 'заказов'])} на Зольвике`,
    );
  if (customer.completedOrders > 0) {
    labels.push(
      `${customer.completedOrders} ${pluralForm(customer.completedOrders, ['работа принята', 'работы приняты', 'работ принято'])}`,
    );
  }
  if (customer.reviewsLeft > 0) labels.push('Оставляет отзывы');
  return labels;
}

/** A short description from the customer's words, without the exact address should it stand there. */
export function summaryOf(rawInput: string | null, exactAddress: string | null, limit = 200): string {
  let text = (rawInput ?? '').replace(/\s+/g, ' ').trim();
  if (exactAddress && exactAddress.trim().length >= 5)
    text = text.split(exactAddress.trim()).join('…').trim();
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit * 0.6 ? cut.slice(0, space) : cut).replace(/[\s,.;:–-]+$/, '')}…`;
}

/** Whether an order's timing fits the urgency chip. Exact dates count by how near they are. */
export function fitsUrgency(
  urgency: UrgencyFilter,
  order: { deadline_type: string | null; deadline_date: string | null },
  today: string,
): boolean {
  const inDays = (date: string) =>
    Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  const exact =
    order.deadline_type === 'exact_date' && order.deadline_date ? inDays(order.deadline_date) : null;
  switch (urgency) {
    case 'today':
      return order.deadline_type === 'today' || (exact !== null && exact <= 0);
    case 'this_week':
      return (
        order.deadline_type === 'today' ||
        order.deadline_type === 'this_week' ||
        (exact !== null && exact <= 7)
      );
    case 'not_urgent':
      return (
        order.deadline_type === 'not_urgent' || order.deadline_type === null || (exact !== null && exact > 7)
      );
  }
}
