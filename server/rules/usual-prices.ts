// The usual prices of each kind of work (the feed's price hints) are the quartiles of the prices offered
// to its orders over the last year. Reading those responses at every start grew with the whole history,
// so the prices are counted per kind and price as the responses are written, and a price older than the
// year is taken off the count by the periodic jobs. The quartiles of the counts are those of the prices
// themselves, so the hints are the same as a read of every response would give.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { addMs, days } from '../timeline';

/** How far back the prices reach. */
export const usualPriceWindowMs = days(365);

/** The mark of the counts: responses created at or before it are no longer counted ('' while none was taken off). */
const windowMark = 'price_counts';

/** Counts a price just offered to an order of the kind (inside the transaction that writes the response). */
export async function countPrice(trx: Db, subcategoryId: number | null, price: number | null): Promise<void> {
  if (subcategoryId === null || price === null) return;
  await trx
    .insertInto('price_counts')
    .values({ subcategory_id: subcategoryId, price, n: 1 })
    .onConflict((oc) =>
      oc.columns(['subcategory_id', 'price']).doUpdateSet({ n: (eb) => eb('price_counts.n', '+', 1) }),
    )
    .execute();
}

/** The prices of the kinds asked for, each price with how many responses offered it. */
export async function priceCounts(
  db: Db,
  subcategoryIds: number[],
): Promise<Map<number, [number, number][]>> {
  const result = new Map<number, [number, number][]>(subcategoryIds.map((id) => [id, []]));
  if (subcategoryIds.length === 0) return result;
  const rows = await db
    .selectFrom('price_counts')
    .select(['subcategory_id', 'price', 'n'])
    .where('subcategory_id', 'in', subcategoryIds)
    .where('n', '>', 0)
    .execute();
  for (const row of rows) result.get(row.subcategory_id)?.push([row.price, Number(row.n)]);
  return result;
}

/** Responses with a price to an order of a kind, grouped by kind and price; `where` narrows them. */
const pricesGrouped = (where: ReturnType<typeof sql>) => sql<{
  subcategory_id: number;
  price: number;
  n: number;
}>`
  select orders.subcategory_id, responses.price, count(*) as n
  from responses join orders on orders.id = responses.order_id
  where responses.price is not null and orders.subcategory_id is not null and ${where}
  group by orders.subcategory_id, responses.price`;

/**
 * Takes the prices that left the year since the last time off the counts. Each response is taken off
 * once: the mark moves only from the value read, so a second run at the same time finds it moved.
 */
export async function expireOldPrices(db: Db, now: Date): Promise<void> {
  const cutoff = addMs(now, -usualPriceWindowMs).toISOString();
  await db
    .insertInto('summary_marks')
    .values({ name: windowMark, at: '' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  await writeTransaction(db, async (trx) => {
    const mark = await trx
      .selectFrom('summary_marks')
      .select('at')
      .where('name', '=', windowMark)
      .executeTakeFirstOrThrow();
    if (mark.at >= cutoff) return;
    const moved = await trx
      .updateTable('summary_marks')
      .set({ at: cutoff })
      .where('name', '=', windowMark)
      .where('at', '=', mark.at)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return;
    const gone = await pricesGrouped(
      sql`responses.created_at > ${mark.at} and responses.created_at <= ${cutoff}`,
    ).execute(trx);
    for (const row of gone.rows) {
      await trx
        .updateTable('price_counts')
        .set((eb) => ({ n: eb('n', '-', Number(row.n)) }))
        .where('subcategory_id', '=', row.subcategory_id)
        .where('price', '=', row.price)
        .execute();
    }
    if (gone.rows.length > 0) await trx.deleteFrom('price_counts').where('n', '<=', 0).execute();
  });
}

/**
 * Counts again every price after the mark (the counts of a database filled by other means than the
 * service's own writes: the seeds, an older database at its migration).
 */
export async function recountPrices(db: Db): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const mark = await trx
      .selectFrom('summary_marks')
      .select('at')
      .where('name', '=', windowMark)
      .executeTakeFirst();
    await trx.deleteFrom('price_counts').execute();
    const rows = (await pricesGrouped(sql`responses.created_at > ${mark?.at ?? ''}`).execute(trx)).rows;
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('price_counts')
        .values(
          rows.slice(i, i + 500).map((row) => ({
            subcategory_id: row.subcategory_id,
            price: row.price,
            n: Number(row.n),
          })),
        )
        .execute();
    }
  });
}
