import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/session';
import { Icon } from '../ui/icon';
import { BottomNav } from './bottom-nav';
import { Logo } from './logo';

export interface PageLayoutProps {
  children: ReactNode;
  title?: string;
  /** A path to go to, or true for one step back in the history. */
  back?: string | true;
  action?: ReactNode;
  noNav?: boolean;
}

export function PageLayout({ children, title, back, action, noNav = false }: PageLayoutProps) {
  const { user } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const showNav = !noNav && !!user && pathname !== '/';

  return (
    <div className={showNav ? 'page with-nav' : 'page'}>
      <header className="page-header">
        {back !== undefined ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Назад"
            onClick={() => (back === true ? navigate(-1) : navigate(back))}
          >
            <Icon name="back" />
          </button>
        ) : (
          <Logo height={30} />
        )}
        {title ? <h1 className="page-title">{title}</h1> : null}
        <span className="spacer" />
        {action}
      </header>
      <main className="page-main">{children}</main>
      {showNav ? <BottomNav /> : null}
    </div>
  );
}
