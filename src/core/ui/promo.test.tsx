/*
 * Checks that the promotion state is requested once and shared, both by direct callers and by
 * components using the hook, and that a failed request reads as no promotion. The shared promise
 * lives in the module, so each test relies on starting with an empty cache.
 */
import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../testing/server';
import { fetchPromo, usePromo } from './promo';

function PromoLine() {
  const promo = usePromo();
  // The hook returns null until the answer arrives, which is told apart here from an answer
  // without a promotion.
  if (!promo) return <p>ждём</p>;
  return <p>{promo.free ? `бесплатно до ${promo.free_until}` : 'платно'}</p>;
}

describe('fetchPromo', () => {
  it('asks the service once for two readers at the same time', async () => {
    let requests = 0;
    server.use(
      http.get('/api/promo', () => {
        requests += 1;
        return HttpResponse.json({ free: true, free_until: '2025-09-01' });
      }),
    );
    const [first, second] = await Promise.all([fetchPromo(), fetchPromo()]);
    expect(first).toEqual({ free: true, free_until: '2025-09-01' });
    expect(second).toEqual(first);
    // Asked after the first answer has settled: the promise is kept, so this is no second request.
    await expect(fetchPromo()).resolves.toEqual(first);
    expect(requests).toBe(1);
  });

  it('yields no promotion when the request fails', async () => {
    server.use(http.get('/api/promo', () => HttpResponse.json({ detail: 'Ошибка' }, { status: 500 })));
    // The failure is turned into a value, so callers need no catch of their own.
    await expect(fetchPromo()).resolves.toEqual({ free: false, free_until: null });
  });

  it('yields no promotion when the network is down', async () => {
    server.use(http.get('/api/promo', () => HttpResponse.error()));
    await expect(fetchPromo()).resolves.toEqual({ free: false, free_until: null });
  });
});

describe('usePromo', () => {
  it('gives nothing until the state arrives, and one request serves every screen', async () => {
    let requests = 0;
    server.use(
      http.get('/api/promo', () => {
        requests += 1;
        return HttpResponse.json({ free: true, free_until: '2025-09-01' });
      }),
    );
    render(
      <>
        <PromoLine />
        <PromoLine />
      </>,
    );
    // Checked right after rendering, before the answer can arrive.
    expect(screen.getAllByText('ждём')).toHaveLength(2);
    expect(await screen.findAllByText('бесплатно до 2025-09-01')).toHaveLength(2);
    expect(requests).toBe(1);
  });
});
