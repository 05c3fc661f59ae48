// Price offers of buyers to sellers.
import type { Db } from '../db/index.js';

export function offersRepo(db: Db) {
  const { q } = db;
  return {
    /** Offers of the buyer that the seller has answered and the buyer has not looked at. */
    async answeredUnseen(buyerId: number): Promise<number> {
      const r = await q
        .selectFrom('offers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('buyer_id', '=', buyerId)
        .where('state', 'in', [1, 2, 3])
        .where('buyer_seen', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** One waiting offer per buyer and listing: a new offer replaces the waiting one. */
    place: (goodsId: number, buyerId: number, sellerId: number, cents: number, at: number): Promise<number> =>
      db.tx(async (t) => {
        const waiting = await t
          .selectFrom('offers')
          .select('id')
          .where('goods_id', '=', goodsId)
          .where('buyer_id', '=', buyerId)
          .where('state', '=', 0)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (waiting) {
          await t.updateTable('offers').set({ price_cents: cents, updated_at: at }).where('id', '=', waiting.id).execute();
          return waiting.id;
        }
        const row = await t
          .insertInto('offers')
          .values({ goods_id: goodsId, buyer_id: buyerId, seller_id: sellerId, price_cents: cents, state: 0, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }),
  };
}
