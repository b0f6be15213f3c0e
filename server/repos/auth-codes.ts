import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';

export function authCodesRepo(db: Db) {
  return {
    async countSince(field: 'phone' | 'ip', value: string, since: Date): Promise<number> {
      const row = await db
        .selectFrom('auth_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(field, '=', value)
        .where('created_at', '>', since.toISOString())
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** A new code voids every earlier unused one of the phone. */
    async issue(values: {
      phone: string;
      code_hash: string;
      ip: string;
      created_at: string;
      expires_at: string;
    }) {
      await writeTransaction(db, async (trx) => {
        await trx
          .updateTable('auth_codes')
          .set({ used_at: values.created_at })
          .where('phone', '=', values.phone)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('auth_codes')
          .values({ ...values, tries: 0 })
          .execute();
      });
    },
    latest: (phone: string) =>
      db
        .selectFrom('auth_codes')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async countTry(id: number) {
      await db
        .updateTable('auth_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Marks the code used; false when somebody else used it first. */
    async consume(id: number, at: Date): Promise<boolean> {
      const result = await db
        .updateTable('auth_codes')
        .set({ used_at: at.toISOString() })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async voidCode(id: number, at: Date) {
      await db.updateTable('auth_codes').set({ used_at: at.toISOString() }).where('id', '=', id).execute();
    },
    async deleteOlderThan(at: Date) {
      await db.deleteFrom('auth_codes').where('created_at', '<', at.toISOString()).execute();
    },
  };
}

export type AuthCodesRepo = ReturnType<typeof authCodesRepo>;
