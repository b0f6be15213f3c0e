import type { ReactNode } from 'react';
import { categoryPaths } from './icon-paths';
import { drawingsOf, LineDrawing } from './icon';

// The work categories, on the same grid and from the same set as the interface icons.
export const categoryIconDrawings: Record<string, ReactNode> = drawingsOf(categoryPaths);

export function CategoryIcon({ name, size = 24 }: { name?: string | null; size?: number }) {
  return <LineDrawing drawings={categoryIconDrawings} name={name} size={size} />;
}
