import { describe, expect, it } from 'vitest';
import { lowPriority, withoutFontPreloads } from './build-tags';

describe('lowPriority', () => {
  it.each([
    [
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index-1.js"></script>',
    ],
    [
      '<link rel="modulepreload" crossorigin href="/assets/landing-1.js">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/landing-1.js">',
    ],
    [
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    ],
    [
      '<link rel="preload" href="/assets/inter.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/assets/inter.woff2" as="font" type="font/woff2" crossorigin>',
    ],
    [
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
    ],
  ])('%s', (tag, expected) => {
    expect(lowPriority(tag)).toBe(expected);
  });
});

describe('withoutFontPreloads', () => {
  it('drops the font preloads and keeps every other tag in order', () => {
    const tags = [
      '<link rel="preload" href="/assets/inter-cyrillic.woff2" as="font" type="font/woff2" crossorigin />',
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<link rel="preload" href="/assets/inter-latin.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="modulepreload" crossorigin href="/assets/runtime-1.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    ];
    expect(withoutFontPreloads(tags.join('\n'))).toBe([tags[1], tags[3], tags[4]].join('\n'));
  });
});
