// Every repository over one database handle: the query helpers the domain modules (server/domain/) use;
// routes and views never reach them.
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { authCodesRepo } from './auth-codes';
import { categoriesRepo } from './categories';
import { complaintsRepo } from './complaints';
import { devicesRepo } from './devices';
import { contractorsRepo } from './contractors';
import { ordersRepo } from './orders';
import { outboxRepo } from './outbox';
import { sessionsRepo } from './sessions';
import { settingsRepo } from './settings';
import { staffRepo } from './staff';
import { usageRepo } from './usage';
import { usersRepo } from './users';

function reposOf(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    authCodes: authCodesRepo(db),
    settings: settingsRepo(db),
    categories: categoriesRepo(db),
    orders: ordersRepo(db),
    staff: staffRepo(db),
    complaints: complaintsRepo(db),
    devices: devicesRepo(db),
    contractors: contractorsRepo(db),
    outbox: outboxRepo(db),
    usage: usageRepo(db),
  };
}

export type Repos = ReturnType<typeof reposOf> & {
  /** Runs `work` in one transaction that writes, with every repository bound to it. */
  write<T>(work: (repos: Repos, trx: Db) => Promise<T>): Promise<T>;
};

export function createRepos(db: Db): Repos {
  return {
    ...reposOf(db),
    write: (work) => writeTransaction(db, (trx) => work(createRepos(trx), trx)),
  };
}
