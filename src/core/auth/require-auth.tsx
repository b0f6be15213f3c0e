import { useState, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { PageLayout } from '../shell/page-layout';
import { EmptyState } from '../ui/widgets';
import { LoginForm } from './login-form';
import { useAuth } from './session';

/**
 * Shown in place of the sign-in form while the service cannot be reached: the person may well be signed
 * in, and a form that needs the network to send a code would only mislead him.
 */
function Unreachable() {
  const { refresh } = useAuth();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    await refresh();
    setBusy(false);
  };
  return (
    <PageLayout back="/" title="Нет связи" noNav>
      <EmptyState
        title="Нет связи с сервером"
        text="Похоже, пропал интернет. Экран откроется, как только связь вернётся."
        action={
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void retry()}>
            {busy ? 'Проверяем…' : 'Повторить'}
          </button>
        }
      />
    </PageLayout>
  );
}

export function RequireAuth({ children }: { children: ReactNode }) {
  const { user, loading, unreachable } = useAuth();
  if (loading) return null;
  if (user) return <>{children}</>;
  if (unreachable) return <Unreachable />;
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
