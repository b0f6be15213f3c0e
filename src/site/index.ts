import { lazy } from 'react';

export const LandingPage = lazy(() => import('./landing-page').then((m) => ({ default: m.LandingPage })));
export const AppHome = lazy(() => import('./app-home').then((m) => ({ default: m.AppHome })));
