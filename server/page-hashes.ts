// The record of the built pages' inline code that the site build writes (scripts/build-site-csp.ts) and
// the service's content policy reads (plugins/security.ts): hashes of inline scripts, stylesheets and
// style attributes, and whether the pages carry the counter.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface PageHashes {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
  counter: boolean;
}

/** Inside dist/, beside the bundler's own manifest. */
export const pageHashesFile = path.join('.vite', 'page-hashes.json');

/** The CSP source of an inline script or style text ("sha256-…", without the quotes). */
export const inlineHash = (text: string) =>
  `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/** The record of a build; without one (no build, or tests) nothing inline is allowed. */
export function readPageHashes(distDir: string | undefined): PageHashes {
  const empty: PageHashes = { scripts: [], styles: [], styleAttributes: [], counter: false };
  const file = distDir ? path.join(distDir, pageHashesFile) : null;
  if (!file || !existsSync(file)) return empty;
  return { ...empty, ...(JSON.parse(readFileSync(file, 'utf8')) as Partial<PageHashes>) };
}
