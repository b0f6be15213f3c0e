/*
 * Builds the landing's footer from the service catalogue and the shared footer texts, which the
 * static pages' footer is tested to match. Change wording in the shared sources, not here, or the
 * two drift apart.
 */
import { Link } from 'react-router';
import { Logo } from '../core/shell/logo';
import { settings } from '../core/settings';
import { serviceSections } from './catalog';
import { footerCopy, footerLinks, footerTagline } from '../../pages/footer-text';

/**
 * Has to be rendered inside a router. Only the contractor page is reached by Link; the other
 * addresses are plain anchors and load a new document. Link also renders an anchor with an href,
 * so both kinds read alike.
 */
export function SiteFooter() {
  return (
    <footer className="site-footer">
      <div className="site-wrap site-footer-grid">
        <div className="site-footer-brand">
          <Logo height={28} />
          <p>{footerTagline}</p>
        </div>
        <nav className="site-footer-col" aria-label="Услуги">
          <div className="site-footer-label">Услуги</div>
          {serviceSections.map((section) => (
            <a key={section.slug} href={`/uslugi/${section.slug}/`}>
              {section.name}
            </a>
          ))}
        </nav>
        <nav className="site-footer-col" aria-label="О сервисе">
          <div className="site-footer-label">Зольвик</div>
          {footerLinks.map(([href, label]) =>
            href === '/become-contractor' ? (
              <Link key={href} to={href}>
                {label}
              </Link>
            ) : (
              <a key={href} href={href}>
                {label}
              </a>
            ),
          )}
        </nav>
      </div>
      <div className="site-wrap site-footer-copy">{footerCopy(settings.legal.name)}</div>
    </footer>
  );
}
