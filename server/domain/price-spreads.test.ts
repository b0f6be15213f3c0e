/*
 * Pins down how `priceSpreads` keeps the quartiles of each kind's prices for a while and spreads
 * their renewal over several calls. A fake repository logs the ids of every read, so the log tells
 * a kept answer from a fresh one, and time is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import type { Repos } from '../repos';
import { priceSpreads, spreadLifeMs } from './feed';

/** Each price once with how many times it was offered. */
const counted = (prices: number[]): [number, number][] => [
  ...prices.reduce(
    (counts, price) => counts.set(price, (counts.get(price) ?? 0) + 1),
    new Map<number, number>(),
  ),
];

/** Repositories whose only read is the prices of kinds, which it counts. */
function pricesOf(prices: Record<number, number[]>) {
  const reads: number[][] = [];
  const repos = {
    orders: {
      async priceCounts(ids: number[]) {
        reads.push(ids);
        return new Map(ids.map((id) => [id, counted(prices[id] ?? [])]));
      },
    },
  } as unknown as Repos;
  return { repos, reads, prices };
}

describe('the usual prices of a kind', () => {
  it('reads each kind once, keeps it a minute, then renews at most two kinds per read', async () => {
    const { repos, reads, prices } = pricesOf({
      1: [100, 200, 300, 400],
      2: [1000, 1000, 1000],
      3: [5],
      4: [10, 20, 30],
    });
    const start = new Date('2026-03-02T09:00:00.000Z');
    const first = await priceSpreads(repos, [1, 2, 3, 4], start);
    // Quartiles interpolate between the sorted prices: q25 of four sits at position 0.25 × 3 =
    // 0.75, so 100 + 0.75 × 100 = 175.
    expect(first.get(1)).toEqual({ q25: 175, q50: 250, q75: 325 });
    expect(first.get(3)).toBeNull();
    await priceSpreads(repos, [1, 2, 3, 4], new Date(start.getTime() + spreadLifeMs - 1));
    expect(reads).toEqual([[1, 2, 3, 4]]);

    // The fake looks prices up at each call, so this change shows only once kind 1 is read again.
    prices[1] = [500, 500, 500];
    const later = new Date(start.getTime() + spreadLifeMs);
    const stale = await priceSpreads(repos, [1, 2, 3, 4], later);
    expect(reads[1]).toEqual([1, 2]);
    expect(stale.get(1)).toEqual({ q25: 500, q50: 500, q75: 500 });
    // Kind 4 is as old as the others but falls outside the two renewed, so its previous spread is
    // served.
    expect(stale.get(4)).toEqual({ q25: 15, q50: 20, q75: 25 });
    await priceSpreads(repos, [1, 2, 3, 4], later);
    expect(reads[2]).toEqual([3, 4]);
  });
});
