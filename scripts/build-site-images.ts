// The site's pictures and icons, drawn here as SVG and rendered with sharp into the formats the pages use.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { serviceSections } from '../src/site/catalog';
import { categoryIcon } from '../src/site/static/icons';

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
  if (maskable) return svg(size, size, `<rect width="${size}" height="${size}" fill="${blue}"/>${mark(size * 0.2, size * 0.2, size * 0.6, 0)}`);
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
<text x="295" y="542" ${font} font-size="28" font-weight="700" fill="#fff" text-anchor="middle">Опишите задачу →</text>`,
  );
}

const sectionColours: Record<string, [string, string]> = {
  handyman: ['#2563eb', '#60a5fa'],
  construction: ['#b45309', '#f59e0b'],
  utilities: ['#0e7490', '#22d3ee'],
  logistics: ['#4338ca', '#818cf8'],
  appliances: ['#047857', '#34d399'],
  auto: ['#b91c1c', '#f87171'],
};

function sectionPicture(slug: string, iconName: string): string {
  const [from, to] = sectionColours[slug] ?? [blue, '#60a5fa'];
  const drawing = String(categoryIcon(iconName, 24))
    .replace(/currentColor/g, '#fff')
    .replace(/width="24" height="24"/, 'x="220" y="140" width="200" height="200"');
  const random = seeded(slug.length * 97 + slug.charCodeAt(0));
  const dots = Array.from({ length: 14 }, () => {
    const r = 8 + random() * 40;
    return `<circle cx="${(random() * 640).toFixed(0)}" cy="${(random() * 480).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.05 + random() * 0.1).toFixed(2)}"/>`;
  }).join('');
  return svg(
    640,
    480,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#g)"/>${dots}
<circle cx="320" cy="240" r="150" fill="#fff" opacity="0.14"/>
<g stroke-width="1.6">${drawing}</g>`,
  );
}

function houses(random: () => number, count: number, baseY: number, width: number, colour: string, opacity: number): string {
  let x = 0;
  let out = '';
  for (let i = 0; i < count && x < width; i += 1) {
    const w = 50 + random() * 90;
    const h = 60 + random() * 220;
    out += `<rect x="${x.toFixed(0)}" y="${(baseY - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" rx="4" fill="${colour}" opacity="${opacity}"/>`;
    if (random() > 0.6) out += `<path d="M${x.toFixed(0)} ${(baseY - h).toFixed(0)} l${(w / 2).toFixed(0)} -30 l${(w / 2).toFixed(0)} 30z" fill="${colour}" opacity="${opacity}"/>`;
    x += w + 6;
  }
  return out;
}

