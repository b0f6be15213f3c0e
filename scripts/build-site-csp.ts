// The inline code of the built pages, collected after every page is written: the hashes of their inline
// scripts, stylesheets and style attributes, which the service's content policy allows and nothing else
// inline (server/plugins/security.ts reads the record). An inline event handler cannot be allowed that
// way, so a page with one stops the build.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inlineHash, pageHashesFile, type PageHashes } from '../server/page-hashes';

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };
/** An attribute's value as the browser reads it (the hash is of that). */
const attributeText = (value: string) =>
  value.replace(/&(amp|lt|gt|quot|apos|#39|#x[0-9a-f]+|#\d+);/gi, (whole, name: string) => {
    if (entities[name.toLowerCase()]) return entities[name.toLowerCase()];
    if (/^#x/i.test(name)) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return whole;
  });

/** Types of script elements that run; JSON data blocks (ld+json) are never run, so need no hash. */
const runs = (attributes: string) => {
  const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
  return (
    type === undefined || type === 'module' || type === 'text/javascript' || type === 'application/javascript'
  );
};

export interface InlineCode {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
  handlers: string[];
}

/** What one page carries inline. */
export function inlineCodeOf(page: string): InlineCode {
  // what a noscript element holds is not read as markup while scripts run
  const html = page.replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body]) => !/\bsrc\s*=/i.test(attributes) && runs(attributes) && body !== '')
    .map(([, , body]) => body);
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(([, body]) => body);
  const tags = [...html.matchAll(/<[a-z][^>]*>/gi)].map(([tag]) => tag);
  const styleAttributes = tags.flatMap((tag) =>
    [...tag.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, double, single]) =>
      attributeText(double ?? single),
    ),
  );
  const handlers = tags.flatMap((tag) => [...tag.matchAll(/\s(on[a-z]+)\s*=/gi)].map(([, name]) => name));
  return { scripts, styles, styleAttributes, handlers };
}

const unique = (list: string[]) => [...new Set(list)].sort();

export function pageHashesOf(pages: { path: string; html: string }[], counter: boolean): PageHashes {
  const found = pages.map((page) => ({ path: page.path, code: inlineCodeOf(page.html) }));
  const withHandlers = found.filter((page) => page.code.handlers.length > 0);
  if (withHandlers.length > 0) {
    throw new Error(
      `Inline event handlers are refused by the pages' policy; use the pages' script instead: ${withHandlers
        .map((page) => `${page.path} (${unique(page.code.handlers).join(', ')})`)
        .join('; ')}`,
    );
  }
  return {
    scripts: unique(found.flatMap((page) => page.code.scripts.map(inlineHash))),
    styles: unique(found.flatMap((page) => page.code.styles.map(inlineHash))),
    styleAttributes: unique(found.flatMap((page) => page.code.styleAttributes.map(inlineHash))),
    counter,
  };
}

async function htmlFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) return htmlFiles(full);
        return Promise.resolve(entry.name.endsWith('.html') ? [full] : []);
      }),
  );
  return nested.flat();
}

/** Reads every page of dist/ and writes the record of their inline code. */
export async function writePageHashes(dist: string, counter: boolean): Promise<PageHashes> {
  const files = await htmlFiles(dist);
  const pages = await Promise.all(
    files.map(async (file) => ({ path: path.relative(dist, file), html: await readFile(file, 'utf8') })),
  );
  const hashes = pageHashesOf(pages, counter);
  await writeFile(path.join(dist, pageHashesFile), JSON.stringify(hashes, null, 1));
  return hashes;
}
