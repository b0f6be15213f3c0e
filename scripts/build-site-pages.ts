// Writes the pre-rendered pages and the search files into a built site's folder.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SiteContext } from '../pages/context';
import { notFoundPage } from '../pages/not-found';
import { allStaticPages, siteBuildFile, type SiteBuildRecord } from '../pages/page-set';
import type { BuiltPage } from '../pages/pages';
import { robotsTxt, sitemapXml, webManifest } from '../pages/search-files';

export interface PageReport {
  path: string;
  family: BuiltPage['family'];
  bytes: number;
  /** Inline script code plus the pages' own script file, in bytes. */
  scriptBytes: number;
}

/** Bytes of code in the page's inline scripts (structured data is not code). */
export function inlineScriptBytes(page: string): number {
  let total = 0;
  for (const match of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    if (/application\/ld\+json/.test(match[1] ?? '')) continue;
    total += Buffer.byteLength(match[2]);
  }
  return total;
}

async function put(dir: string, file: string, text: string): Promise<void> {
  const target = path.join(dir, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, text);
}

/** Writes every static page as "{path}index.html", and robots, sitemap and manifest; `scriptFileBytes` is the size of the pages' script. */
export async function writeStaticFiles(
  dir: string,
  ctx: SiteContext,
  scriptFileBytes = 0,
): Promise<PageReport[]> {
  const reports: PageReport[] = [];
  for (const page of allStaticPages(ctx)) {
    await put(dir, path.join(page.path, 'index.html'), page.html);
    reports.push({
      path: page.path,
      family: page.family,
      bytes: Buffer.byteLength(page.html),
      scriptBytes: inlineScriptBytes(page.html) + scriptFileBytes,
    });
  }
  // the answers for missing addresses, and the context that the service writes pages again with
  await put(dir, '404.html', notFoundPage(ctx, 'page'));
  await put(dir, '404-apk.html', notFoundPage(ctx, 'apk'));
  const record: SiteBuildRecord = { context: ctx, pages: reports.map((report) => report.path) };
  await put(dir, siteBuildFile, `${JSON.stringify(record)}\n`);
  await put(dir, 'robots.txt', robotsTxt(ctx));
  await put(dir, 'sitemap.xml', sitemapXml(ctx));
  await put(dir, 'manifest.webmanifest', `${JSON.stringify(webManifest(), null, 2)}\n`);
  return reports;
}
