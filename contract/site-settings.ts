// The build settings of the site (Vite variables, or the environment of the Node build steps): read by
// the client and by the pre-rendered pages, which must print the same origin, contacts and legal details.
/** Build settings of the client, read from Vite variables (or from the environment by Node build steps). */
export interface ClientSettings {
  /** Public origin of the site: scheme and host, no trailing slash. */
  siteOrigin: string;
  /** Host name of the site, shown in texts such as the logo's alternative text. */
  siteDomain: string;
  /** Yandex Metrika counter number; empty when no counter is used. */
  analyticsCounterId: string;
  supportPhone: string;
  supportEmail: string;
  legal: {
    name: string;
    inn: string;
    ogrn: string;
    address: string;
    registerNumber: string;
    director: string;
  };
  verification: { yandex: string; google: string };
  /** Address template of the map tiles. */
  tileUrl: string;
  /** Last day of the promotion as known when the site is built (YYYY-MM-DD), or empty. */
  promoFreeUntil: string;
}

export type SettingsSource = Record<string, string | boolean | undefined>;

export const localSiteOrigin = 'http://127.0.0.1:8080';

function text(env: SettingsSource, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: SettingsSource): ClientSettings {
  const siteOrigin = text(env, 'VITE_SITE_ORIGIN', localSiteOrigin).replace(/\/+$/, '');
  let siteDomain = 'zolvik.ru';
  try {
    siteDomain = new URL(siteOrigin).hostname;
  } catch {
    // a malformed origin is reported by the release build; locally the default name stands
  }
  return {
    siteOrigin,
    siteDomain,
    analyticsCounterId: text(env, 'VITE_METRIKA_ID', ''),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE', '+7 (863) 300-00-00'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@zolvik.ru'),
    legal: {
      name: text(env, 'VITE_LEGAL_NAME', 'ООО «Зольвик»'),
      inn: text(env, 'VITE_LEGAL_INN', '6100000000'),
      ogrn: text(env, 'VITE_LEGAL_OGRN', '1226100000000'),
      address: text(env, 'VITE_LEGAL_ADDRESS', '344000, г. Ростов-на-Дону, ул. Большая Садовая, д. 1'),
      registerNumber: text(env, 'VITE_LEGAL_REGISTER', '61-00-000000'),
      director: text(env, 'VITE_LEGAL_DIRECTOR', 'Иванов Иван Иванович'),
    },
    verification: {
      yandex: text(env, 'VITE_YANDEX_VERIFICATION', ''),
      google: text(env, 'VITE_GOOGLE_VERIFICATION', ''),
    },
    tileUrl: text(env, 'VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    promoFreeUntil: text(env, 'VITE_PROMO_FREE_UNTIL', ''),
  };
}

/** A build meant for deployment must name its public origin. */
export function assertReleaseSettings(env: SettingsSource): void {
  const origin = env.VITE_SITE_ORIGIN;
  if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin.trim().replace(/\/+$/, ''))) {
    throw new Error(
      'VITE_SITE_ORIGIN is required for a release build (for example https://zolvik.ru, without a trailing slash).',
    );
  }
}
