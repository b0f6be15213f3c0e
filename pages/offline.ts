// The offline cache's worker, written by the build with the list of the application's files.

/** Paths of the application (not the pre-rendered pages) that get the shell page when the network fails. */
export const appShellPattern =
  /^\/(?:|login|new|become-contractor|masters\/[^/]+|orders(?:\/[^/]+)?|feed(?:\/[^/]+)?|my-responses|chats(?:\/[^/]+)?|profile|balance|admin)$/;

/** Paths that the worker never answers itself. */
export const passThroughPattern = /^\/(?:api|media|download)(?:\/|$)/;

export const isAppShellPath = (path: string): boolean =>
  !passThroughPattern.test(path) && appShellPattern.test(path);

/** The parts of the bundler's manifest that say which files a chunk needs. */
export interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The chunk and every chunk it imports statically, each once. */
export function chunkClosure(
  manifest: BuildManifest,
  key: string,
  seen = new Set<string>(),
): ManifestChunk[] {
  if (seen.has(key) || !manifest[key]) return [];
  seen.add(key);
  const chunk = manifest[key];
  return [chunk, ...(chunk.imports ?? []).flatMap((next) => chunkClosure(manifest, next, seen))];
}

/**
 * What the worker keeps at its first install: the shell page, its icons, and the code of the application and
 * of every screen that the route table loads on demand, so that the shell starts offline at once. Chunks that
 * a screen loads later by itself (the map widget) join the cache when they are first used.
 */
export function precacheList(manifest: BuildManifest, entry = 'index.html'): string[] {
  const seen = new Set<string>();
  const chunks = [entry, ...(manifest[entry]?.dynamicImports ?? [])].flatMap((key) =>
    chunkClosure(manifest, key, seen),
  );
  const files = chunks
    .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
    .filter((file) => /\.(js|css)$/.test(file));
  const icons = ['/manifest.webmanifest', '/brand/logo.png', '/favicon.png', '/icon-192.png'];
  return ['/index.html', ...icons, ...[...new Set(files)].map((file) => `/${file}`)];
}

export function serviceWorkerSource(version: string, precache: string[]): string {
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

// Vary is ignored: every file is the same for every request, and the worker's own requests at install carry
// other headers than the page's later ones (an Origin on module scripts), which must not turn a kept file
// into a miss.
const MATCH = { ignoreVary: true };

function fromCacheThenNetwork(request) {
  return caches.match(request, MATCH).then((hit) => hit || fetch(request).then((response) => {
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
    event.respondWith(fetch(request).catch(() => caches.match(SHELL, MATCH).then((hit) => hit || Response.error())));
    return;
  }
  if (url.pathname.startsWith('/assets/') || PRECACHE.includes(url.pathname)) {
    event.respondWith(fromCacheThenNetwork(request));
  }
});
`;
}
