import { expect } from 'vitest';

/** How a missing optional field arrives: as null, or without its key at all. */
export type Shape = 'null' | 'absent';
export const shapes: Shape[] = ['null', 'absent'];

/** The record with the given fields set to null, or without them at all. */
export function blank<T extends object>(record: T, keys: (keyof T)[], shape: Shape): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of keys) {
    if (shape === 'null') copy[key as string] = null;
    else delete copy[key as string];
  }
  return copy as T;
}

/** A missing value that leaked into the page as text. */
export const expectNoLeakedGaps = () =>
  expect(document.body.textContent).not.toMatch(/undefined|NaN|null|\[object/);
