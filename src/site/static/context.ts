import type { ClientSettings } from '../../core/settings-values';
import { formatDateLong } from '../../core/ui/format';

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
}

export const defaultContext = (settings: ClientSettings, fields: Partial<SiteContext> = {}): SiteContext => ({
  settings,
  buildDate: new Date().toISOString().slice(0, 10),
  stylesheets: [],
  scriptSrc: '/static-page.js',
  fontPreloads: [],
  ...fields,
});

/** The promotion's end date known at build time, as the pages write it ("31 декабря 2026 года"). */
export function buildFreeUntil(ctx: SiteContext): string {
  const until = ctx.settings.promoFreeUntil;
  return /^\d{4}-\d{2}-\d{2}$/.test(until) ? `${formatDateLong(until)} года` : 'конца акции';
}

export const absolute = (ctx: SiteContext, path: string): string => ctx.settings.siteOrigin + path;
