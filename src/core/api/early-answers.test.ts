/*
 * Runs the script that earlyScript builds inside the test page and checks that the api client
 * takes up the answers it asked for. The mocked service notes its requests in the shared list
 * asked, so a test can tell an answer taken early from a second request. That list, the sign-in
 * status, the head's links and the stored early answers are reset around the tests.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyScript } from '../../../scripts/build-early';
import type { BuildManifest } from '../../../pages/offline';
import { server } from '../testing/server';
import { api, ApiError, dropEarlyAnswers, setAuthToken } from './client';

// the shell page's first script as the build writes it, for a build of two screens
const manifest: BuildManifest = {
  'index.html': { file: 'assets/index-1.js', imports: ['_runtime.js'], css: ['assets/index-1.css'] },
  '_runtime.js': { file: 'assets/runtime-1.js' },
  '_shared.js': { file: 'assets/shared-1.js', imports: ['_runtime.js'] },
  'src/contractor/feed-screen.tsx': {
    file: 'assets/feed-screen-1.js',
    imports: ['_runtime.js', 'index.html', '_shared.js'],
    css: ['assets/contractor-1.css'],
  },
  'src/customer/new-order-wizard.tsx': { file: 'assets/wizard-1.js', imports: ['index.html'] },
};
const screens = [
  { path: '/feed', module: 'src/contractor/feed-screen.tsx', data: ['/orders/feed'] },
  { path: '/new', module: 'src/customer/new-order-wizard.tsx' },
];

function runShellScript(pathname: string) {
  // The address has to be set first, as the script picks its screen by the current path when it
  // runs.
  window.history.replaceState(null, '', pathname);
  // The builder gives a whole script element, while Function takes bare code, so the tags are cut
  // off.
  const code = earlyScript(manifest, screens).replace(/^<script>|<\/script>$/g, '');
  new Function(code)();
}

const feedOrder = { id: 7, title: 'Собрать шкаф-купе, Ростов-на-Дону, Ворошиловский район' };
let asked: string[] = [];
let meStatus = 200;
beforeEach(() => {
  asked = [];
  meStatus = 200;
  server.use(
    http.get('/api/auth/me', ({ request }) => {
      // Without a token the entry is trimmed to "me"; with one it reads "me Bearer tok-7".
      asked.push(`me ${request.headers.get('authorization') ?? ''}`.trim());
      return meStatus === 200
        ? HttpResponse.json({ id: 1, name: 'Сергей' })
        : HttpResponse.json({ detail: 'Войдите' }, { status: meStatus });
    }),
    http.get('/api/orders/feed', () => {
      asked.push('feed');
      return HttpResponse.json([feedOrder]);
    }),
  );
});
afterEach(() => {
  dropEarlyAnswers();
  setAuthToken(null);
  // Links stay in the shared document, and the next test would count them.
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  vi.useRealTimers();
});

describe('the shell page asking before the code arrives', () => {
  it("asks for the screen's own files beside the entry's, and for who is signed in and the screen's data", async () => {
    runShellScript('/feed/');
    const links = [...document.head.querySelectorAll('link')].map((link) => [
      link.rel,
      link.getAttribute('href'),
      link.getAttribute('as'),
    ]);
    // The files that index.html already brings, the runtime among them, are not asked for again;
    // the shared chunk is, as the entry does not import it.
    expect(links).toEqual([
      ['modulepreload', '/assets/feed-screen-1.js', null],
      ['preload', '/assets/contractor-1.css', 'style'],
      ['modulepreload', '/assets/shared-1.js', null],
    ]);
    await expect(api.get('/orders/feed')).resolves.toEqual([feedOrder]);
    await expect(api.get('/auth/me')).resolves.toMatchObject({ name: 'Сергей' });
    // Sorted because the two requests may arrive in either order. One entry of each shows that the
    // reads above sent nothing new.
    expect(asked.sort()).toEqual(['feed', 'me']);
    // each early answer is taken once: the next read asks the service
    await api.get('/orders/feed');
    expect(asked.filter((what) => what === 'feed')).toHaveLength(2);
  });

  it('asks only who is signed in on a screen without early data, and nothing on a path of no screen', () => {
    runShellScript('/new');
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
    runShellScript('/chats');
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
  });

  it('carries the stored token as every request does', async () => {
    localStorage.setItem('zolvik:token', 'tok-7');
    runShellScript('/new');
    // Removed at once, so the token must have been read while the script ran.
    localStorage.removeItem('zolvik:token');
    await vi.waitFor(() => expect(asked).toEqual(['me Bearer tok-7']), { timeout: 5000 });
  });

  it('gives a refused early answer as the same ApiError a request would', async () => {
    meStatus = 401;
    runShellScript('/new');
    const error = await api.get('/auth/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'Войдите' });
    // One request in all: the refusal came from the early answer.
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['is older than ten seconds', () => vi.setSystemTime(Date.now() + 10_001)],
    ['was asked before a sign-in', () => setAuthToken('tok-new')],
  ])('asks again when the early answer %s', async (_, change) => {
    // Only Date is faked, so the real timers behind the requests and waitFor keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    runShellScript('/feed');
    change();
    await api.get('/orders/feed');
    // Two requests are the script's own and the fresh read that replaced its answer.
    await vi.waitFor(() => expect(asked.filter((what) => what === 'feed')).toHaveLength(2), {
      timeout: 5000,
    });
  });
});
