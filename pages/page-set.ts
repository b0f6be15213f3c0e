// Every pre-rendered page from one set of templates: the build writes them into dist/, and the service writes
// them again, with the same templates, when what it knows (the promotion, the Android package) differs from
// what the build knew.
import type { SiteContext } from './context';
import { documentPages } from './documents';
import { notFoundPage, type MissingKind } from './not-found';
import { tablePages, type BuiltPage } from './pages';

/** The build's record beside the pages: the context they were written with. */
export const siteBuildFile = 'site-build.json';

export interface SiteBuildRecord {
  context: SiteContext;
  /** The paths of the pages written, each served from "{path}index.html". */
  pages: string[];
}

export function allStaticPages(ctx: SiteContext): BuiltPage[] {
  return [...tablePages(ctx), ...documentPages(ctx)];
}

/** The pages by path, with the answers for missing addresses. */
export interface PageSet {
  pages: Map<string, string>;
  missing: Record<MissingKind, string>;
}

export function renderPageSet(ctx: SiteContext): PageSet {
  return {
    pages: new Map(allStaticPages(ctx).map((page) => [page.path, page.html])),
    missing: { page: notFoundPage(ctx, 'page'), apk: notFoundPage(ctx, 'apk') },
  };
}
