// categoriesApi and promoApi: the service categories and the promotion.
import type { FastifyInstance } from 'fastify';
import type { Category, PromoState } from '../../contract/records';
import { promoState } from '../rules/promo';

export async function catalogueRoutes(app: FastifyInstance) {
  const { repos } = app;

  app.get('/categories', async (): Promise<Category[]> => {
    const rows = await repos.categories.list();
    return rows.map((row) => ({ id: row.id, name: row.name, slug: row.slug, icon: row.icon }));
  });

  app.get('/promo', (): Promise<PromoState> => promoState(repos, app.timeline.now()));
}
