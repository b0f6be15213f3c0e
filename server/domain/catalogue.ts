// The catalogue an order is filed under (the sections of work, written at every start by
// catalogue-seed.ts) and the promotion as the client is told it (its rule is in domain/balance.ts). Takes the
// database and the clock.
import type { Category, PromoState } from '../../contract/records';
import type { Db } from '../db/database';
import { createRepos } from '../repos';
import { promoState } from './balance';
import type { Timeline } from '../timeline';

export function catalogueDomain(db: Db, clock: Timeline) {
  const repos = createRepos(db);
  return {
    /** The sections in their order, as the client lists them. */
    async categories(): Promise<Category[]> {
      const rows = await repos.categories.list();
      return rows.map((row) => ({ id: row.id, name: row.name, slug: row.slug, icon: row.icon }));
    },

    promo: (): Promise<PromoState> => promoState(repos, clock.now()),
  };
}

export type CatalogueDomain = ReturnType<typeof catalogueDomain>;
