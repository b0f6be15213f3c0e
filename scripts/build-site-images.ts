// The site's pictures and icons, composed here as SVG and rendered with sharp into the formats the pages use.
// The pictures are made of Fluent Emoji and of Natural Earth's outlines; site-art/sources.ts says which
// picture comes from what, and the build writes that beside them (img/SOURCES.txt).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { serviceSections } from '../contract/catalog';
import { emoji, shadow } from './site-art/emoji';
import { regionMapSvg } from './site-art/region-map';
import { sourcesText } from './site-art/sources';

const font = `font-family="Inter, 'DejaVu Sans', Arial, sans-serif"`;
const blue = '#2563eb';
const orange = '#f97316';

/** A small deterministic generator, so that every build draws the same maps. */
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** The brand mark: a roof over a tick, white on a blue rounded square. */
function mark(x: number, y: number, size: number, radius = size * 0.24): string {
  const s = size / 64;
  return `<g transform="translate(${x} ${y}) scale(${s})">
<rect width="64" height="64" rx="${radius / s}" fill="${blue}"/>
<path d="M12 30 32 14l20 16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="m22 38 7 7 14-15" fill="none" stroke="${orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function logo(): string {
  return svg(
    272,
    68,
    `${mark(2, 2, 64)}<text x="78" y="48" ${font} font-size="38" font-weight="700" fill="#111827" letter-spacing="-0.5">Зольвик</text>`,
  );
}

function appIcon(size: number, maskable: boolean): string {
  if (maskable)
    return svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="${blue}"/>${mark(size * 0.2, size * 0.2, size * 0.6, 0)}`,
    );
  return svg(size, size, mark(0, 0, size));
}

function og(): string {
  return svg(
    1200,
    630,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d4ed8"/><stop offset="1" stop-color="#3b82f6"/></linearGradient></defs>
<rect width="1200" height="630" fill="url(#g)"/>
<circle cx="1040" cy="120" r="220" fill="#fff" opacity="0.07"/><circle cx="1120" cy="560" r="160" fill="${orange}" opacity="0.18"/>
${mark(80, 80, 120)}
<text x="80" y="330" ${font} font-size="84" font-weight="700" fill="#fff">Зольвик</text>
<text x="80" y="400" ${font} font-size="36" fill="#dbeafe">Мастера и исполнители рядом с вами</text>
<text x="80" y="452" ${font} font-size="30" fill="#bfdbfe">Ростовская область и Краснодарский край</text>
<rect x="80" y="500" width="430" height="64" rx="32" fill="${orange}"/>
<text x="295" y="542" ${font} font-size="28" font-weight="700" fill="#fff" text-anchor="middle">Опишите задачу →</text>
<circle cx="930" cy="330" r="210" fill="#fff" opacity="0.14"/>
${emoji('man-construction-worker-medium-light', 930, 330, 330)}${emoji('toolbox', 1070, 480, 110)}`,
  );
}

/** Each section's picture: a soft tint and three or four emoji that say what the work is. */
export const sectionArt: Record<
  string,
  { tint: [string, string]; main: string; around: [string, string, string] }
> = {
  handyman: {
    tint: ['#dbeafe', '#f0f6ff'],
    main: 'toolbox',
    around: ['hammer', 'screwdriver', 'carpentry-saw'],
  },
  construction: {
    tint: ['#ffedd5', '#fff8f0'],
    main: 'building-construction',
    around: ['brick', 'construction', 'house-with-garden'],
  },
  utilities: {
    tint: ['#cffafe', '#f0fdff'],
    main: 'droplet',
    around: ['shower', 'light-bulb', 'electric-plug'],
  },
  logistics: {
    tint: ['#e0e7ff', '#f3f5ff'],
    main: 'delivery-truck',
    around: ['package', 'round-pushpin', 'package'],
  },
  appliances: {
    tint: ['#dcfce7', '#f2fdf6'],
    main: 'television',
    around: ['gear', 'electric-plug', 'nut-and-bolt'],
  },
  auto: { tint: ['#fee2e2', '#fff5f5'], main: 'automobile', around: ['wrench', 'oil-drum', 'gear'] },
};

function sectionPicture(slug: string): string {
  const art = sectionArt[slug];
  if (!art) throw new Error(`No picture for the section "${slug}"`);
  const [a, b, c] = art.around;
  return svg(
    640,
    480,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.tint[0]}"/><stop offset="1" stop-color="${art.tint[1]}"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#g)"/>
<circle cx="320" cy="236" r="168" fill="#fff" opacity="0.7"/>
${shadow(320, 352, 120, 0.08)}
${emoji(art.main, 320, 236, 240)}
${emoji(a, 128, 128, 112)}${emoji(b, 530, 116, 96)}${emoji(c, 524, 376, 116)}`,
  );
}

