import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MessageBubble } from './message-bubble';

it("a chat photo is drawn from its copies at the bubble's width and opens the whole photo", () => {
  const photo = '/media/0123456789abcdef0123456789abcdef.webp';
  const srcset = '/media/0123456789abcdef0123456789abcdef-480.webp 480w';
  const { container } = render(
    <MessageBubble
      message={{
        id: 1,
        text: '',
        photo_url: photo,
        photo_srcset: srcset,
        is_mine: true,
        is_system: false,
        created_at: '2026-12-24T10:00:00Z',
      }}
    />,
  );
  const img = container.querySelector('img')!;
  expect(img.getAttribute('srcset')).toBe(srcset);
  expect(img.getAttribute('sizes')).toBe('240px');
  expect(container.querySelector('a')?.getAttribute('href')).toBe(photo);
});
