/*
 * Checks that a stored photo's srcset reaches the img unchanged on the feed card and in the
 * portfolio, each with the sizes hint for its own layout.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { FeedCard } from './feed-card';
import { PortfolioCard } from './portfolio-card';
import { feedOrder } from './test-records';

const photo = '/media/0123456789abcdef0123456789abcdef.webp';
const srcset =
  '/media/0123456789abcdef0123456789abcdef-160.webp 160w, /media/0123456789abcdef0123456789abcdef-480.webp 480w';

describe("a contractor's screens draw stored photos from their copies", () => {
  // The browser picks a copy by sizes and pixel density: 64px at density 2 needs 128 pixels, so
  // the 160w copy is enough.
  it.each<[string, ReactElement, string]>([
    [
      "the feed card's 64 px thumbnail",
      <FeedCard order={feedOrder({ photos: [photo], photo_srcsets: [srcset] })} />,
      '64px',
    ],
    [
      'the portfolio',
      <PortfolioCard
        photos={[{ id: 1, url: photo, srcset, caption: 'Плитка в ванной' }]}
        onAdd={() => {}}
        onRemove={() => {}}
      />,
      '(min-width: 720px) 200px, 33vw',
    ],
  ])('%s', (_place, element, sizes) => {
    const { container } = render(<MemoryRouter>{element}</MemoryRouter>);
    // Finding the image by src also shows that the photo's own address stays there beside the
    // copies.
    const img = container.querySelector(`img[src="${photo}"]`);
    expect(img?.getAttribute('srcset')).toBe(srcset);
    expect(img?.getAttribute('sizes')).toBe(sizes);
  });
});
