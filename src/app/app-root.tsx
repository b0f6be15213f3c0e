/*
 * Mounts the router outermost, since the routes need it, and hands push teardown to the session
 * provider.
 */
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../core/auth/session';
import { teardownPush } from '../push';
import { AppRoutes } from './app-routes';

export function AppRoot() {
  return (
    <BrowserRouter>
      <AuthProvider beforeSignOut={teardownPush}>
        <AppRoutes />
      </AuthProvider>
    </BrowserRouter>
  );
}
