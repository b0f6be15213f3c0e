import { Link, useLocation } from 'react-router';
import { useAuth } from '../auth/session';
import { Icon } from '../ui/icon';
import { useUnreadCount } from './unread';

export interface NavItem {
  path: string;
  icon: string;
  label: string;
}

export const contractorNav: NavItem[] = [
  { path: '/feed', icon: 'search', label: 'Лента' },
  { path: '/my-responses', icon: 'list', label: 'Отклики' },
  { path: '/chats', icon: 'chat', label: 'Чаты' },
  { path: '/profile', icon: 'user', label: 'Профиль' },
];

export const customerNav: NavItem[] = [
  { path: '/new', icon: 'plus', label: 'Заказать' },
  { path: '/orders', icon: 'list', label: 'Мои заказы' },
  { path: '/chats', icon: 'chat', label: 'Чаты' },
  { path: '/profile', icon: 'user', label: 'Профиль' },
];

export const guestNav: NavItem[] = [
  { path: '/', icon: 'home', label: 'Главная' },
  { path: '/orders', icon: 'list', label: 'Заказы' },
  { path: '/chats', icon: 'chat', label: 'Чат' },
  { path: '/profile', icon: 'user', label: 'Профиль' },
];

/** Whether a navigation item stands for the current path: the path itself or a leading run of its segments. */
export function isNavActive(itemPath: string, currentPath: string): boolean {
  if (itemPath === '/') return currentPath === '/';
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`);
}

export function BottomNav() {
  const { user } = useAuth();
  const unread = useUnreadCount();
  const { pathname } = useLocation();
  const items = !user ? guestNav : user.active_role === 'contractor' ? contractorNav : customerNav;
  return (
    <nav className="bottom-nav" aria-label="Разделы">
      {items.map((item) => {
        const active = isNavActive(item.path, pathname);
        return (
          <Link
            key={item.path}
            to={item.path}
            className={active ? 'bottom-nav-item active' : 'bottom-nav-item'}
            aria-current={active ? 'page' : undefined}
          >
            <span className="bottom-nav-icon">
              <Icon name={item.icon} size={24} />
              {item.path === '/chats' && unread > 0 ? (
                <span className="nav-badge">{unread > 9 ? '9+' : String(unread)}</span>
              ) : null}
            </span>
            <span>{item.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
