import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../core/auth/session';
import type { PromoState } from '../core/records';
import { settings } from '../core/settings';
import { signedInAs, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { AppHome, telHref } from './app-home';

// The route table shows AppHome only inside the phone app, so the tests mount it at "/" themselves.
function Back() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      назад
    </button>
  );
}

function renderHome(
  user: Parameters<typeof signedInAs>[0],
  promo: PromoState = { free: false, free_until: null },
) {
  signedInAs(user);
  server.use(http.get('/api/promo', () => HttpResponse.json(promo)));
  return render(
    <MemoryRouter initialEntries={['/start', '/']} initialIndex={1}>
      <AuthProvider>
        <Routes>
          <Route path="/" element={<AppHome />} />
          <Route path="/start" element={<p>прежний экран</p>} />
          <Route path="/feed" element={<Back />} />
          <Route path="/orders" element={<Back />} />
          <Route path="/new" element={<p>новый заказ</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
}

describe('AppHome', () => {
  it.each([
    { role: 'contractor' as const, lands: '/feed' },
    { role: 'customer' as const, lands: '/orders' },
  ])('sends a signed-in $role on to his screen, replacing the entry', async ({ role }) => {
    renderHome(testUser({ active_role: role }));
    await userEvent.click(await screen.findByRole('button', { name: 'назад' }));
    // back skips the home screen: it was replaced
    expect(await screen.findByText('прежний экран')).toBeInTheDocument();
  });

  it('shows the guest screen with the support links', async () => {
    renderHome(null);
    expect(await screen.findByRole('heading', { name: /Надёжные мастера/ })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: settings.supportPhone })).toHaveAttribute(
      'href',
      telHref(settings.supportPhone),
    );
    expect(screen.getByRole('link', { name: settings.supportEmail })).toHaveAttribute(
      'href',
      `mailto:${settings.supportEmail}`,
    );
    const offer = screen.getByRole('link', { name: 'Оферта' });
    expect(offer).toHaveAttribute('href', `${settings.siteOrigin}/offer/`);
    expect(offer).toHaveAttribute('target', '_blank');
    expect(offer.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toHaveTextContent('Главная');
    expect(screen.queryByText(/Бесплатно до/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Найти исполнителя/ }));
    expect(await screen.findByText('новый заказ')).toBeInTheDocument();
  });

  it('shows the promotion badge while the promotion is on', async () => {
    renderHome(null, { free: true, free_until: '2026-06-30' });
    expect(await screen.findByText('Бесплатно до 30 июня 2026')).toBeInTheDocument();
  });

  it.each([
    ['+7 (863) 300-00-00', 'tel:+78633000000'],
    ['8 900 123-45-67 доб. 2', 'tel:890012345672'],
  ])('dials %s as %s', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

it('draws nothing while the session loads', async () => {
  server.use(http.get('/api/auth/me', () => new Promise(() => {})));
  server.use(http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })));
  const { container } = render(
    <MemoryRouter>
      <AuthProvider>
        <AppHome />
      </AuthProvider>
    </MemoryRouter>,
  );
  await waitFor(() => expect(container).toBeEmptyDOMElement());
});
