// Maps of the two regions drawn from open outlines: Natural Earth's first-order divisions (public domain),
// cut by extract-region-outlines.ts into region-outlines.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Ring = [number, number][];
interface Outline {
  code: string;
  kind: 'rostov' | 'krasnodar' | 'region' | 'land';
  rings: Ring[];
}
interface Outlines {
  source: string;
  regions: Outline[];
}

let loaded: Outlines | undefined;
const outlines = (): Outlines =>
  (loaded ??= JSON.parse(
    readFileSync(path.join(import.meta.dirname, 'region-outlines.json'), 'utf8'),
  ) as Outlines);

/** The thirteen cities with a page of their own, and where they are (degrees). */
export const cityPoints: { name: string; lat: number; lon: number; label?: 'major' | 'minor' }[] = [
  { name: 'Ростов-на-Дону', lat: 47.236, lon: 39.702, label: 'major' },
  { name: 'Батайск', lat: 47.139, lon: 39.751 },
  { name: 'Аксай', lat: 47.259, lon: 39.869 },
  { name: 'Таганрог', lat: 47.236, lon: 38.897, label: 'minor' },
  { name: 'Шахты', lat: 47.709, lon: 40.216, label: 'minor' },
  { name: 'Новочеркасск', lat: 47.421, lon: 40.094 },
  { name: 'Волгодонск', lat: 47.516, lon: 42.198, label: 'minor' },
  { name: 'Азов', lat: 47.107, lon: 39.417 },
  { name: 'Краснодар', lat: 45.035, lon: 38.975, label: 'major' },
  { name: 'Сочи', lat: 43.585, lon: 39.723, label: 'minor' },
  { name: 'Новороссийск', lat: 44.723, lon: 37.769, label: 'minor' },
  { name: 'Анапа', lat: 44.895, lon: 37.316 },
  { name: 'Армавир', lat: 44.999, lon: 41.122, label: 'minor' },
];

const font = `font-family="Inter, 'DejaVu Sans', Arial, sans-serif"`;
const colours = {
  sea: '#cfe2f5',
  land: '#f3f1ec',
  border: '#ffffff',
  rostov: { fill: '#dce8ff', line: '#2563eb', text: '#1e3a8a' },
  krasnodar: { fill: '#ffe6d2', line: '#ea580c', text: '#9a3412' },
};

export interface MapView {
  width: number;
  height: number;
  /** Margin around the two regions, in pixels. */
  margin: number;
  /** Bigger text for a picture that is shown small. */
  textScale?: number;
}

