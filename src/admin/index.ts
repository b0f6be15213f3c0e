import { lazy } from 'react';

export const AdminScreen = lazy(() => import('./admin-screen').then((m) => ({ default: m.AdminScreen })));
