import type { ClientSettings } from '../contract/site-settings';
import { formatDateLong } from '../contract/format';

/** The promotion as the pages tell it: on or off, and its last day (`YYYY-MM-DD`) when known. */
export interface PagePromo {
  free: boolean;
  freeUntil: string | null;
}

/** The Android package's version record, as the deployment keeps it beside the file. */
export interface ApkRecord {
  version: string;
  date: string;
  size: string;
}

/**
 * What the pages say that changes without a new build: staff switch the promotion in the console, and the
 * deployment drops the Android package in. The build writes the pages for the facts it knows; the service
 * writes them again from the same templates when its own facts differ.
 */
export interface PageFacts {
  promo: PagePromo;
  /** Null while no package is deployed. */
  apk: ApkRecord | null;
}

const isDay = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/** The facts a build knows: the promotion is on until the build setting's day when one is given. */
export const buildFacts = (settings: ClientSettings): PageFacts => ({
  promo: isDay(settings.promoFreeUntil)
    ? { free: true, freeUntil: settings.promoFreeUntil }
    : { free: false, freeUntil: null },
  apk: null,
});

/** One text per set of facts, to tell whether pages were written for the same ones. */
export const factsKey = (facts: PageFacts): string => JSON.stringify([facts.promo, facts.apk]);

/** What every pre-rendered page needs from the build. */
export interface SiteContext {
  settings: ClientSettings;
  /** The build date, YYYY-MM-DD. */
  buildDate: string;
  /** Addresses of the application's built stylesheets. */
  stylesheets: string[];
  /** Address of the pages' own small script. */
  scriptSrc: string;
  /** Font files worth asking for at once (the stylesheet's main faces). */
  fontPreloads: string[];
  facts: PageFacts;
}

export const defaultContext = (settings: ClientSettings, fields: Partial<SiteContext> = {}): SiteContext => ({
  settings,
  buildDate: new Date().toISOString().slice(0, 10),
  stylesheets: [],
  scriptSrc: '/static-page.js',
  fontPreloads: [],
  facts: buildFacts(settings),
  ...fields,
});

/** The promotion's last day as the pages write it ("31 декабря 2026 года"). */
export function freeUntilText(ctx: SiteContext): string {
  const until = ctx.facts.promo.freeUntil;
  return isDay(until) ? `${formatDateLong(until)} года` : 'конца акции';
}

export const absolute = (ctx: SiteContext, path: string): string => ctx.settings.siteOrigin + path;
