import { lazyScreen } from '../core/shell/lazy-screen';

export const LandingPage = lazyScreen(() => import('./landing-page').then((m) => m.LandingPage));
export const AppHome = lazyScreen(() => import('./app-home').then((m) => m.AppHome));
export { serviceSections } from './catalog';
