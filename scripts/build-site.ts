// The site's build step, run after `vite build`: the pre-rendered pages, the shell page and the page for "/",
// the search files, the pictures, the pages' script and the offline cache's worker, all into dist/; then the
// record of what the pages carry inline (build-site-csp.ts).
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build, createServer, loadEnv } from 'vite';
import { readSettings } from '../contract/site-settings';
import { defaultContext } from '../pages/context';
import { counterId } from '../pages/frame';
import {
  type BuildManifest,
  chunkClosure as closure,
  precacheList,
  serviceWorkerSource,
} from '../pages/offline';
import { shellHtml } from '../pages/shell';
import { compressText, writeCompressedCopies } from './build-compressed';
import { earlyScript } from './build-early';
import { lowPriority, withoutFontPreloads } from './build-tags';
import { writeSiteImages } from './build-site-images';
import { writePageHashes } from './build-site-csp';
import { writeStaticFiles } from './build-site-pages';

const root = process.cwd();
const dist = path.join(root, process.env.BUILD_OUT_DIR ?? 'dist');
const scriptLimit = 10 * 1024;
/** What "/" may cost on the wire (brotli) before pictures and fonts: the page, its styles and its code. */
export const firstLoadBudget = 110 * 1024;

const hash8 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 8);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function bundlePageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(root, 'src/site/static-page-entry.ts'),
        formats: ['iife'],
        name: 'zolvikPage',
        fileName: () => 'static-page.js',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('The static pages’ script was not bundled.');
}

async function prerenderHome(): Promise<string> {
  // the same mode as the client build, so that both read the same settings
  const vite = await createServer({
    mode: 'production',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const module = (await vite.ssrLoadModule('/src/site/prerender.tsx')) as {
      prerenderHome: () => Promise<string>;
    };
    return await module.prerenderHome();
  } finally {
    await vite.close();
  }
}

async function main(): Promise<void> {
  const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const settings = readSettings(env);
  const manifest = JSON.parse(
    await readFile(path.join(dist, '.vite/manifest.json'), 'utf8'),
  ) as BuildManifest;
  const entry = manifest['index.html'];
  if (!entry)
    throw new Error('dist/.vite/manifest.json has no entry for index.html: run `vite build` first.');
  const landing = closure(manifest, 'src/site/landing-page.tsx');
  const appCss = closure(manifest, 'index.html').flatMap((chunk) => chunk.css ?? []);
  const landingCss = landing.flatMap((chunk) => chunk.css ?? []).filter((file) => !appCss.includes(file));

  // drawn first: the bundling below switches the process to production mode, and React must not change
  // its build in the middle of a run
  const markup = await prerenderHome();

  // the pages' own script, under a name that changes with its content
  const script = await bundlePageScript();
  const scriptFile = `assets/static-page-${hash8(script)}.js`;
  await writeFile(path.join(dist, scriptFile), script);

  const built = await readFile(path.join(dist, 'index.html'), 'utf8');
  const fontPreloads = [...built.matchAll(/<link rel="preload" href="([^"]+\.woff2)"/g)].map(
    (match) => match[1],
  );
  const ctx = defaultContext(settings, {
    fontPreloads,
    stylesheets: [...appCss, ...landingCss].map((file) => `/${file}`),
    scriptSrc: `/${scriptFile}`,
  });

  // the development pictures' ignore list is not a file of the site
  await rm(path.join(dist, '.gitignore'), { force: true });

  const reports = await writeStaticFiles(dist, ctx, Buffer.byteLength(script));
  const images = await writeSiteImages(dist);

  // the shell page: the head written here around the bundler's own tags
  const tagList = [
    ...built.matchAll(
      /<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet|preload)"[^>]*>/g,
    ),
  ].map((match) => match[0]);
  const tags = tagList.join('\n');
  if (!tags.includes('type="module"')) throw new Error('dist/index.html carries no application script.');
  // first of the shell's tags: a script after a stylesheet would wait for that stylesheet; the logo of every
  // screen's header is asked for with the page, not once the code has drawn the header
  const logo = '<link rel="preload" as="image" href="/brand/logo.png">';
  await writeFile(
    path.join(dist, 'index.html'),
    shellHtml(ctx, { tags: `${earlyScript(manifest)}\n${logo}\n${withoutFontPreloads(tags)}` }),
  );

  // the page for "/" in a browser: the same shell with the landing drawn in, and its files asked for at once
  const landingTags = [
    ...landingCss.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ...landing.map((chunk) => `<link rel="modulepreload" crossorigin href="/${chunk.file}">`),
  ].filter((tag) => !tags.includes(tag.match(/href="([^"]+)"/)![1]));
  // the landing is drawn already: its code only makes it interactive, so it must not compete with the
  // picture and the font that the first paint waits for
  const home = shellHtml(ctx, { tags: lowPriority([tags, ...landingTags].join('\n')) }, markup);
  await writeFile(path.join(dist, 'home.html'), home);

  // the offline cache keeps the shell, its code and its screens' code from the first install on
  const precache = precacheList(manifest);
  await writeFile(
    path.join(dist, 'sw.js'),
    serviceWorkerSource(hash8(JSON.stringify(precache) + built), precache),
  );

  // last of the pages: what they carry inline, for the service's content policy
  const inline = await writePageHashes(dist, counterId(ctx) !== null);

  // last, once every file is in place: the compressed copies the service sends
  const copies = await writeCompressedCopies(dist);

  // report
  for (const report of reports) {
    console.log(
      `  ${report.path.padEnd(28)} ${kb(report.bytes).padStart(9)}  script ${kb(report.scriptBytes)}`,
    );
  }
  const heavy = reports.filter((report) => report.scriptBytes > scriptLimit);
  console.log(
    `static pages: ${reports.length}, pictures: ${images.length}, page script ${kb(Buffer.byteLength(script))}`,
  );
  console.log(
    `inline on the pages (allowed by hash): ${inline.scripts.length} scripts, ${inline.styles.length} stylesheets, ${inline.styleAttributes.length} style attributes`,
  );

  const firstLoad = [
    ['home.html', home],
    ...(await Promise.all(
      [
        ...new Set(
          [...closure(manifest, 'index.html'), ...landing].flatMap((chunk) => [
            chunk.file,
            ...(chunk.css ?? []),
          ]),
        ),
      ].map(async (file) => [file, await readFile(path.join(dist, file))] as const),
    )),
  ] as const;
  let total = 0;
  for (const [file, data] of firstLoad) {
    const size = compressText(Buffer.from(data)).brotli.length;
    total += size;
    console.log(`  first load of "/": ${file.padEnd(40)} ${kb(size).padStart(9)} brotli`);
  }
  console.log(`  first load of "/" in all: ${kb(total)} brotli (pictures and font not counted)`);
  const raw = copies.reduce((sum, copy) => sum + copy.bytes, 0);
  const packed = copies.reduce((sum, copy) => sum + copy.brotli, 0);
  console.log(`compressed copies: ${copies.length} files, ${kb(raw)} → ${kb(packed)} brotli`);
  if (heavy.length > 0)
    throw new Error(`More than 10 KB of script on: ${heavy.map((r) => r.path).join(', ')}`);
  if (total > firstLoadBudget) {
    throw new Error(
      `The first load of "/" is ${kb(total)} brotli, over its budget of ${kb(firstLoadBudget)}.`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
