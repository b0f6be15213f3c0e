import type { Db } from '../db/database';

export interface UsageKey {
  subject: string;
  kind: string;
  day: string;
}

/** Counts of use per subject, kind and day. Each change is one statement, so processes never lose a count. */
export function usageRepo(db: Db) {
  return {
    /**
     * Adds `amount` when the day's count stays within `limit`; false, changing nothing, when it would not.
     * The check and the addition are one statement, so two processes cannot both take the last place.
     * The time of the last use is that of the day's first (`add` keeps it current).
     */
    async take(key: UsageKey, amount: number, limit: number, at: Date): Promise<boolean> {
      if (amount > limit) return false;
      const row = await db
        .insertInto('usage_counts')
        .values({ ...key, count: amount, last_at: at.toISOString() })
        .onConflict((oc) =>
          oc
            .columns(['subject', 'kind', 'day'])
            .doUpdateSet((eb) => ({ count: eb('usage_counts.count', '+', eb.ref('excluded.count')) }))
            .where((eb) => eb(eb('usage_counts.count', '+', eb.ref('excluded.count')), '<=', limit)),
        )
        .returning('count')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Returns what `take` took (for an upload refused after all); a count back at zero goes. */
    async giveBack(key: UsageKey, amount: number): Promise<void> {
      await db
        .updateTable('usage_counts')
        .set((eb) => ({ count: eb('count', '-', amount) }))
        .where('subject', '=', key.subject)
        .where('kind', '=', key.kind)
        .where('day', '=', key.day)
        .execute();
      await db
        .deleteFrom('usage_counts')
        .where('subject', '=', key.subject)
        .where('kind', '=', key.kind)
        .where('day', '=', key.day)
        .where('count', '<=', 0)
        .execute();
    },
    /** Adds to the day's count without a limit and marks when. */
    async add(key: UsageKey, amount: number, at: Date): Promise<void> {
      await db
        .insertInto('usage_counts')
        .values({ ...key, count: amount, last_at: at.toISOString() })
        .onConflict((oc) =>
          oc.columns(['subject', 'kind', 'day']).doUpdateSet((eb) => ({
            count: eb('usage_counts.count', '+', eb.ref('excluded.count')),
            last_at: eb.ref('excluded.last_at'),
          })),
        )
        .execute();
    },
    /** The count from a day on (inclusive) and when it last grew. */
    async since(
      subject: string,
      kind: string,
      fromDay: string,
    ): Promise<{ count: number; lastAt: string | null }> {
      const row = await db
        .selectFrom('usage_counts')
        .select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.max('last_at').as('last_at')])
        .where('subject', '=', subject)
        .where('kind', '=', kind)
        .where('day', '>=', fromDay)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count ?? 0), lastAt: row.last_at ?? null };
    },
    async deleteBefore(day: string): Promise<void> {
      await db.deleteFrom('usage_counts').where('day', '<', day).execute();
    },
  };
}

export type UsageRepo = ReturnType<typeof usageRepo>;
