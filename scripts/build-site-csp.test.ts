import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineHash, pageHashesFile } from '../server/page-hashes';
import { readSettings } from '../contract/site-settings';
import { defaultContext } from '../pages/context';
import { renderPageSet } from '../pages/page-set';
import { shellHtml } from '../pages/shell';
import { inlineCodeOf, pageHashesOf, writePageHashes } from './build-site-csp';
import { writeStaticFiles } from './build-site-pages';

describe('inline code of a page', () => {
  it.each([
    { name: 'a script that runs', html: '<script>go()</script>', found: { scripts: ['go()'] } },
    { name: 'a module script', html: '<script type="module">go()</script>', found: { scripts: ['go()'] } },
    { name: 'a script file', html: '<script src="/a.js" defer></script>', found: {} },
    { name: 'a data block', html: '<script type="application/ld+json">{"a":1}</script>', found: {} },
    { name: 'a stylesheet', html: '<style>.a{color:red}</style>', found: { styles: ['.a{color:red}'] } },
    {
      name: 'a style attribute, as the browser reads it',
      html: '<div class="x" style="font-family:&quot;Inter&quot;">',
      found: { styleAttributes: ['font-family:"Inter"'] },
    },
    {
      name: 'a no-script fallback',
      html: '<noscript><img src="/w" style="position:absolute"></noscript>',
      found: {},
    },
    {
      name: 'an event handler',
      html: '<img src="/a.png" onerror="steal()">',
      found: { handlers: ['onerror'] },
    },
  ])('$name', ({ html, found }) => {
    expect(inlineCodeOf(html)).toEqual({
      scripts: [],
      styles: [],
      styleAttributes: [],
      handlers: [],
      ...found,
    });
  });

  it('stops the build at a page with an event handler', () => {
    expect(() => pageHashesOf([{ path: 'aksay/index.html', html: '<a onclick="x()">' }], false)).toThrow(
      /aksay\/index\.html \(onclick\)/,
    );
  });
});

describe('the pages as built', () => {
  it('carry no style attribute and no handler, and every inline script and stylesheet is in the record', async () => {
    const ctx = defaultContext(
      readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru', VITE_METRIKA_ID: '98765' }),
      { buildDate: '2026-12-23' },
    );
    const dir = await mkdtemp(path.join(tmpdir(), 'zolvik-csp-'));
    try {
      await writeStaticFiles(dir, ctx, 1500);
      await writeFile(
        path.join(dir, 'index.html'),
        shellHtml(ctx, { tags: '<script type="module" crossorigin src="/assets/index.js"></script>' }),
      );
      await mkdir(path.join(dir, '.vite'), { recursive: true });
      const hashes = await writePageHashes(dir, true);
      expect(JSON.parse(await readFile(path.join(dir, pageHashesFile), 'utf8'))).toEqual(hashes);
      expect(hashes.styleAttributes).toEqual([]);
      // the counter's loader and the offline cache's start
      expect(hashes.scripts).toHaveLength(2);
      const tariffs = inlineCodeOf(await readFile(path.join(dir, 'tarify/index.html'), 'utf8'));
      for (const code of tariffs.scripts) expect(hashes.scripts).toContain(inlineHash(code));
      for (const code of tariffs.styles) expect(hashes.styles).toContain(inlineHash(code));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the pages the service writes again', () => {
  it('carry the same inline code whatever the promotion and the package, so the build record covers them', () => {
    const settings = readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru', VITE_METRIKA_ID: '98765' });
    const inline = (facts: Parameters<typeof defaultContext>[1]) => {
      const set = renderPageSet(defaultContext(settings, { buildDate: '2026-12-23', ...facts }));
      const pages = [...set.pages].map(([path, html]) => ({ path, html }));
      pages.push(...Object.entries(set.missing).map(([kind, html]) => ({ path: kind, html })));
      return pageHashesOf(pages, true);
    };
    const asBuilt = inline({ facts: { promo: { free: false, freeUntil: null }, apk: null } });
    const rewritten = inline({
      facts: {
        promo: { free: true, freeUntil: '2027-03-01' },
        apk: { version: '1.2.0', date: '2026-12-20', size: '8 МБ' },
      },
    });
    expect(rewritten).toEqual(asBuilt);
  });
});
