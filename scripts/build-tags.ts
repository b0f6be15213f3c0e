// Rewrites of the bundler's tags in the pages the site build writes.

/** Module scripts and their preloads, asked for at low priority. */
export function lowPriority(tags: string): string {
  return tags.replace(
    /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
    '<$1 fetchpriority="low"',
  );
}

/**
 * The tags without the font preloads. The application's screens draw their first words in the fallback face
 * (matched to Inter's metrics, so nothing moves when Inter takes over): preloaded, the two faces took two of
 * the six connections and a share of a slow line ahead of the code that those words wait for.
 */
export function withoutFontPreloads(tags: string): string {
  return tags
    .split('\n')
    .filter((tag) => !/^<link rel="preload"[^>]*\bas="font"/.test(tag.trim()))
    .join('\n');
}
