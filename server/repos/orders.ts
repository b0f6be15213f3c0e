import { type Db, marks, readRows } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { priceCounts } from '../rules/usual-prices';
import type { NewOrder, OrderRow, OrderUpdate } from '../db/schema';
import { dropFeed, dropFeedKinds } from './feed-drops';

/**
 * The prepared text of a customer's list for the columns asked (the callers ask with one constant
 * list), from its start or after a key (written so that the key's time bounds the index range);
 * parameters: the customer, [the key's time twice and id], the limit.
 */
const customerListTexts = new Map<string, string>();
function customerListSql(columns: readonly string[], after: boolean): string {
  const key = `${columns.join(',')}|${after}`;
  let text = customerListTexts.get(key);
  if (!text) {
    text = `select ${columns.map((column) => `orders.${column}`).join(', ')},
      (select count(*) from responses where responses.order_id = orders.id) as responses_count,
      (select count(*) from responses where responses.order_id = orders.id and responses.hidden = 0)
        as shown_count
      from orders where orders.customer_id = ?
      ${after ? 'and orders.created_at <= ? and (orders.created_at < ? or orders.id < ?)' : ''}
      order by orders.created_at desc, orders.id desc limit ?`;
    customerListTexts.set(key, text);
  }
  return text;
}

/** Photo rows, in their order, as each order's list of paths. */
function photoLists(rows: { order_id: number; path: string }[]): Map<number, string[]> {
  const result = new Map<number, string[]>();
  for (const row of rows) {
    const list = result.get(row.order_id);
    if (list) list.push(row.path);
    else result.set(row.order_id, [row.path]);
  }
  return result;
}

export function ordersRepo(db: Db) {
  /** Responses per order: all of them, and those the customer has not hidden. */
  async function responseTallies(orderIds: number[]): Promise<Map<number, { all: number; shown: number }>> {
    const result = new Map<number, { all: number; shown: number }>();
    if (orderIds.length === 0) return result;
    const rows = await db
      .selectFrom('responses')
      .select([
        'order_id',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>(eb.case().when('hidden', '=', 0).then(1).else(0).end()).as('shown'),
      ])
      .where('order_id', 'in', orderIds)
      .groupBy('order_id')
      .execute();
    for (const row of rows) result.set(row.order_id, { all: Number(row.n), shown: Number(row.shown) });
    return result;
  }
  return {
    responseTallies,
    byId: (id: number): Promise<OrderRow | undefined> =>
      db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    async create(values: NewOrder, photos: string[] = []): Promise<OrderRow> {
      const created = await writeTransaction(db, async (trx) => {
        const order = await trx.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
        if (photos.length > 0) {
          await trx
            .insertInto('order_photos')
            .values(photos.map((path, position) => ({ order_id: order.id, path, position })))
            .execute();
        }
        return order;
      });
      dropFeedKinds(db, [created.category_id]);
      return created;
    },
    async update(id: number, values: OrderUpdate): Promise<OrderRow> {
      const updated = await db
        .updateTable('orders')
        .set(values)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // the kind it left is not known here
      if (values.category_id !== undefined) dropFeed(db);
      else dropFeedKinds(db, [updated.category_id]);
      return updated;
    },
    /** Removes drafts with their photo rows; gives the photos' paths for the files to be removed too. */
    async deleteDrafts(ids: number[]): Promise<string[]> {
      if (ids.length === 0) return [];
      return writeTransaction(db, async (trx) => {
        const drafts = await trx
          .selectFrom('orders')
          .select('id')
          .where('id', 'in', ids)
          .where('status', '=', 'draft')
          .execute();
        if (drafts.length === 0) return [];
        const found = drafts.map((row) => row.id);
        const photos = await trx
          .selectFrom('order_photos')
          .select('path')
          .where('order_id', 'in', found)
          .execute();
        await trx.deleteFrom('order_photos').where('order_id', 'in', found).execute();
        await trx.deleteFrom('orders').where('id', 'in', found).execute();
        return photos.map((photo) => photo.path);
      });
    },
    /**
     * A stretch of the customer's orders, newest first (after a key when given), with the columns the
     * list reads and each one's number of responses: one prepared read.
     */
    listOfCustomer: <C extends keyof OrderRow>(
      customerId: number,
      columns: readonly C[],
      page: { after: { at: string; id: number } | null; limit: number },
    ) =>
      readRows<Pick<OrderRow, C> & { responses_count: number; shown_count: number }>(
        db,
        customerListSql(columns, page.after !== null),
        page.after
          ? [customerId, page.after.at, page.after.at, page.after.id, page.limit]
          : [customerId, page.limit],
      ),
    async photos(orderIds: number[]): Promise<Map<number, string[]>> {
      if (orderIds.length === 0) return new Map();
      return photoLists(
        await readRows<{ order_id: number; path: string }>(
          db,
          `select order_id, path from order_photos where order_id in (${marks(orderIds.length)})
            order by order_id, position`,
          orderIds,
        ),
      );
    },
    /** The prices offered within the last year to orders of each kind asked for, with how many offered each. */
    priceCounts(subcategoryIds: number[]): Promise<Map<number, [number, number][]>> {
      return priceCounts(db, subcategoryIds);
    },
    /** Responses per order, all of them (hidden ones take a place too). */
    async responseCounts(orderIds: number[]): Promise<Map<number, number>> {
      const result = new Map<number, number>();
      for (const [id, counts] of await responseTallies(orderIds)) result.set(id, counts.all);
      return result;
    },
    async markCancelled(id: number, reason: string, at: Date): Promise<void> {
      await db
        .updateTable('orders')
        .set({
          status: 'cancelled',
          cancel_reason: reason,
          closed_at: at.toISOString(),
          updated_at: at.toISOString(),
        })
        .where('id', '=', id)
        .execute();
    },
    /** The responses a customer compares: not hidden, not declined, with each contractor's name and rating. */
    async comparable(orderId: number) {
      const rows = await db
        .selectFrom('responses')
        .innerJoin('contractor_profiles', 'contractor_profiles.id', 'responses.contractor_id')
        .innerJoin('users', 'users.id', 'contractor_profiles.user_id')
        .select([
          'responses.id',
          'responses.contractor_id',
          'responses.price',
          'responses.start_date',
          'users.name',
          'contractor_profiles.company_name',
        ])
        .where('responses.order_id', '=', orderId)
        .where('responses.hidden', '=', 0)
        .where('responses.status', 'not in', ['declined', 'refunded'])
        .orderBy('responses.id')
        .execute();
      const ratings = rows.length
        ? await db
            .selectFrom('reviews')
            .select([
              'contractor_id',
              (eb) => eb.fn.countAll<number>().as('n'),
              (eb) =>
                eb.fn
                  .avg<number>(eb(eb(eb.ref('quality'), '+', eb.ref('timing')), '+', eb.ref('communication')))
                  .as('sum_avg'),
            ])
            .where(
              'contractor_id',
              'in',
              rows.map((row) => row.contractor_id),
            )
            .where('deleted_at', 'is', null)
            .groupBy('contractor_id')
            .execute()
        : [];
      return rows.map((row) => {
        const rating = ratings.find((item) => item.contractor_id === row.contractor_id);
        return {
          name: row.company_name || row.name || '',
          price: row.price,
          startDate: row.start_date,
          rating: rating ? Math.round((Number(rating.sum_avg) / 3) * 10) / 10 : 0,
          reviewsCount: rating ? Number(rating.n) : 0,
        };
      });
    },
    async reviewId(orderId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('reviews')
        .select('id')
        .where('order_id', '=', orderId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return row?.id;
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