/** A map of both regions filling the frame: seas, neighbouring land, the two regions, cities and names. */
export function regionMapSvg(view: MapView): string {
  const { width, height, margin } = view;
  const t = view.textScale ?? 1;
  const served = outlines().regions.filter((r) => r.kind === 'rostov' || r.kind === 'krasnodar');
  const points = served.flatMap((r) => r.rings.flat());
  const lat0 = (47 * Math.PI) / 180;
  const kx = Math.cos(lat0);
  const xs = points.map(([lon]) => lon * kx);
  const ys = points.map(([, lat]) => -lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const scale = Math.min((width - 2 * margin) / (maxX - minX), (height - 2 * margin) / (maxY - minY));
  const offX = (width - (maxX - minX) * scale) / 2 - minX * scale;
  const offY = (height - (maxY - minY) * scale) / 2 - minY * scale;
  const project = (lon: number, lat: number): [number, number] => [
    lon * kx * scale + offX,
    -lat * scale + offY,
  ];
  const pathOf = (rings: Ring[]) =>
    rings
      .map(
        (ring) =>
          `M${ring
            .map(([lon, lat]) =>
              project(lon, lat)
                .map((v) => v.toFixed(1))
                .join(' '),
            )
            .join('L')}Z`,
      )
      .join('');

  const all = outlines().regions;
  const land = all
    .filter((r) => r.kind === 'land' || r.kind === 'region')
    .map(
      (r) =>
        `<path d="${pathOf(r.rings)}" fill="${colours.land}" stroke="${colours.land}" stroke-width="1"/>`,
    )
    .join('');
  // borders between the country's regions, but none drawn across other land
  const borders = all
    .filter((r) => r.kind === 'region')
    .map((r) => `<path d="${pathOf(r.rings)}" fill="none" stroke="#d9d4ca" stroke-width="0.8"/>`)
    .join('');
  const regions = served
    .map((r) => {
      const c = colours[r.kind as 'rostov' | 'krasnodar'];
      return `<path d="${pathOf(r.rings)}" fill="${c.fill}" stroke="${c.line}" stroke-width="${(2 * t).toFixed(1)}" stroke-linejoin="round"/>`;
    })
    .join('');
  // Adygea lies inside the krai and is not part of it
  const enclave = all
    .filter((r) => r.code === 'RU-AD')
    .map(
      (r) =>
        `<path d="${pathOf(r.rings)}" fill="${colours.land}" stroke="${colours.krasnodar.line}" stroke-width="${(1.2 * t).toFixed(1)}"/>`,
    )
    .join('');

  // a white halo drawn under each name keeps it readable over borders
  const text = (x: number, y: number, body: string, size: number, fill: string, extra = '') => {
    const at = `x="${x.toFixed(1)}" y="${y.toFixed(1)}" ${font} font-size="${(size * t).toFixed(1)}" ${extra}`;
    return `<text ${at} fill="#fff" stroke="#fff" stroke-width="${(3.2 * t).toFixed(1)}" stroke-linejoin="round">${body}</text><text ${at} fill="${fill}">${body}</text>`;
  };
  const cities = cityPoints
    .map((city) => {
      const [x, y] = project(city.lon, city.lat);
      const rostovSide = city.lat > 46.3;
      const c = rostovSide ? colours.rostov : colours.krasnodar;
      const r = (city.label === 'major' ? 5 : 3.4) * t;
      const dot = `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${c.line}" stroke="#fff" stroke-width="${(1.5 * t).toFixed(1)}"/>`;
      if (!city.label) return dot;
      const size = city.label === 'major' ? 13 : 11;
      const weight = city.label === 'major' ? 'font-weight="700"' : 'font-weight="500"';
      // names to the right of their dot, but where the right is taken or is the map's edge
      const left = ['Сочи', 'Таганрог', 'Краснодар'].includes(city.name);
      const lx = left ? x - r - 4 * t : x + r + 4 * t;
      return `${dot}${text(lx, y + 4 * t, city.name, size, c.text, `${weight}${left ? ' text-anchor="end"' : ''}`)}`;
    })
    .join('');
  const [rx, ry] = project(41.6, 48.75);
  const [kxp, kyp] = project(39.95, 45.55);
  const [ax, ay] = project(37.55, 46.15);
  const [bx, by] = project(37.75, 43.75);
  const names = [
    text(rx, ry, 'Ростовская', 16, colours.rostov.text, 'font-weight="700" text-anchor="middle"'),
    text(rx, ry + 18 * t, 'область', 16, colours.rostov.text, 'font-weight="700" text-anchor="middle"'),
    text(kxp, kyp, 'Краснодарский', 16, colours.krasnodar.text, 'font-weight="700" text-anchor="middle"'),
    text(kxp, kyp + 18 * t, 'край', 16, colours.krasnodar.text, 'font-weight="700" text-anchor="middle"'),
    `<text x="${ax.toFixed(1)}" y="${ay.toFixed(1)}" ${font} font-size="${(11 * t).toFixed(1)}" font-style="italic" fill="#3b6aa5" text-anchor="middle">Азовское море</text>`,
    `<text x="${bx.toFixed(1)}" y="${by.toFixed(1)}" ${font} font-size="${(12 * t).toFixed(1)}" font-style="italic" fill="#3b6aa5" text-anchor="middle">Чёрное море</text>`,
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${colours.sea}"/>${land}${borders}${regions}${enclave}${cities}${names}</svg>`;
}
