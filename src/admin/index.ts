import { lazyScreen } from '../core/shell/lazy-screen';

export const AdminScreen = lazyScreen(() => import('./admin-screen').then((m) => m.AdminScreen));
