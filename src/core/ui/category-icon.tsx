import type { ReactNode } from 'react';

export const categoryIconDrawings: Record<string, ReactNode> = {
  hammer: <path d="M14 4l6 6-3 3-6-6zM11 7l-8 8 3 3 8-8" />,
};

export function CategoryIcon({ name, size = 24 }: { name?: string | null; size?: number }) {
  const drawing = name ? categoryIconDrawings[name] : undefined;
  if (!drawing) return null;
  return (
    <svg
      className="icon"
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
