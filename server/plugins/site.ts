// Everything outside /api: uploaded photos, the Android package, the built application, its shell
// page for every application path and the pre-rendered public pages.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isAppShellPath } from '../../pages/offline';
import { forSignedIn } from '../../pages/frame';
import { siteBuildFile } from '../../pages/page-set';
import { sha256 } from '../crypto';
import { photoOfCopy } from '../media-sizes';
import { sessionCookie } from './auth';
import { sendBuiltPage } from './built-pages';
import { sitePages } from './site-pages';
import { registerStoredPhotos } from './stored-photos';

export async function registerSite(app: FastifyInstance, distFolder: string | undefined): Promise<void> {
  const { settings } = app;
  // reply.sendFile for the routes below: it answers with a built file's brotli or gzip copy where one exists
  await app.register(fastifyStatic, { root: app.media.dir, serve: false, preCompressed: true });
  // uploaded photos: public under unguessable names, since image elements send no credentials
  if (app.media.files.kind === 's3') registerStoredPhotos(app);
  else
    await app.register(fastifyStatic, {
      root: app.media.dir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      immutable: true,
      maxAge: '365d',
    });

  const distDir = distFolder && existsSync(distFolder) ? path.resolve(distFolder) : null;
  const downloadDir = path.join(settings.dataDir, 'download');
  // the Android package and its version record, which the deployment drops into the data folder
  app.get('/download/*', (request, reply) => {
    const file = (request.params as { '*': string })['*'];
    if (!/^[\w.-]*$/.test(file) || file.startsWith('.')) return reply.callNotFound();
    // the app file keeps its name from version to version, so it is never cached blindly
    reply.header('Cache-Control', 'no-cache');
    if (file !== '' && existsSync(path.join(downloadDir, file)))
      return reply.sendFile(file, downloadDir, uncached);
    const built = file === '' ? 'index.html' : file;
    if (distDir && existsSync(path.join(distDir, 'download', built))) {
      return reply.sendFile(built, path.join(distDir, 'download'), uncached);
    }
    return reply.callNotFound();
  });

  const pages = distDir ? sitePages(app, distDir) : null;
  if (pages) {
    // a page whose built file no longer tells the promotion or the package as they are now is written again
    // (a callback hook: every request passes it, and only the pages' own paths need to wait for anything)
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return done();
      const pathname = request.url.split('?')[0];
      if (pathname === `/${siteBuildFile}`) return reply.callNotFound();
      if (!pages.isPage(pathname)) return done();
      pages.rewritten(pathname).then((page) => {
        if (page === null) return done();
        reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
      }, done);
    });
  }

  if (distDir) {
    // in a browser "/" gets the shell with the landing already drawn in; the app shell loads its own copy
    const home = existsSync(path.join(distDir, 'home.html')) ? 'home.html' : 'index.html';
    app.get('/', (request, reply) => sendBuiltPage(request, reply, distDir, home));
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
      redirect: true,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) =>
        response.header('Cache-Control', cacheControlFor(distDir, filePath)),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const readable = request.method === 'GET' || request.method === 'HEAD';
    // a copy not made yet (the photo stored before copies were, until `npm run media:sizes` has run) is
    // answered with its photo, kept by nobody, so the copy is fetched once it exists
    const photo = readable ? photoOfCopy(url) : null;
    if (photo && existsSync(path.join(app.media.dir, path.basename(photo))))
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile(path.basename(photo), app.media.dir, uncached);
    // every application path gets the shell page; the router inside decides what to show
    if (distDir && readable && isAppShellPath(url))
      return sendBuiltPage(request, reply, distDir, 'index.html');
    // a browser that asks for a page (or the package) that is not there gets a page saying so
    if (pages && readable && !/^\/(api|media)(\/|$)/.test(url) && wantsPage(request)) {
      const page = await pages.missing(url.startsWith('/download/') ? 'apk' : 'page');
      // an address mistyped under a signed-in screen ("/orders/12/x") must not ask its person to sign in
      const shown = (await signedIn(request)) ? forSignedIn(page) : page;
      return reply
        .code(404)
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Cookie')
        .type('text/html; charset=utf-8')
        .send(shown);
    }
    return reply.code(404).send({ detail: 'Не найдено' });
  });
}

/** Whether the request's session cookie belongs to a live session (outside /api nobody reads it otherwise). */
async function signedIn(request: FastifyRequest): Promise<boolean> {
  const token = request.cookies?.[sessionCookie];
  if (!token) return false;
  const { repos, timeline } = request.server;
  const found = await repos.sessions.findLive(sha256(token), timeline.now()).catch(() => undefined);
  return !!found && !found.user.blocked;
}

/** A browser's navigation asks for HTML; scripts, pictures and the service's clients ask for something else. */
const wantsPage = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');

/** sendFile options that leave Cache-Control to the caller (the media folder's defaults are for hashed names). */
const uncached = { cacheControl: false } as const;

/** Hashed build assets live for a year; pages and the files that name them are checked on every visit. */
export function cacheControlFor(distDir: string, filePath: string): string {
  // a compressed copy is cached as the file it stands for
  const relative = path
    .relative(distDir, filePath)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (/\.(html|webmanifest|txt|xml|json)$/.test(relative) || relative === 'sw.js') return 'no-cache';
  return 'public, max-age=86400';
}
