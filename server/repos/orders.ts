import type { Db } from '../db/database';
import type { NewOrder, OrderRow, OrderUpdate } from '../db/schema';

export function ordersRepo(db: Db) {
  return {
    byId: (id: number): Promise<OrderRow | undefined> => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    async create(values: NewOrder, photos: string[] = []): Promise<OrderRow> {
      return db.transaction().execute(async (trx) => {
        const order = await trx.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
        if (photos.length > 0) {
          await trx
            .insertInto('order_photos')
            .values(photos.map((path, position) => ({ order_id: order.id, path, position })))
            .execute();
        }
        return order;
      });
    },
    async update(id: number, values: OrderUpdate): Promise<OrderRow> {
      return db.updateTable('orders').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    },
    byCustomer: (customerId: number): Promise<OrderRow[]> =>
      db.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    async photos(orderIds: number[]): Promise<Map<number, string[]>> {
      const result = new Map<number, string[]>();
      if (orderIds.length === 0) return result;
      const rows = await db
        .selectFrom('order_photos')
        .select(['order_id', 'path'])
        .where('order_id', 'in', orderIds)
        .orderBy('order_id')
        .orderBy('position')
        .execute();
      for (const row of rows) result.set(row.order_id, [...(result.get(row.order_id) ?? []), row.path]);
      return result;
    },
    /** Responses per order, all of them (hidden ones take a place too). */
    async responseCounts(orderIds: number[]): Promise<Map<number, number>> {
      const result = new Map<number, number>();
      if (orderIds.length === 0) return result;
      const rows = await db
        .selectFrom('responses')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('order_id', 'in', orderIds)
        .groupBy('order_id')
        .execute();
      for (const row of rows) result.set(row.order_id, Number(row.n));
      return result;
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
