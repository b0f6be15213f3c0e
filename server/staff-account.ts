// The first staff account (and any later one) without SQL: `npm run staff:add -- +79…` makes the
// account with that phone, or gives an existing one the staff console. The person then signs in with
// the phone as anyone does.
import type { Db } from './db/database';
import { writeTransaction } from './db/transactions';

export type StaffOutcome = 'created' | 'promoted' | 'already';

/** Makes the account of `phone` (+7XXXXXXXXXX) staff, creating it when there is none. */
export function makeStaff(db: Db, phone: string, now: Date): Promise<StaffOutcome> {
  return writeTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'is_admin'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user) {
      await trx
        .insertInto('users')
        .values({ phone, active_role: 'customer', is_admin: 1, created_at: now.toISOString() })
        .execute();
      return 'created';
    }
    if (user.is_admin) return 'already';
    await trx.updateTable('users').set({ is_admin: 1 }).where('id', '=', user.id).execute();
    return 'promoted';
  });
}

export const staffOutcomeText = (outcome: StaffOutcome, phone: string): string =>
  ({
    created: `Создан сотрудник ${phone}: войдите с этим номером, консоль — /admin`,
    promoted: `${phone} теперь сотрудник: консоль — /admin`,
    already: `${phone} уже сотрудник`,
  })[outcome];
