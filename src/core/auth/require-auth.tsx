import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { PageLayout } from '../shell/page-layout';
import { LoginForm } from './login-form';
import { useAuth } from './session';

export function RequireAuth({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  if (user) return <>{children}</>;
  return (
    <PageLayout back="/" title="Вход" noNav>
      <LoginForm />
    </PageLayout>
  );
}

export function LoginRoute() {
  const { user, loading } = useAuth();
  if (loading) return null;
  // a finished sign-in sets the user, and this same redirect opens the orders: one load, no reload
  if (user) return <Navigate to="/orders" replace />;
  return (
    <PageLayout back="/" title="Вход" noNav>
      <LoginForm autoFocus />
    </PageLayout>
  );
}
