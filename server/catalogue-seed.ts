// Reference data every installation needs: the six service sections with their kinds of work, and the
// packages on sale. Written at every start; rows already there stay as staff left them.
import { serviceSections } from '../contract/catalog';
import type { Db } from './db/database';

export const defaultPackages = [
  { name: 'Малый', responses_count: 20, price: 990 },
  { name: 'Средний', responses_count: 50, price: 1990 },
  { name: 'Большой', responses_count: 150, price: 4490 },
];

export async function seedCatalogue(db: Db): Promise<void> {
  for (const [position, section] of serviceSections.entries()) {
    await db
      .insertInto('categories')
      .values({ slug: section.slug, name: section.name, icon: section.icon, position })
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('slug', '=', section.slug)
      .executeTakeFirstOrThrow();
    for (const [index, work] of section.works.entries()) {
      await db
        .insertInto('subcategories')
        .values({ category_id: category.id, name: work.name, price_from: work.priceFrom, position: index })
        .onConflict((oc) => oc.columns(['category_id', 'name']).doNothing())
        .execute();
    }
  }
  const packages = await db.selectFrom('packages').select('id').limit(1).execute();
  if (packages.length === 0) {
    await db
      .insertInto('packages')
      .values(defaultPackages.map((item, position) => ({ ...item, is_active: 1, position })))
      .execute();
  }
}
