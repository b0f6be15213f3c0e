// The pre-rendered pages as the service knows the world. The build writes them for the promotion and the
// Android package it knew of; staff switch the promotion in the console and the deployment drops the package
// in without a new build. So every process reads those facts from the database and the data folder (at most
// once per `factsTtlMs`), and while they differ from the build's it answers the pages from the same templates,
// written again for its own facts. Processes keep no other state, so several of them on one database agree
// within that time.
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type ApkRecord, factsKey, type PageFacts } from '../../pages/context';
import type { MissingKind } from '../../pages/not-found';
import { type PageSet, renderPageSet, siteBuildFile, type SiteBuildRecord } from '../../pages/page-set';
import { promoState } from '../domain/balance';

/** How long a process trusts the facts it last read. */
export const factsTtlMs = 30_000;

export interface SitePages {
  /** Whether the path is one of the built pages (the only paths `rewritten` may answer for). */
  isPage(pathname: string): boolean;
  /** The page for a path when its built file no longer tells the truth; null when the file does (or no page). */
  rewritten(pathname: string): Promise<string | null>;
  /** The page for an address with nothing behind it. */
  missing(kind: MissingKind): Promise<string>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function readVersionRecord(file: string): Promise<ApkRecord | null> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as Partial<Record<keyof ApkRecord, unknown>>;
    const { version, date, size } = record;
    return isText(version) && isText(date) && isText(size) ? { version, date, size } : null;
  } catch {
    return null;
  }
}

/** Null when the built site carries no record of its build (pages built before it, or no pages at all). */
export function sitePages(app: FastifyInstance, distDir: string): SitePages | null {
  const recordFile = path.join(distDir, siteBuildFile);
  if (!existsSync(recordFile)) return null;
  const built = JSON.parse(readFileSync(recordFile, 'utf8')) as SiteBuildRecord;
  const builtKey = factsKey(built.context.facts);
  const pagePaths = new Set(built.pages);
  const versionFiles = [
    path.join(app.settings.dataDir, 'download', 'version.json'),
    path.join(distDir, 'download', 'version.json'),
  ];

  let facts: { readAt: number; value: PageFacts } | null = null;
  let rendered: { key: string; set: PageSet } | null = null;
  let asBuilt: PageSet | null = null;

  async function readFacts(): Promise<PageFacts> {
    const promo = await promoState(app.repos, app.timeline.now());
    let apk: ApkRecord | null = null;
    for (const file of versionFiles) {
      apk = await readVersionRecord(file);
      if (apk) break;
    }
    return { promo: { free: promo.free, freeUntil: promo.free_until }, apk };
  }

  async function currentFacts(): Promise<PageFacts> {
    const now = app.timeline.now().getTime();
    if (!facts || now - facts.readAt >= factsTtlMs) facts = { readAt: now, value: await readFacts() };
    return facts.value;
  }

  // one set of pages is kept: the facts change seldom, and every page of a set is written at once
  function pageSet(value: PageFacts): PageSet {
    const key = factsKey(value);
    if (rendered?.key !== key) rendered = { key, set: renderPageSet({ ...built.context, facts: value }) };
    return rendered.set;
  }

  return {
    isPage: (pathname) => pagePaths.has(pathname),
    async rewritten(pathname) {
      if (!pagePaths.has(pathname)) return null;
      const value = await currentFacts();
      if (factsKey(value) === builtKey) return null;
      // a page that says the same for these facts (a document without the promotion) keeps its file
      asBuilt ??= renderPageSet(built.context);
      const page = pageSet(value).pages.get(pathname) ?? null;
      return page === asBuilt.pages.get(pathname) ? null : page;
    },
    async missing(kind) {
      return pageSet(await currentFacts()).missing[kind];
    },
  };
}
