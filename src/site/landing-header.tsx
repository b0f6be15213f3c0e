import { useState } from 'react';
import { Link } from 'react-router';
import { Logo } from '../core/shell/logo';
import { Icon } from '../core/ui/icon';
import { freeMenuLink, landingMenu, type MenuLink } from './landing-data';

function MenuLinks({ links, onPick }: { links: MenuLink[]; onPick?: () => void }) {
  return (
    <>
      {links.map((link) => (
        <a key={link.target} href={link.target} onClick={onPick}>
          {link.label}
        </a>
      ))}
    </>
  );
}

export function RegionLabel() {
  return (
    <span className="region-label">
      <Icon name="pin" size={18} />
      <span>
        Ростовская область
        <br />и Краснодарский край
      </span>
    </span>
  );
}

export function LandingHeader({ promoOn, signedIn }: { promoOn: boolean; signedIn: boolean }) {
  const [open, setOpen] = useState(false);
  const links = promoOn ? [freeMenuLink, ...landingMenu] : landingMenu;
  return (
    <header className="site-header">
      <div className="site-wrap site-header-row">
        <Logo />
        <nav className="site-menu" aria-label="Разделы страницы">
          <MenuLinks links={links} />
        </nav>
        <RegionLabel />
        <span className="spacer" />
        {signedIn ? (
          <Link to="/orders" className="btn btn-secondary btn-small">
            Мои заказы
          </Link>
        ) : (
          <Link to="/login" className="btn btn-secondary btn-small">
            Войти
          </Link>
        )}
        <button
          type="button"
          className="icon-button site-menu-button"
          aria-label="Меню"
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          <Icon name={open ? 'close' : 'list'} size={24} />
        </button>
      </div>
      {open ? (
        <nav className="site-dropdown" aria-label="Меню">
          <MenuLinks links={links} onPick={() => setOpen(false)} />
        </nav>
      ) : null}
    </header>
  );
}
