// Orders, as the buyer sees them.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';
import { OPEN_TO_ALL } from './goods.js';

/** An order, with whether its listing is open to everyone now (1) or not (0, or null when gone). */
export type OrderRow = Selectable<Tables['orders']> & { goods_open: number | null };

export function ordersRepo(db: Db) {
  const { q } = db;
  return {
    /** Unpaid orders past their deadline are cancelled: a conditional update, safe on every instance at once. */
    async expireUnpaid(): Promise<void> {
      const t = now();
      await q.updateTable('orders').set({ state: 2, updated_at: t }).where('state', '=', 3).where('pay_deadline', '>', 0).where('pay_deadline', '<', t).execute();
    },

    /** The buyer's own order, unless they removed it from their list. */
    ofBuyer: (buyerId: number, orderId: number): Promise<OrderRow | undefined> =>
      q
        .selectFrom('orders')
        .selectAll()
        .select(sql<number | null>`(SELECT ${OPEN_TO_ALL} FROM goods g WHERE g.id = orders.goods_id)`.as('goods_open'))
        .where('id', '=', orderId)
        .where('buyer_id', '=', buyerId)
        .where('buyer_deleted', '=', 0)
        .executeTakeFirst(),

    /** Whether another buyer holds the listing with an unpaid order. */
    async heldByOther(goodsId: number, buyerId: number): Promise<boolean> {
      return !!(await q
        .selectFrom('orders')
        .select('id')
        .where('goods_id', '=', goodsId)
        .where('state', '=', 3)
        .where('buyer_id', '<>', buyerId)
        .executeTakeFirst());
    },

    async hideFromBuyer(id: number): Promise<void> {
      await q.updateTable('orders').set({ buyer_deleted: 1, updated_at: now() }).where('id', '=', id).execute();
    },
  };
}
export type OrdersRepo = ReturnType<typeof ordersRepo>;
