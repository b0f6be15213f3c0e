/*
 * Pins down the pure helpers behind the contractor's feed: distance, grouping of orders by point,
 * and the filters turned into a query. Each table row is one test, and its name becomes the test
 * title. The filter cases go one step further than the helper and pass its result through
 * `buildQuery`, so they check the finished query string, not just the object.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, feedFilters, groupOrdersByPoint, type FeedState } from './feed-shared';
import { buildQuery } from '../core/api/query';
import { feedOrder } from './test-records';

describe('distanceKm', () => {
  // Distances are compared exactly, which works because the result is already rounded to 0.1 km.
  // The date line row spans one degree (179.5 to -179.5), so it must give the same 111.2 as one
  // degree of latitude, not the 359 degrees a plain subtraction suggests.
  it.each([
    {
      name: 'a point to itself',
      from: { lat: 47.2225, lng: 39.7188 },
      to: { lat: 47.2225, lng: 39.7188 },
      km: 0,
    },
    {
      name: 'Rostov to Taganrog',
      from: { lat: 47.2225, lng: 39.7188 },
      to: { lat: 47.2362, lng: 38.8969 },
      km: 62.1,
    },
    { name: 'one degree of latitude', from: { lat: 0, lng: 0 }, to: { lat: 1, lng: 0 }, km: 111.2 },
    {
      name: 'a few hundred metres',
      from: { lat: 47.2225, lng: 39.7188 },
      to: { lat: 47.2225, lng: 39.7238 },
      km: 0.4,
    },
    { name: 'across the date line', from: { lat: 0, lng: 179.5 }, to: { lat: 0, lng: -179.5 }, km: 111.2 },
  ])('$name', ({ from, to, km }) => {
    const result = distanceKm(from, to);
    expect(result).toBe(km);
    expect(Math.round(result * 10) / 10).toBe(result);
  });

  it('is symmetric', () => {
    const a = { lat: 45.0355, lng: 38.9753 };
    const b = { lat: 47.2225, lng: 39.7188 };
    expect(distanceKm(a, b)).toBe(distanceKm(b, a));
  });
});

describe('groupOrdersByPoint', () => {
  // Nullable coordinates let the table build orders that lack a latitude or a longitude; either
  // gap alone drops the order from the groups.
  const at = (id: number, lat: number | null, lng: number | null) => feedOrder({ id, lat, lng });

  it.each([
    { name: 'no orders', items: [], groups: [] },
    {
      name: 'two orders at exactly one point',
      items: [at(1, 47.1, 39.1), at(2, 47.1, 39.1)],
      groups: [['47.1,39.1', [1, 2]]],
    },
    {
      name: 'points that differ in the last decimal',
      items: [at(1, 47.12345, 39.1), at(2, 47.12346, 39.1)],
      groups: [
        ['47.12345,39.1', [1]],
        ['47.12346,39.1', [2]],
      ],
    },
    {
      name: 'groups in the order of their first item',
      items: [at(1, 47.2, 39.2), at(2, 47.1, 39.1), at(3, 47.2, 39.2)],
      groups: [
        ['47.2,39.2', [1, 3]],
        ['47.1,39.1', [2]],
      ],
    },
    {
      name: 'orders without a point are skipped',
      items: [at(1, null, 39.1), at(2, 47.1, null), at(3, 47, 39)],
      groups: [['47,39', [3]]],
    },
  ])('$name', ({ items, groups }) => {
    const result = groupOrdersByPoint(items);
    // Reduced to keys and ids, the result also fixes the order: orders 1, 2, 3 at A, B, A give A
    // with [1, 3], then B with [2].
    expect(result.map((group) => [group.key, group.items.map((item) => item.id)])).toEqual(groups);
    for (const group of result)
      expect([group.lat, group.lng]).toEqual([group.items[0].lat, group.items[0].lng]);
  });
});

describe('feedFilters', () => {
  const start: FeedState = { categoryId: null, urgency: '', onlyFreeSlots: false, around: null };
  it.each([
    { name: 'the starting state', state: start, query: '' },
    { name: 'a category', state: { ...start, categoryId: 7 }, query: '?category_id=7' },
    {
      name: 'category, timing and free places',
      state: { ...start, categoryId: 7, urgency: 'today' as const, onlyFreeSlots: true },
      query: '?category_id=7&urgency=today&only_free_slots=true',
    },
    {
      name: 'around the device',
      state: { ...start, urgency: 'not_urgent' as const, around: { lat: 47.25, lng: 39.7 } },
      query: '?urgency=not_urgent&lat=47.25&lng=39.7',
    },
  ])('$name', ({ state, query }) => {
    // Comparing text makes key order part of the contract, and the starting state must give an
    // empty string with no question mark.
    expect(buildQuery(feedFilters(state) as Record<string, string | number | boolean | null>)).toBe(query);
  });
});
