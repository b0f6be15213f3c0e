// Pictures composed of Microsoft's Fluent Emoji (flat style, MIT), read from the icon set's package.
import { createRequire } from 'node:module';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

let set: IconSet | undefined;
const icons = (): IconSet =>
  (set ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet);

/** One emoji, `size` pixels square, centred on (cx, cy). */
export function emoji(name: string, cx: number, cy: number, size: number): string {
  const all = icons();
  const icon = all.icons[name];
  if (!icon) throw new Error(`Fluent Emoji has no "${name}"`);
  const w = icon.width ?? all.width ?? 32;
  const h = icon.height ?? all.height ?? 32;
  return `<svg x="${cx - size / 2}" y="${cy - size / 2}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`;
}

/** A soft shadow under something standing at (cx, cy). */
export const shadow = (cx: number, cy: number, rx: number, opacity = 0.1) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${(rx * 0.16).toFixed(1)}" fill="#0f172a" opacity="${opacity}"/>`;
