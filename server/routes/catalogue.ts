// categoriesApi and promoApi: the service categories and the promotion (domain/catalogue.ts).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Category, PromoState } from '../../contract/records';
import { catalogueDomain } from '../domain/catalogue';

const Categories = Type.Array(Category);

export async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const catalogue = catalogueDomain(app.db, app.timeline);

  app.get('/categories', { schema: { response: { 200: Categories } } }, () => catalogue.categories());

  app.get('/promo', { schema: { response: { 200: PromoState } } }, () => catalogue.promo());
}
