import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { authApi } from '../api/auth';
import { useAuth } from '../auth/session';
import type { RoleKey, User } from '../records';

export function RoleCard({ user, contractor }: { user: User; contractor: boolean }) {
  const { refresh } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  // the chip of the role already active does the same: it leads to that role's start screen
  const switchTo = async (role: RoleKey) => {
    setBusy(true);
    try {
      await authApi.switchRole(role);
      await refresh();
      navigate(role === 'contractor' ? '/feed' : '/orders');
    } catch {
      setBusy(false);
    }
  };

  const chip = (role: RoleKey, label: string) => {
    const active = user.active_role === role;
    return (
      <button
        type="button"
        className={active ? 'chip active' : 'chip'}
        aria-pressed={active}
        disabled={busy}
        onClick={() => void switchTo(role)}
      >
        {label}
      </button>
    );
  };

  return (
    <section className="card" aria-labelledby="profile-role-title">
      <h2 className="card-title" id="profile-role-title">
        Я сейчас
      </h2>
      <div className="chips">
        {chip('customer', 'Заказчик')}
        {contractor ? (
          chip('contractor', 'Исполнитель')
        ) : (
          <Link className="chip" to="/become-contractor">
            + Стать исполнителем
          </Link>
        )}
      </div>
    </section>
  );
}
