import { type Db, readRows } from '../db/database';
import type { CategoryRow, ContractorProfileRow } from '../db/schema';

export function contractorsRepo(db: Db) {
  return {
    byId: (id: number): Promise<ContractorProfileRow | undefined> =>
      db.selectFrom('contractor_profiles').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The user's contractor profile: a prepared read, since every request of a contractor's screens asks. */
    byUser: async (userId: number): Promise<ContractorProfileRow | undefined> =>
      (
        await readRows<ContractorProfileRow>(db, 'select * from contractor_profiles where user_id = ?', [
          userId,
        ])
      )[0],
    /** The chosen categories in the order chosen (prepared: the feed asks on every read). */
    categories: (profileId: number): Promise<CategoryRow[]> =>
      readRows<CategoryRow>(
        db,
        `select categories.* from contractor_categories
          inner join categories on categories.id = contractor_categories.category_id
          where contractor_categories.profile_id = ? order by contractor_categories.position`,
        [profileId],
      ),
    portfolio: (profileId: number) =>
      db
        .selectFrom('portfolio_photos')
        .selectAll()
        .where('profile_id', '=', profileId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    async countPhotos(profileId: number): Promise<number> {
      const row = await db
        .selectFrom('portfolio_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('profile_id', '=', profileId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async setCategories(profileId: number, categoryIds: number[]) {
      await db.deleteFrom('contractor_categories').where('profile_id', '=', profileId).execute();
      await db
        .insertInto('contractor_categories')
        .values(
          categoryIds.map((category_id, position) => ({ profile_id: profileId, category_id, position })),
        )
        .execute();
    },
    addPhoto: (values: {
      profile_id: number;
      path: string;
      caption: string | null;
      position: number;
      created_at: string;
    }) => db.insertInto('portfolio_photos').values(values).returningAll().executeTakeFirstOrThrow(),
    photo: (id: number) =>
      db.selectFrom('portfolio_photos').selectAll().where('id', '=', id).executeTakeFirst(),
    async deletePhoto(id: number) {
      await db.deleteFrom('portfolio_photos').where('id', '=', id).execute();
    },
  };
}

export type ContractorsRepo = ReturnType<typeof contractorsRepo>;
