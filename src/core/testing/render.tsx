import { render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { AppRoot } from '../../app/app-root';
import type { User } from '../records';
import { server } from './server';

export const testUser = (fields: Partial<User> = {}): User => ({
  name: 'Анна',
  phone: '+79001234567',
  avatar_url: null,
  active_role: 'customer',
  role_flags: [],
  has_contractor_profile: false,
  telegram_linked: false,
  max_linked: false,
  ...fields,
});

/** Answers the session's current-user request: a record, or 401 for a guest. */
export function signedInAs(user: User | null): void {
  server.use(
    http.get('/api/auth/me', () =>
      user ? HttpResponse.json(user) : HttpResponse.json({ detail: 'Не выполнен вход' }, { status: 401 }),
    ),
  );
}

/** Renders the whole application, with its real providers and router, at the given address. */
export function renderApp(path: string, user: User | null = null) {
  signedInAs(user);
  window.history.replaceState(null, '', path);
  return render(<AppRoot />);
}
