/*
 * Keeps the drawings of work categories as SVG fragments in a table keyed by icon name, and
 * renders one by passing the table, the name and the size to the shared LineDrawing. The fragments
 * carry no svg element of their own, so they can only be shown inside one.
 */
import type { ReactNode } from 'react';
import { LineDrawing } from './icon';

// Drawings of the work categories, on the same 24 by 24 grid as the icon set.
export const categoryIconDrawings: Record<string, ReactNode> = {
  hammer: (
    // drawn upright, then tilted like a hammer in the hand
    <g transform="rotate(-45 12 12)">
      <path d="M7 3.5h8l3 2.25L15 8H7a1 1 0 0 1-1-1V4.5a1 1 0 0 1 1-1z" />
      <path d="M10.5 8v12a1.5 1.5 0 0 0 3 0V8" />
    </g>
  ),
  home: (
    <>
      <path d="m3 11 9-8 9 8" />
      <path d="M5 9.5V21h14V9.5" />
      <path d="M10 21v-6h4v6" />
    </>
  ),
  droplets: (
    <>
      <path d="M12 3s-6 6.5-6 11a6 6 0 0 0 12 0c0-4.5-6-11-6-11z" />
      <path d="M9.5 14.5A2.5 2.5 0 0 0 12 17" />
    </>
  ),
  truck: (
    <>
      <path d="M3 6h11v10H3z" />
      <path d="M14 9h4l3 3.5V16h-7" />
      <circle cx="7" cy="18" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
  'washing-machine': (
    <>
      <rect x="4" y="2" width="16" height="20" rx="2" />
      <circle cx="12" cy="14" r="5" />
      <path d="M8 6h.01M11 6h.01M14 6h2" />
      <path d="M9.5 15a3 3 0 0 0 4.5 1" />
    </>
  ),
  car: (
    <>
      <path d="M5 17H4a1 1 0 0 1-1-1v-4l2.2-5A2 2 0 0 1 7 6h10a2 2 0 0 1 1.8 1l2.2 5v4a1 1 0 0 1-1 1h-1" />
      <path d="M9 17h6M3 12h18" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
    </>
  ),
};

/**
 * The name goes on unchecked, null and undefined included, so LineDrawing settles what appears for
 * a missing or unlisted one; the string-keyed table gives no compile error for a misspelt key.
 */
export function CategoryIcon({ name, size = 24 }: { name?: string | null; size?: number }) {
  return <LineDrawing drawings={categoryIconDrawings} name={name} size={size} />;
}
