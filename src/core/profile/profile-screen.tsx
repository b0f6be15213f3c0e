import { useState } from 'react';
import { useNavigate } from 'react-router';
import { errorText, useOwnContractorProfile } from '../data';
import { LoginForm } from '../auth/login-form';
import { useAuth } from '../auth/session';
import { PageLayout } from '../shell/page-layout';
import { Icon } from '../ui/icon';
import { ErrorNotice } from '../ui/widgets';
import { ContractorCard } from './contractor-card';
import { IdentityCard } from './identity-card';
import { NotificationsCard } from './notifications-card';
import { RoleCard } from './role-card';
import './profile.css';

export function ProfileScreen() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const [leaving, setLeaving] = useState(false);
  const [logoutError, setLogoutError] = useState<string | null>(null);

  // every new account record asks for the contractor profile again (balance, photos may have changed)
  const own = useOwnContractorProfile(!!user?.has_contractor_profile, user);
  // a failed reload leaves no stale profile on screen: the card goes back to its placeholder
  const profile = own.error ? null : (own.data ?? null);

  if (!user) {
    return (
      <PageLayout title="Профиль" back="/" noNav>
        <LoginForm />
      </PageLayout>
    );
  }

  const contractor = user.role_flags.includes('contractor');

  const signOut = async () => {
    setLogoutError(null);
    setLeaving(true);
    try {
      await logout();
    } catch (error) {
      setLogoutError(errorText(error, 'Не удалось выйти. Проверьте связь и попробуйте ещё раз.'));
      setLeaving(false);
    }
  };

  return (
    <PageLayout title="Профиль">
      <div className="stack profile-screen">
        <IdentityCard user={user} contractor={contractor} />
        <RoleCard user={user} contractor={contractor} />
        {contractor ? <ContractorCard profile={profile} /> : null}
        <NotificationsCard user={user} />
        {user.role_flags.includes('admin') ? (
          <button type="button" className="btn btn-secondary btn-block" onClick={() => navigate('/admin')}>
            Админка
          </button>
        ) : null}
        {logoutError ? <ErrorNotice text={logoutError} /> : null}
        <button
          type="button"
          className="btn btn-ghost btn-block profile-logout"
          disabled={leaving}
          onClick={() => void signOut()}
        >
          <Icon name="logout" size={20} />
          Выйти
        </button>
      </div>
    </PageLayout>
  );
}
