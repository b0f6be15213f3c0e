// The usual prices of each kind of work, for the feed's price hints, from the prices counted per kind as
// responses are written (rules/usual-prices.ts). Each process keeps the quartiles for a minute:
// a hint a minute old is as good a guide, and processes that differ on it for that minute harm nobody.
// A kind never read is read at once; a kept one past its minute is still used while a read renews at
// most two kinds, so that the renewals spread over requests instead of all falling on one.
import type { Repos } from '../repos';
import { type PriceSpread, priceSpreadOfCounts } from '../rules/feed';

/** How long a kind's quartiles are kept. */
export const spreadLifeMs = 60_000;
/** Kinds renewed by one read at most. */
const renewedPerRead = 2;

interface Kept {
  spread: PriceSpread | null;
  until: number;
}

const kept = new WeakMap<Repos, Map<number, Kept>>();

export async function priceSpreads(
  repos: Repos,
  subcategoryIds: number[],
  now: Date,
): Promise<Map<number, PriceSpread | null>> {
  let cache = kept.get(repos);
  if (!cache) {
    cache = new Map();
    kept.set(repos, cache);
  }
  const result = new Map<number, PriceSpread | null>();
  const read: number[] = [];
  const stale: number[] = [];
  for (const id of subcategoryIds) {
    const entry = cache.get(id);
    if (entry) result.set(id, entry.spread);
    if (!entry) read.push(id);
    else if (entry.until <= now.getTime()) stale.push(id);
  }
  read.push(...stale.slice(0, renewedPerRead));
  if (read.length > 0) {
    const counts = await repos.orders.priceCounts(read);
    for (const id of read) {
      const spread = priceSpreadOfCounts(counts.get(id) ?? []);
      cache.set(id, { spread, until: now.getTime() + spreadLifeMs });
      result.set(id, spread);
    }
  }
  return result;
}
