// Price offers of buyers to sellers.
import { sql } from 'kysely';
import type { Db, Q } from '../db/index.js';
import { OPEN_TO_ALL, visibleTo } from './goods.js';

/** Whose offers a list holds: the buyer's own, or those on the seller's listings. */
export type OfferSide = 'buyer' | 'seller';

/** What a state change writes besides the state. */
export interface OfferChange {
  state: number;
  price_cents?: number;
  counter_cents?: number | null;
  buyer_seen?: number;
  /** Set with an agreement: until when its price holds. */
  agreed_until?: number;
}

/** Moves the offer on only while it is still in one of the states `from`, so that two changes at
 *  once cannot both pass; false when it had moved already. */
async function moveFrom(q: Q, id: number, from: number[], change: OfferChange, at: number): Promise<boolean> {
  const r = await q
    .updateTable('offers')
    .set({ ...change, updated_at: at })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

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

    /** One page of the offers of one side, newest change first, optionally of some states only;
     *  each with its listing, whether the caller may still see it and whether everyone may. */
    list: (side: OfferSide, userId: number, states: number[] | null, size: number, offset: number) =>
      q
        .selectFrom('offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.id', 'o.goods_id', 'o.price_cents', 'o.counter_cents', 'o.state', 'o.buyer_seen', 'o.agreed_until', 'o.order_id'])
        .select(['g.title', 'g.title_img', 'g.price_cents as goods_cents', OPEN_TO_ALL.as('open')])
        .select(sql<number>`CASE WHEN g.deleted = 0 AND ${visibleTo(userId)} THEN 1 ELSE 0 END`.as('visible'))
        // The listing's seller, not a copy kept on the offer, decides whose offers these are.
        .where(side === 'buyer' ? 'o.buyer_id' : 'g.seller_id', '=', userId)
        .$if(states !== null, (qb) => qb.where('o.state', 'in', states!))
        .orderBy('o.updated_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    /** The offer with its buyer and its listing's seller, for the checks before a change. */
    byId: (id: number) =>
      q
        .selectFrom('offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.id', 'o.goods_id', 'o.buyer_id', 'g.seller_id', 'o.price_cents', 'o.counter_cents', 'o.state', 'g.title'])
        .where('o.id', '=', id)
        .executeTakeFirst(),

    /** The buyer's agreement on the listing that holds at `at`: the lowest agreed price whose
     *  time has not run out and that no paid order has used. */
    deal: (goodsId: number, buyerId: number, at: number) =>
      q
        .selectFrom('offers')
        .select(['id', 'price_cents', 'agreed_until'])
        .where('goods_id', '=', goodsId)
        .where('buyer_id', '=', buyerId)
        .where('state', '=', 1)
        .where('agreed_until', '>', at)
        .where('order_id', 'is', null)
        .orderBy('price_cents')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),

    move: (id: number, from: number[], change: OfferChange, at: number) => moveFrom(q, id, from, change, at),

    /** move() for the buyer's new offer, unless the buyer has another offer on the listing waiting
     *  already (one waiting offer per buyer and listing). */
    again: (id: number, from: number[], change: OfferChange, at: number): Promise<'moved' | 'stale' | 'other waiting'> =>
      db.tx(async (t) => {
        const o = await t.selectFrom('offers').select(['goods_id', 'buyer_id']).where('id', '=', id).executeTakeFirst();
        if (!o) return 'stale';
        const other = await t
          .selectFrom('offers')
          .select('id')
          .where('goods_id', '=', o.goods_id)
          .where('buyer_id', '=', o.buyer_id)
          .where('state', '=', 0)
          .where('id', '<>', id)
          .executeTakeFirst();
        if (other) return 'other waiting';
        return (await moveFrom(t, id, from, change, at)) ? 'moved' : 'stale';
      }),

    /** The buyer has now seen these answers: they leave the personal centre's badge. */
    async markSeen(buyerId: number, ids: number[]): Promise<void> {
      if (!ids.length) return;
      await q.updateTable('offers').set({ buyer_seen: 1 }).where('buyer_id', '=', buyerId).where('id', 'in', ids).execute();
    },
  };
}
export type OffersRepo = ReturnType<typeof offersRepo>;
