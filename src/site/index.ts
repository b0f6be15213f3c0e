// The public face: the landing page, the app shell's home, and the tables and templates of the static
// pages the build writes (their templates are pages/, beside src/); the catalogue itself is shared with
// the service (contract/catalog.ts).
import { lazyScreen } from '../core/shell/lazy-screen';

export const LandingPage = lazyScreen(() => import('./landing-page').then((m) => m.LandingPage));
export const AppHome = lazyScreen(() => import('./app-home').then((m) => m.AppHome));
export { serviceSections } from './catalog';
