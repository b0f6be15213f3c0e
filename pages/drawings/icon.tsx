// The line drawings of the interface, on one grid: drawn by the client's screens and, as inline SVG, into the
// pre-rendered pages (so they import nothing of the client).
import type { ReactNode } from 'react';

import { interfacePaths } from './icon-paths';

/** A set of line drawings from the outlines of its icons. */
export function drawingsOf(paths: Record<string, string[]>): Record<string, ReactNode> {
  return Object.fromEntries(
    Object.entries(paths).map(([name, outlines]) => [
      name,
      <>
        {outlines.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </>,
    ]),
  );
}

// Tabler's line icons on a 24 by 24 grid, stroked in the current text colour.
export const iconDrawings = drawingsOf(interfacePaths);

export interface IconProps {
  name: string;
  size?: number;
  className?: string;
}

/** Draws one line drawing of a set, or nothing for a name outside it. */
export function LineDrawing({
  drawings,
  name,
  size = 24,
  className,
}: {
  drawings: Record<string, ReactNode>;
  name?: string | null;
  size?: number;
  className?: string;
}) {
  const drawing = name && Object.hasOwn(drawings, name) ? drawings[name] : undefined;
  if (!drawing) return null;
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing}
    </svg>
  );
}

export function Icon({ name, size = 24, className }: IconProps) {
  return <LineDrawing drawings={iconDrawings} name={name} size={size} className={className} />;
}

/** Colour family of an icon's round backdrop. */
export type Tone = 'ok' | 'primary' | 'accent' | 'violet';
