// The offline cache's worker, written by the build with the list of the application's files.

/** Paths of the application (not the pre-rendered pages) that get the shell page when the network fails. */
export const appShellPattern =
  /^\/(?:|login|new|become-contractor|masters\/[^/]+|orders(?:\/[^/]+)?|feed(?:\/[^/]+)?|my-responses|chats(?:\/[^/]+)?|profile|balance|admin)$/;

/** Paths that the worker never answers itself. */
export const passThroughPattern = /^\/(?:api|media|download)(?:\/|$)/;

/**
 * A path must match one whole alternative: "/" passes through the empty one and "/orders/42"
 * passes, but "/orders/42/edit" and "/login/" do not, since [^/]+ covers a single segment and the
 * pattern ends there.
 */
export const isAppShellPath = (path: string): boolean => !passThroughPattern.test(path) && appShellPattern.test(path);

/**
 * The version becomes part of the cache name, so a new one fills a separate cache and activation
 * deletes the other "zolvik-" caches. The precache list has to contain "/index.html", or an
 * offline navigation ends in Response.error(); one path that fails to load makes addAll reject,
 * and the install with it.
 */
export function serviceWorkerSource(version: string, precache: string[]): string {
  // Values enter the script through JSON.stringify, which keeps the backslashes of the patterns
  // intact. Only the source of each pattern is passed, so a flag added to either would be lost
  // here. Navigations try the network first, while assets and precached files come from the cache
  // once stored.
  return `// Keeps the application shell and its files available offline.
const CACHE = ${JSON.stringify(`zolvik-${version}`)};
const SHELL = '/index.html';
const PRECACHE = ${JSON.stringify(precache)};
const APP = new RegExp(${JSON.stringify(appShellPattern.source)});
const PASS = new RegExp(${JSON.stringify(passThroughPattern.source)});

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('zolvik-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

function fromCacheThenNetwork(request) {
  return caches.match(request).then((hit) => hit || fetch(request).then((response) => {
    if (response.ok) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  }));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || PASS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // static pages and unknown paths go to the network as usual; only the application falls back to its shell
    if (!APP.test(url.pathname)) return;
    event.respondWith(fetch(request).catch(() => caches.match(SHELL).then((hit) => hit || Response.error())));
    return;
  }
  if (url.pathname.startsWith('/assets/') || PRECACHE.includes(url.pathname)) {
    event.respondWith(fromCacheThenNetwork(request));
  }
});
`;
}
