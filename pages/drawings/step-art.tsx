/*
 * Draws three small SVG pictures, for describing a task, receiving responses and choosing a
 * contractor, and lists them under short keys. Each drawing places simple shapes inside Frame,
 * which fixes the grid and the accessible name, and colours nearly everything through the shared
 * class constants. The keys of stepArt also form the ArtName type, so step data elsewhere is
 * checked against the drawings that exist.
 */
import type { ReactNode } from 'react';

// Small drawings of the three steps, in the theme's colours so that they follow the colour scheme. The
// colours come from classes of site.css, since the pages' policy allows no inline styles.
const surface = 'art-surface';
const line = 'art-line';
const primary = 'art-primary';
const accent = 'art-accent';
const success = 'art-success';
const text = 'art-text';
const white = 'art-tick';

/**
 * Children use viewBox units, 200 wide and 110 high, whatever size the picture is shown at. The
 * img role with its label presents the drawing as one named image instead of separate shapes.
 */
function Frame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <svg className="step-art" viewBox="0 0 200 110" width="200" height="110" role="img" aria-label={label}>
      {children}
    </svg>
  );
}

export function DescribeArt() {
  return (
    <Frame label="Описание задачи">
      <rect x="8" y="8" width="184" height="34" rx="9" className={surface} />
      <rect x="20" y="22" width="96" height="6" rx="3" className={line} />
      <rect x="140" y="15" width="44" height="20" rx="6" className={accent} />
      <rect x="8" y="52" width="54" height="50" rx="8" className={surface} />
      <circle cx="24" cy="66" r="5" className={accent} />
      <path d="M12 96 28 78l12 10 8-7 12 15z" className={primary} opacity="0.75" />
      <rect x="74" y="58" width="110" height="6" rx="3" className={line} />
      <rect x="74" y="72" width="90" height="6" rx="3" className={line} />
      <rect x="74" y="86" width="64" height="6" rx="3" className={line} />
    </Frame>
  );
}

/**
 * Each pair is a row's top edge and its price. Rows are 30 high and start 34 apart, leaving a gap
 * of 4, and the last ends at 74 + 30 = 104, inside the frame. Prices double as React keys, so they
 * must differ.
 */
const responseRows: [number, string][] = [
  [6, '3 500 ₽'],
  [40, '4 000 ₽'],
  [74, '3 000 ₽'],
];

/**
 * Everything in a row is offset from its y: for y = 40 the circle's centre is at 55 and the
 * price's baseline at 59. Prices are anchored at their right end, so longer ones grow to the left.
 */
export function ResponsesArt() {
  return (
    <Frame label="Отклики исполнителей">
      {responseRows.map(([y, price], i) => (
        <g key={price}>
          <rect x="6" y={y} width="188" height="30" rx="8" className={surface} />
          <circle cx="22" cy={y + 15} r="9" className={i === 1 ? accent : primary} opacity="0.85" />
          <rect x="38" y={y + 8} width="70" height="5" rx="2.5" className={line} />
          <rect x="38" y={y + 18} width="48" height="5" rx="2.5" className={line} />
          <text x="186" y={y + 19} textAnchor="end" className={text}>
            {price}
          </text>
        </g>
      ))}
    </Frame>
  );
}

/**
 * SVG paints in source order, so the tick must follow its circle and the text bars their bubbles.
 * The white bar sets its colour with a fill attribute, which is not an inline style.
 */
export function ChooseArt() {
  return (
    <Frame label="Выбор исполнителя и чат">
      <rect x="6" y="6" width="150" height="40" rx="9" className={surface} />
      <circle cx="26" cy="26" r="11" className={primary} opacity="0.85" />
      <rect x="44" y="17" width="80" height="6" rx="3" className={line} />
      <rect x="44" y="29" width="56" height="6" rx="3" className={line} />
      <circle cx="176" cy="26" r="14" className={success} />
      <path d="m169 26 5 5 9-10" className={white} />
      <path
        d="M18 56h92a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8H30l-14 8 4-8h-2a8 8 0 0 1-8-8V64a8 8 0 0 1 8-8z"
        className={surface}
      />
      <rect x="20" y="64" width="76" height="5" rx="2.5" className={line} />
      <path
        d="M88 76h94a8 8 0 0 1 8 8v6a8 8 0 0 1-8 8h-2l4 8-14-8H88a8 8 0 0 1-8-8v-6a8 8 0 0 1 8-8z"
        className={primary}
      />
      <rect x="90" y="85" width="70" height="5" rx="2.5" fill="#fff" opacity="0.8" />
    </Frame>
  );
}

/**
 * Adding a drawing here is enough to make its key a valid ArtName; renaming a key breaks
 * compilation wherever the old one is used.
 */
export const stepArt = { describe: DescribeArt, responses: ResponsesArt, choose: ChooseArt };

export type ArtName = keyof typeof stepArt;
