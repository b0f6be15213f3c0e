// Rewrites of the bundler's tags in the pages the site build writes.

/** Module scripts and their preloads, asked for at low priority. */
export function lowPriority(tags: string): string {
  return tags.replace(
    /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
    '<$1 fetchpriority="low"',
  );
}
