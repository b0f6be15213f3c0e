import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../testing/server';
import { api, ApiError, errorMessage, request, resolveMediaUrl, setAuthToken } from './client';

const fallback = 'Что-то пошло не так. Попробуйте ещё раз.';

function capture() {
  const seen: { request: Request; body: string }[] = [];
  server.use(
    http.all('/api/*', async ({ request }) => {
      seen.push({ request, body: await request.clone().text() });
      return HttpResponse.json({ ok: true });
    }),
  );
  return seen;
}

describe('request', () => {
  it('sends the JSON type, the bearer token and lets the caller override headers', async () => {
    const seen = capture();
    setAuthToken('tok-1');
    await request('/x', { headers: { 'Content-Type': 'text/plain', 'X-Extra': '1' } });
    const headers = seen[0].request.headers;
    expect(headers.get('content-type')).toBe('text/plain');
    expect(headers.get('authorization')).toBe('Bearer tok-1');
    expect(headers.get('x-extra')).toBe('1');
    expect(headers.get('x-client')).toBeNull();
    expect(seen[0].request.credentials).toBe('include');
  });

  it('sends no Authorization header without a stored token, and the JSON type also on GET and DELETE', async () => {
    const seen = capture();
    await api.get('/a');
    await api.del('/b');
    for (const { request: sent } of seen) {
      expect(sent.headers.has('authorization')).toBe(false);
      expect(sent.headers.get('content-type')).toBe('application/json');
    }
  });

  it('posts without a record as no body at all, and an empty record as "{}"', async () => {
    const seen = capture();
    await api.post('/none');
    await api.post('/empty', {});
    expect(seen[0].body).toBe('');
    expect(seen[0].request.headers.get('content-type')).toBe('application/json');
    expect(seen[1].body).toBe('{}');
  });

  it('leaves the multipart type and boundary to the platform', async () => {
    const seen = capture();
    const form = new FormData();
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png');
    await api.postForm('/upload', form);
    expect(seen[0].request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('gives nothing for 204 without reading a body, and nothing for a success that is not JSON', async () => {
    server.use(
      http.delete('/api/gone', () => new HttpResponse(null, { status: 204 })),
      http.get('/api/text', () => new HttpResponse('plain words', { status: 200 })),
    );
    await expect(api.del('/gone')).resolves.toBeUndefined();
    await expect(api.get('/text')).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a text detail', body: { detail: 'Неверный код' }, message: 'Неверный код' },
    { name: 'a list with msg', body: { detail: [{ msg: 'Слишком длинно' }] }, message: 'Слишком длинно' },
    { name: 'a list without msg', body: { detail: [{ loc: ['body'] }] }, message: fallback },
    { name: 'an empty list', body: { detail: [] }, message: fallback },
  ])('raises ApiError for $name', async ({ body, message }) => {
    server.use(http.post('/api/fail', () => HttpResponse.json(body, { status: 400 })));
    const error = await api.post('/fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: 400 });
  });

  it('raises the fixed text with the status for an HTML error page', async () => {
    server.use(
      http.get('/api/html', () => new HttpResponse('<html><body>Bad gateway</body></html>', { status: 502 })),
    );
    await expect(api.get('/html')).rejects.toMatchObject({ message: fallback, status: 502 });
  });

  it('lets a lost connection through as the platform failure, not ApiError', async () => {
    server.use(http.get('/api/down', () => HttpResponse.error()));
    const error = await api.get('/down').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('errorMessage', () => {
  it.each([
    [null, fallback],
    ['text', fallback],
    [{ detail: [{ msg: '' }] }, fallback],
    [{ detail: 5 }, fallback],
  ])('falls back for %j', (body, expected) => {
    expect(errorMessage(body)).toBe(expected);
  });
});

describe('resolveMediaUrl in a browser', () => {
  it.each([
    ['/media/a.webp', '/media/a.webp'],
    ['https://cdn.example/a.webp', 'https://cdn.example/a.webp'],
    [null, ''],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(resolveMediaUrl(input)).toBe(expected);
  });
});

describe('inside the app shell', () => {
  afterEach(() => {
    vi.doUnmock('../settings');
    vi.resetModules();
  });

  async function nativeClient() {
    vi.resetModules();
    vi.doMock('../settings', () => ({
      isNativeApp: true,
      settings: { siteOrigin: 'https://zolvik.example' },
    }));
    return import('./client');
  }

  it('prefixes relative media paths with the public origin and leaves absolute ones alone', async () => {
    const client = await nativeClient();
    expect(client.apiBase).toBe('https://zolvik.example/api');
    expect(client.resolveMediaUrl('/media/a.webp')).toBe('https://zolvik.example/media/a.webp');
    expect(client.resolveMediaUrl('http://other.example/b.webp')).toBe('http://other.example/b.webp');
    expect(client.resolveMediaUrl(undefined)).toBe('');
  });

  it("resolves every address of a photo's srcset and keeps its widths", async () => {
    const client = await nativeClient();
    expect(client.resolveSrcSet('/media/a-160.webp 160w, /media/a-480.webp 480w')).toBe(
      'https://zolvik.example/media/a-160.webp 160w, https://zolvik.example/media/a-480.webp 480w',
    );
    expect(client.resolveSrcSet('')).toBe('');
  });

  it('sends X-Client "app" to the absolute service address', async () => {
    const client = await nativeClient();
    let seen: Request | undefined;
    server.use(
      http.get('https://zolvik.example/api/auth/me', ({ request: sent }) => {
        seen = sent;
        return HttpResponse.json({});
      }),
    );
    await client.api.get('/auth/me');
    expect(seen?.headers.get('x-client')).toBe('app');
  });
});
