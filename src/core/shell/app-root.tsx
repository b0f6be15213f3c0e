import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../auth/session';
import { AppRoutes } from './app-routes';

export function AppRoot() {
  return (
    <BrowserRouter>
      <AuthProvider>
        <AppRoutes />
      </AuthProvider>
    </BrowserRouter>
  );
}
