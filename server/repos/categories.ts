import type { Db } from '../db/database';
import type { CategoryRow, SubcategoryRow } from '../db/schema';

/** A read kept for the life of the process; a failed one is tried again next time. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= read().catch((error: unknown) => {
      kept = null;
      throw error;
    });
    return kept;
  };
}

export function categoriesRepo(db: Db) {
  // the catalogue is written at every start and never changed while the service runs (catalogue-seed.ts),
  // so every process reads the lists once
  const categories = once(() =>
    db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
  );
  const subcategories = once(() =>
    db.selectFrom('subcategories').selectAll().orderBy('category_id').orderBy('position').execute(),
  );
  return {
    list: (): Promise<CategoryRow[]> => categories(),
    byId: (id: number) => db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst(),
    bySlug: (slug: string) =>
      db.selectFrom('categories').selectAll().where('slug', '=', slug).executeTakeFirst(),
    subcategories: (): Promise<SubcategoryRow[]> => subcategories(),
    subcategoryById: (id: number) =>
      db.selectFrom('subcategories').selectAll().where('id', '=', id).executeTakeFirst(),
    subcategoryByName: (categoryId: number, name: string) =>
      db
        .selectFrom('subcategories')
        .selectAll()
        .where('category_id', '=', categoryId)
        .where('name', '=', name)
        .executeTakeFirst(),
  };
}

export type CategoriesRepo = ReturnType<typeof categoriesRepo>;
