/*
 * Checks that the components drawing stored photos pass the copies' srcset and their own drawn
 * width down to the img. Each row of the table is rendered and its attributes compared with the
 * expected ones; a last case covers a photo that has no copies.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { MediaPhotos } from './media-photos';
import { Avatar } from './widgets';

const photo = '/media/0123456789abcdef0123456789abcdef.webp';
/**
 * The sizes value decides between these two: a 76px thumbnail on a double-density screen needs 152
 * pixels, which the 160w copy covers, while a 72px avatar at triple density needs 216 and so the
 * 480w one.
 */
const srcset = `/media/0123456789abcdef0123456789abcdef-160.webp 160w, /media/0123456789abcdef0123456789abcdef-480.webp 480w`;

// every place a stored photo is drawn, with the width it takes there (the screens' own places are in their folders' tests)
const places: [string, ReactElement, string][] = [
  [
    "an order's or a review's photos",
    <MediaPhotos photos={[photo]} srcsets={[srcset]} alt="Фото к заказу" />,
    '(min-width: 720px) 96px, 76px',
  ],
  ['an avatar', <Avatar name="Виктор" url={photo} srcset={srcset} />, '40px'],
  ['a large avatar', <Avatar name="Виктор" url={photo} srcset={srcset} large />, '72px'],
];

describe('a stored photo is drawn from its copies', () => {
  it.each(places)('%s', (_place, element, sizes) => {
    const { container } = render(<MemoryRouter>{element}</MemoryRouter>);
    const img = container.querySelector(`img[src="${photo}"]`);
    expect(img?.getAttribute('srcset')).toBe(srcset);
    expect(img?.getAttribute('sizes')).toBe(sizes);
  });

  it('without copies (a record of an older service) the photo itself, with no srcset', () => {
    const { container } = render(<MediaPhotos photos={[photo]} alt="Фото к отзыву" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(photo);
    expect(img.hasAttribute('srcset')).toBe(false);
    // Without srcset the component drops sizes too, as it has nothing to choose from.
    expect(img.hasAttribute('sizes')).toBe(false);
  });
});
