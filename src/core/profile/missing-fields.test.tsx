// The account screen fed records whose optional fields are null or left out altogether: nothing breaks and the
// fallback texts stand in for what is missing.
import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { ContractorProfile, User } from '../records';
import { renderApp, testUser } from '../testing/render';
import { server } from '../testing/server';
import { blank, expectNoLeakedGaps, type Shape, shapes } from '../testing/missing-fields';

const bareUser = (shape: Shape, fields: Partial<User> = {}) =>
  blank(testUser(fields), ['name', 'avatar_url'], shape);

const bareProfile = (shape: Shape): ContractorProfile =>
  blank(
    {
      id: 5,
      type: 'private',
      company_name: null,
      inn: null,
      description: null,
      categories: [],
      radius_km: 15,
      base_address: null,
      base_lat: null,
      base_lng: null,
      portfolio: [],
      response_balance: 0,
    },
    ['company_name', 'inn', 'description', 'base_address', 'base_lat', 'base_lng'],
    shape,
  );

describe.each(shapes)('ProfileScreen with optional fields %s', (shape) => {
  it('shows a customer without a name or photo as "Без имени"', async () => {
    renderApp('/profile', bareUser(shape));
    expect(await screen.findByText('Без имени')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Имя' })).toHaveValue('');
    expectNoLeakedGaps();
  });

  it('shows a contractor without a name and a bare profile', async () => {
    server.use(
      http.get('/api/contractors/me', () => HttpResponse.json(bareProfile(shape))),
      http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
    );
    renderApp(
      '/profile',
      bareUser(shape, {
        role_flags: ['contractor'],
        active_role: 'contractor',
        has_contractor_profile: true,
      }),
    );
    expect(await screen.findByText('Без имени')).toBeInTheDocument();
    expect(await screen.findByRole('link', { name: 'Как меня видят →' })).toHaveAttribute(
      'href',
      '/masters/5',
    );
    expect(screen.getByText(/0 фото работ/)).toBeInTheDocument();
    expectNoLeakedGaps();
  });
});
