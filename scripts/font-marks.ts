// The pages show one character of Inter's latin-ext subset, the rouble sign, and a browser would download
// that whole 85 KB file for it. This build step cuts the characters of that subset which the sources use
// into a file of their own (about 1 KB) and takes them out of the big face's range, so the big file is
// fetched only when a text really holds another of its characters. The glyphs are Inter's own, with every
// weight: the look does not change.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

export type Range = [low: number, high: number];

/** A CSS unicode-range as ranges of code points. */
export function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [low, high = low] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(low, 16), parseInt(high, 16)];
  });
}

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

export function formatRanges(ranges: Range[]): string {
  return ranges
    .map(([low, high]) => (low === high ? `U+${hex(low)}` : `U+${hex(low)}-${hex(high)}`))
    .join(',');
}

/** The ranges without the code points given. */
export function withoutCodes(ranges: Range[], codes: number[]): Range[] {
  let result = ranges;
  for (const code of codes) {
    result = result.flatMap(([low, high]): Range[] => {
      if (code < low || code > high) return [[low, high]];
      return [
        ...(low <= code - 1 ? [[low, code - 1] as Range] : []),
        ...(code + 1 <= high ? [[code + 1, high] as Range] : []),
      ];
    });
  }
  return result;
}

const inRanges = (ranges: Range[], code: number) => ranges.some(([low, high]) => code >= low && code <= high);

/** Code points of `text` that the face `wanted` covers and none of the faces `covered` does. */
export function codesOnlyIn(text: string, wanted: Range[], covered: Range[][]): number[] {
  const codes = new Set<number>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (inRanges(wanted, code) && !covered.some((ranges) => inRanges(ranges, code))) codes.add(code);
  }
  return [...codes].sort((a, b) => a - b);
}

function sourceText(dir: string): string {
  let text = '';
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) text += sourceText(full);
    else if (/\.(tsx?|css|html)$/.test(entry) && !/\.test\./.test(entry)) text += readFileSync(full, 'utf8');
  }
  return text;
}

interface Face {
  css: string;
  file: string;
  ranges: Range[];
}

function facesOf(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{[^}]*}/g)].map((match) => ({
    css: match[0],
    file: /url\(\.\/files\/([^)]+)\)/.exec(match[0])?.[1] ?? '',
    ranges: parseRanges(/unicode-range:\s*([^;]+);/.exec(match[0])?.[1] ?? ''),
  }));
}

const fontImport = /@import\s+['"]@fontsource-variable\/inter['"];/;

/**
 * The Vite plugin: the style sheet that imports the font package gets the package's faces written in
 * instead, changed as the comment above says.
 */
export function fontMarks(options: { root: string; cacheDir: string }): Plugin {
  return {
    name: 'zolvik-font-marks',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.endsWith('.css') || !fontImport.test(code)) return null;
      const packageDir = path.join(options.root, 'node_modules/@fontsource-variable/inter');
      const from = (file: string) => path.relative(path.dirname(id), file).split(path.sep).join('/');
      const sheet = readFileSync(path.join(packageDir, 'index.css'), 'utf8');
      const faces = facesOf(sheet);
      const latinExt = faces.find((face) => face.file.startsWith('inter-latin-ext-wght-normal'));
      const others = faces
        .filter((face) => face !== latinExt && !face.file.includes('-ext-'))
        .map((face) => face.ranges);
      const codes = latinExt
        ? codesOnlyIn(
            ['src', 'contract', 'pages']
              .map((folder) => sourceText(path.join(options.root, folder)))
              .join(''),
            latinExt.ranges,
            others,
          )
        : [];
      let css = sheet;
      if (latinExt && codes.length > 0) {
        const font = await subsetFont(
          readFileSync(path.join(packageDir, 'files', latinExt.file)),
          String.fromCodePoint(...codes),
          { targetFormat: 'woff2' },
        );
        mkdirSync(options.cacheDir, { recursive: true });
        const name = `inter-marks-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        writeFileSync(path.join(options.cacheDir, name), font);
        const marks = latinExt.css
          .replace(/url\([^)]+\)/, `url(${from(path.join(options.cacheDir, name))})`)
          .replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${formatRanges(codes.map((c) => [c, c]))};`);
        const rest = latinExt.css.replace(
          /unicode-range:\s*[^;]+;/,
          `unicode-range: ${formatRanges(withoutCodes(latinExt.ranges, codes))};`,
        );
        css = css.replace(latinExt.css, `${marks}\n${rest}`);
      }
      css = css.replace(
        /url\(\.\/files\/([^)]+)\)/g,
        (_match, file: string) => `url(${from(path.join(packageDir, 'files', file))})`,
      );
      return { code: code.replace(fontImport, css), map: null };
    },
  };
}
