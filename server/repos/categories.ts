import type { Db } from '../db/database';
import type { CategoryRow, SubcategoryRow } from '../db/schema';

export function categoriesRepo(db: Db) {
  return {
    list: (): Promise<CategoryRow[]> => db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
    byId: (id: number) => db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst(),
    bySlug: (slug: string) => db.selectFrom('categories').selectAll().where('slug', '=', slug).executeTakeFirst(),
    subcategories: (): Promise<SubcategoryRow[]> =>
      db.selectFrom('subcategories').selectAll().orderBy('category_id').orderBy('position').execute(),
    subcategoryById: (id: number) => db.selectFrom('subcategories').selectAll().where('id', '=', id).executeTakeFirst(),
    subcategoryByName: (categoryId: number, name: string) =>
      db
        .selectFrom('subcategories')
        .selectAll()
        .where('category_id', '=', categoryId)
        .where('name', '=', name)
        .executeTakeFirst(),
  };
}
