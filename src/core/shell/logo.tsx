import { Link } from 'react-router';
import { settings } from '../settings';

/** The heights the logo comes in; each has its class in the theme (no inline style on pre-drawn pages). */
export function Logo({ height = 34 }: { height?: 28 | 30 | 34 }) {
  return (
    <Link to="/" className="logo" aria-label="Зольвик — на главную">
      <img
        src="/brand/logo.png"
        alt={`Зольвик — ${settings.siteDomain}`}
        height={height}
        className={`logo-${height}`}
      />
    </Link>
  );
}
