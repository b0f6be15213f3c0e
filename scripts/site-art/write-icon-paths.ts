// Writes pages/drawings/icon-paths.ts: the outlines of the interface and category icons, taken from Tabler Icons
// (MIT) as the package @iconify-json/tabler ships them. Run after changing the table below:
//   tsx scripts/site-art/write-icon-paths.ts
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Our icon name → Tabler's. */
export const interfaceIcons: Record<string, string> = {
  search: 'search',
  home: 'home',
  grid: 'layout-grid',
  chat: 'message-circle',
  user: 'user',
  pin: 'map-pin',
  camera: 'camera',
  mic: 'microphone',
  calendar: 'calendar',
  clock: 'clock',
  logout: 'logout',
  star: 'star',
  phone: 'phone',
  shield: 'shield-check',
  list: 'menu-2',
  back: 'chevron-left',
  close: 'x',
  send: 'send',
  plus: 'plus',
  check: 'check',
  wallet: 'wallet',
};

export const categoryIcons: Record<string, string> = {
  hammer: 'hammer',
  home: 'crane',
  droplets: 'droplet',
  truck: 'truck',
  'washing-machine': 'wash-machine',
  car: 'car',
};

interface IconSet {
  icons: Record<string, { body: string }>;
}

function pathsOf(set: IconSet, name: string): string[] {
  const icon = set.icons[name];
  if (!icon) throw new Error(`Tabler has no icon "${name}"`);
  const shapes = icon.body.match(/<(?!\/)(?!g\b)(\w+)/g)?.map((tag) => tag.slice(1)) ?? [];
  const other = shapes.filter((shape) => shape !== 'path');
  if (other.length > 0) throw new Error(`"${name}" draws ${other.join(', ')}, not only paths`);
  if (/fill="currentColor"/.test(icon.body)) throw new Error(`"${name}" is filled, not a line drawing`);
  return [...icon.body.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1]);
}

// written the way the code is formatted: single quotes, keys quoted only where they must be
const quote = (text: string) => `'${text}'`;
const key = (name: string) => (/^[a-z]+$/.test(name) ? name : quote(name));

function table(set: IconSet, names: Record<string, string>): string {
  return Object.entries(names)
    .map(
      ([ours, theirs]) =>
        `  ${key(ours)}: [\n${pathsOf(set, theirs)
          .map((d) => `    ${quote(d)},`)
          .join('\n')}\n  ],`,
    )
    .join('\n');
}

const set = createRequire(import.meta.url)('@iconify-json/tabler/icons.json') as IconSet;
const target = path.join(import.meta.dirname, '..', '..', 'pages', 'drawings', 'icon-paths.ts');
writeFileSync(
  target,
  `// Written by scripts/site-art/write-icon-paths.ts from Tabler Icons (MIT licence, © Paweł Kuna); not edited by hand.
// Each icon is a list of path outlines on a 24 by 24 grid, stroked 2 wide with round ends.

export const interfacePaths: Record<string, string[]> = {
${table(set, interfaceIcons)}
};

export const categoryPaths: Record<string, string[]> = {
${table(set, categoryIcons)}
};
`,
);
console.log(`icons written to ${path.relative(process.cwd(), target)}`);
