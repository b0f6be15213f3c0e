// The staff console: moderation queues, complaints, contractors, packages, settings and the dashboard,
// one lazy screen. The figures it shows are counted by the service (server/rules/dashboard.ts).
import { lazyScreen } from '../core/shell/lazy-screen';

export const AdminScreen = lazyScreen(() => import('./admin-screen').then((m) => m.AdminScreen));
