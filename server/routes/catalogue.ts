// categoriesApi and promoApi: the service categories and the promotion.
import type { FastifyInstance } from 'fastify';
import type { Category, PromoState } from '../../src/core/records';

export async function catalogueRoutes(app: FastifyInstance) {
  const { repos } = app;

  app.get('/categories', async (): Promise<Category[]> => {
    const rows = await repos.categories.list();
    return rows.map((row) => ({ id: row.id, name: row.name, slug: row.slug, icon: row.icon }));
  });

  app.get('/promo', async (): Promise<PromoState> => ({
    free: (await repos.settings.value<boolean>('promo_free')) === true,
    free_until: (await repos.settings.value<string | null>('promo_free_until')) ?? null,
  }));
}
