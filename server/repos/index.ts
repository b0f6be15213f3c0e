// Every repository over one database handle; routes and rules reach data only through these.
import type { Db } from '../db/database';
import { authCodesRepo } from './auth-codes';
import { balanceRepo } from './balance';
import { categoriesRepo } from './categories';
import { contractorsRepo } from './contractors';
import { ordersRepo } from './orders';
import { sessionsRepo } from './sessions';
import { settingsRepo } from './settings';
import { usersRepo } from './users';

export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    authCodes: authCodesRepo(db),
    settings: settingsRepo(db),
    categories: categoriesRepo(db),
    orders: ordersRepo(db),
    balance: balanceRepo(db),
    contractors: contractorsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