/** Soft colour light behind the heroes, without any drawing to read. */
function heroBackground(kind: 'hero' | 'city'): string {
  const blobs =
    kind === 'hero'
      ? [
          ['#93c5fd', 960, 260, 300, 0.55],
          ['#fdba74', 1080, 760, 220, 0.35],
          ['#86efac', 640, 980, 260, 0.3],
        ]
      : [
          ['#7dd3fc', 980, 300, 300, 0.5],
          ['#c4b5fd', 1060, 800, 240, 0.35],
          ['#fde68a', 620, 960, 260, 0.35],
        ];
  return svg(
    1200,
    1055,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8fbff"/><stop offset="1" stop-color="#eef4ff"/></linearGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="70"/></filter></defs>
<rect width="1200" height="1055" fill="url(#s)"/>
<g filter="url(#soft)">${blobs.map(([colour, cx, cy, r, opacity]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" opacity="${opacity}"/>`).join('')}</g>`,
  );
}

function ctaBackground(): string {
  const random = seeded(5);
  const lines = Array.from({ length: 26 }, (_, i) => {
    const y = i * 32 + random() * 10;
    return `<path d="M0 ${y.toFixed(0)} C400 ${(y - 60).toFixed(0)} 900 ${(y + 80).toFixed(0)} 1400 ${(y - 20).toFixed(0)}" stroke="#60a5fa" stroke-width="1.5" fill="none" opacity="${(0.1 + random() * 0.2).toFixed(2)}"/>`;
  }).join('');
  return svg(
    1400,
    788,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b1f4d"/><stop offset="1" stop-color="#1d4ed8"/></linearGradient></defs>
<rect width="1400" height="788" fill="url(#g)"/>${lines}
<circle cx="1180" cy="180" r="200" fill="${orange}" opacity="0.16"/><circle cx="160" cy="700" r="180" fill="#38bdf8" opacity="0.12"/>`,
  );
}

/** The contractor of the app home and of the heroes: Fluent Emoji's worker with his tools, on a light disc. */
function masterCut(): string {
  // the worker is cut by his disc like a portrait; his face stays clear of the badges laid over the picture
  return svg(
    579,
    760,
    `<defs><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dbeafe"/><stop offset="1" stop-color="#bfdbfe"/></linearGradient>
<clipPath id="disc"><circle cx="290" cy="360" r="250"/></clipPath></defs>
<circle cx="290" cy="360" r="250" fill="url(#d)"/>
<g clip-path="url(#disc)">${emoji('man-construction-worker-medium-light', 290, 400, 470)}</g>
${shadow(290, 676, 170, 0.1)}
${emoji('toolbox', 130, 650, 140)}${emoji('hammer-and-wrench', 470, 150, 120)}`,
  );
}

export interface WrittenFile {
  path: string;
  bytes: number;
}

/** Renders every picture into `dir` (the built site's root). */
export async function writeSiteImages(dir: string): Promise<WrittenFile[]> {
  const jobs: [string, string, (image: Sharp) => Sharp][] = [
    ['brand/logo.png', logo(), (image) => image.png()],
    ['favicon.png', appIcon(48, false), (image) => image.png()],
    ['apple-touch-icon.png', appIcon(180, true), (image) => image.png()],
    ['icon-192.png', appIcon(192, false), (image) => image.png()],
    ['icon-512.png', appIcon(512, false), (image) => image.png()],
    ['icon-maskable-512.png', appIcon(512, true), (image) => image.png()],
    ['og.jpg', og(), (image) => image.jpeg({ quality: 85 })],
    ['img/hero-bg.webp', heroBackground('hero'), (image) => image.webp({ quality: 78 })],
    ['img/city-bg.webp', heroBackground('city'), (image) => image.webp({ quality: 78 })],
    ['img/cta-bg.webp', ctaBackground(), (image) => image.webp({ quality: 78 })],
    // the phone on the landing shows both regions upright; the cities index shows them beside its text
    [
      'img/city-map.webp',
      regionMapSvg({ width: 540, height: 900, margin: 12, textScale: 1.6 }),
      (image) => image.webp({ quality: 84 }),
    ],
    [
      'img/region-map.webp',
      regionMapSvg({ width: 437, height: 552, margin: 14 }),
      (image) => image.webp({ quality: 84 }),
    ],
    ['img/master-cut.webp', masterCut(), (image) => image.webp({ quality: 82, alphaQuality: 90 })],
    ...serviceSections.map((s): [string, string, (image: Sharp) => Sharp] => [
      `img/cat-${s.slug}.webp`,
      sectionPicture(s.slug),
      (image) => image.webp({ quality: 80 }),
    ]),
  ];
  await mkdir(path.join(dir, 'img'), { recursive: true });
  await writeFile(path.join(dir, 'img', 'SOURCES.txt'), sourcesText());
  const written: WrittenFile[] = [];
  for (const [file, source, encode] of jobs) {
    const target = path.join(dir, file);
    await mkdir(path.dirname(target), { recursive: true });
    const data = await encode(sharp(Buffer.from(source))).toBuffer();
    await writeFile(target, data);
    written.push({ path: `/${file}`, bytes: data.length });
  }
  return written;
}

// `tsx scripts/build-site-images.ts` draws the pictures into public/ for the development server (ignored by git)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeSiteImages('public').then((files) => console.log(`pictures: ${files.length} written to public/`));
}
