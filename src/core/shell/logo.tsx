import { Link } from 'react-router';
import { settings } from '../settings';

export function Logo({ height = 34 }: { height?: number }) {
  return (
    <Link to="/" className="logo" aria-label="Зольвик — на главную">
      <img src="/brand/logo.png" alt={`Зольвик — ${settings.siteDomain}`} height={height} style={{ height, width: 'auto' }} />
    </Link>
  );
}