function heroBackground(kind: 'hero' | 'city'): string {
  const random = seeded(kind === 'hero' ? 7 : 11);
  const sky = kind === 'hero' ? ['#dbeafe', '#eff6ff'] : ['#e0f2fe', '#f0f9ff'];
  return svg(
    1200,
    1055,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
<rect width="1200" height="1055" fill="url(#s)"/>
<circle cx="960" cy="260" r="170" fill="#fde68a" opacity="0.7"/>
<circle cx="860" cy="520" r="360" fill="${blue}" opacity="0.08"/>
${houses(random, 30, 1055, 1200, '#93c5fd', 0.45)}
${houses(random, 30, 1055, 1200, '#3b82f6', 0.22)}
<path d="M0 960 Q300 900 600 950 T1200 930 V1055 H0z" fill="#bbf7d0" opacity="0.6"/>`,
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

function cityMap(): string {
  const random = seeded(3);
  let blocks = '';
  for (let x = 0; x < 524; x += 44) {
    for (let y = 0; y < 429; y += 38) {
      const park = random() > 0.88;
      blocks += `<rect x="${x + 4}" y="${y + 4}" width="36" height="30" rx="3" fill="${park ? '#bbf7d0' : '#f1ede4'}"/>`;
    }
  }
  return svg(
    524,
    429,
    `<rect width="524" height="429" fill="#ffffff"/>${blocks}
<path d="M0 330 C120 300 200 360 300 330 S460 280 524 300 V360 C440 340 380 390 300 380 S120 350 0 380z" fill="#93c5fd"/>
<path d="M0 150 H524 M0 250 H524 M130 0 V429 M300 0 V429 M420 0 V429" stroke="#fde68a" stroke-width="9"/>
<path d="M0 60 L524 230" stroke="#ffffff" stroke-width="6"/>`,
  );
}

function regionMap(): string {
  return svg(
    437,
    552,
    `<rect width="437" height="552" fill="#eef2f7"/>
<path d="M0 330 C40 300 70 320 90 300 L120 340 C100 380 60 420 0 440z" fill="#93c5fd"/>
<path d="M0 470 C80 470 150 520 230 552 H0z" fill="#93c5fd"/>
<path d="M120 30 L330 20 L420 120 L400 250 L300 300 L190 290 L130 240 L100 150z" fill="#dbeafe" stroke="${blue}" stroke-width="2.5"/>
<path d="M120 300 L190 290 L300 300 L360 360 L340 470 L260 530 L170 520 L110 440 L130 380z" fill="#ffedd5" stroke="${orange}" stroke-width="2.5"/>
<circle cx="175" cy="250" r="7" fill="${blue}"/><circle cx="205" cy="400" r="7" fill="${orange}"/>
<text x="185" y="238" ${font} font-size="14" font-weight="700" fill="#1e3a8a">Ростов-на-Дону</text>
<text x="215" y="390" ${font} font-size="14" font-weight="700" fill="#9a3412">Краснодар</text>
<text x="215" y="140" ${font} font-size="16" fill="#1e3a8a">Ростовская</text><text x="225" y="160" ${font} font-size="16" fill="#1e3a8a">область</text>
<text x="210" y="465" ${font} font-size="16" fill="#9a3412">Краснодарский</text><text x="240" y="485" ${font} font-size="16" fill="#9a3412">край</text>`,
  );
}

function masterCut(): string {
  // a contractor in overalls and a helmet, holding a wrench, on a transparent background
  return svg(
    579,
    760,
    `<ellipse cx="290" cy="740" rx="200" ry="16" fill="#0f172a" opacity="0.12"/>
<path d="M150 760 L170 430 Q180 380 240 370 H340 Q400 380 410 430 L430 760z" fill="${blue}"/>
<path d="M230 372 L290 470 L350 372z" fill="#e2e8f0"/>
<rect x="245" y="470" width="90" height="70" rx="8" fill="#1d4ed8"/>
<path d="M170 440 Q120 520 140 600" stroke="${blue}" stroke-width="54" stroke-linecap="round" fill="none"/>
<path d="M410 440 Q470 500 440 570" stroke="${blue}" stroke-width="54" stroke-linecap="round" fill="none"/>
<circle cx="140" cy="610" r="30" fill="#f2c9a0"/><circle cx="440" cy="580" r="30" fill="#f2c9a0"/>
<g transform="translate(440 580) rotate(-35)"><rect x="-10" y="-150" width="20" height="150" rx="8" fill="#64748b"/><path d="M-28 -170 a28 28 0 1 1 56 0 l-14 10 h-28z" fill="#64748b"/></g>
<rect x="262" y="320" width="56" height="60" fill="#e8b48a"/>
<ellipse cx="290" cy="260" rx="82" ry="96" fill="#f2c9a0"/>
<path d="M200 240 Q205 140 290 136 Q375 140 380 240z" fill="${orange}"/>
<rect x="190" y="230" width="200" height="22" rx="11" fill="#ea580c"/>
<circle cx="262" cy="280" r="7" fill="#1f2937"/><circle cx="318" cy="280" r="7" fill="#1f2937"/>
<path d="M262 320 Q290 342 318 320" stroke="#9a3412" stroke-width="6" fill="none" stroke-linecap="round"/>`,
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
    ['img/city-map.webp', cityMap(), (image) => image.webp({ quality: 82 })],
    ['img/region-map.webp', regionMap(), (image) => image.webp({ quality: 82 })],
    ['img/master-cut.webp', masterCut(), (image) => image.webp({ quality: 82, alphaQuality: 90 })],
    ...serviceSections.map(
      (s): [string, string, (image: Sharp) => Sharp] => [
        `img/cat-${s.slug}.webp`,
        sectionPicture(s.slug, s.icon),
        (image) => image.webp({ quality: 80 }),
      ],
    ),
  ];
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
