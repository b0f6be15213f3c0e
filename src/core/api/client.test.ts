import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../testing/server';
import { api } from './client';

describe('smoke', () => {
  it('reaches the fake network with a relative path', async () => {
    server.use(http.get('/api/ping', () => HttpResponse.json({ ok: true })));
    await expect(api.get('/ping')).resolves.toEqual({ ok: true });
  });
});
