import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { StrictMode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { prerenderToNodeStream } from 'react-dom/static';
import { expect, it, vi } from 'vitest';
import { AppRoot } from '../app/app-root';
import { expectConsoleError } from '../core/testing/setup';
import { signedInAs } from '../core/testing/render';
import { server } from '../core/testing/server';
import { prerenderHome } from './prerender';

it('draws the landing at build time so that the application takes it over without a mismatch', async () => {
  const markup = await prerenderHome();
  expect(markup).toContain('Любые бытовые');
  expect(markup).toContain('Войти');
  // before the application starts, each task box is a plain form that opens the wizard with the text
  const drawn = new DOMParser().parseFromString(markup, 'text/html');
  const boxes = [...drawn.querySelectorAll('form[role="search"]')];
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.getAttribute('action')).toBe('/new');
    expect(box.getAttribute('method')).toBe('get');
    expect(box.querySelector('input[name="text"]')?.getAttribute('aria-label')).toBe('Что нужно сделать?');
  }

  // The build draws in a process of its own. Here the same React serves both sides, and the server renderer
  // leaves the router's context values behind after resuming a lazy screen; a second, empty render clears them.
  const { prelude } = await prerenderToNodeStream(<i />);
  for await (const _chunk of prelude) void _chunk;
  expectConsoleError((args) => String(args[0]).includes('multiple renderers concurrently'));

  signedInAs(null);
  server.use(
    http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
    http.get('/api/categories', () => HttpResponse.json([])),
    http.get('/api/reviews/latest', () => HttpResponse.json([])),
  );
  window.history.replaceState(null, '', '/');
  const container = document.createElement('div');
  container.innerHTML = markup;
  document.body.appendChild(container);
  const heading = container.querySelector('h1');
  const recoverable = vi.fn();
  const root = await act(async () =>
    hydrateRoot(
      container,
      <StrictMode>
        <AppRoot />
      </StrictMode>,
      { onRecoverableError: recoverable },
    ),
  );
  await waitFor(() => expect(document.title).not.toBe(''));
  expect(await screen.findByRole('button', { name: 'Разместить заказ →' })).toBeInTheDocument();
  // the very node drawn at build time is still there: nothing was thrown away and drawn again
  expect(container.querySelector('h1')).toBe(heading);
  expect(recoverable).not.toHaveBeenCalled();
  await act(async () => root.unmount());
  container.remove();
});
