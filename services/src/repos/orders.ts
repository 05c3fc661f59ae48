// Orders: the buyer's, the payment notifications', the staff's. Every state change is one
// conditional update (the state it starts from in its WHERE), so two at once cannot both pass.
import { randomInt } from 'node:crypto';
import { sql, type Selectable, type SqlBool } from 'kysely';
import { ORDER_STATE, SALE_STATE } from '@luyu/contract';
import type { Db, Q } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';
import { OPEN_TO_ALL, SERVER_TEXT } from './goods.js';
import { credit } from './wallet.js';

/** An order, with whether its listing is open to everyone now (1) or not (0, or null when gone),
 *  and whether its seller offers 找回包赔 with it. */
export type OrderRow = Selectable<Tables['orders']> & { goods_open: number | null; goods_pay_for: number | null };

/** The columns of the order's listing an order row carries. */
const LISTING_OF_ORDER = [
  sql<number | null>`(SELECT ${OPEN_TO_ALL} FROM goods g WHERE g.id = orders.goods_id)`.as('goods_open'),
  sql<number | null>`(SELECT g.pay_for FROM goods g WHERE g.id = orders.goods_id)`.as('goods_pay_for'),
];

const { UNPAID, CANCELLED, IN_TRADE, SUCCEEDED, REFUNDED } = ORDER_STATE;

/** Listing states the orders move: on sale, held by an order, sold. */
const { ON_SALE, IN_TRADE: HELD, SOLD } = SALE_STATE;

export type PayChannel = 'alipay' | 'wxpay';

/** What creating an order came to: its id and number, or why not. */
export type Created = { id: number; sn: string } | { refused: 'taken' | 'changed' };

export interface NewOrder {
  buyerId: number;
  goodsId: number;
  /** The listing's price as the buyer saw it; the order is refused when it changed since. */
  listCents: number;
  /** The price of the goods in the order: the listing's, or a lower one the seller agreed to. */
  goodsCents: number;
  /** The agreed offer goodsCents comes from; null for the listing's own price. */
  offerId: number | null;
  feeCents: number;
  deadline: number;
}

/** Staff's search of the orders; null leaves a filter out. */
export interface StaffOrderFilter {
  state: number | null;
  sn: string | null;
  buyer: string | null;
  seller: string | null;
}

/** What a payment notification came to. */
export type Paid = 'paid' | 'repeat' | 'unapplied' | 'unknown' | 'amount';

/** The chat account customer service writes from in an order's group. */
export const SERVICE_ACCOUNT = 1;
export const GROUP_GREETING = '买家已付款，客服将在本群协助双方完成交易，请勿私下交易。';

/** Puts listings back on sale whose order ended unpaid, unless another order holds them. */
async function release(t: Q, goodsIds: number[], at: number): Promise<void> {
  if (!goodsIds.length) return;
  await t
    .updateTable('goods')
    .set({ sale_state: ON_SALE, updated_at: at })
    .where('id', 'in', goodsIds)
    .where('sale_state', '=', HELD)
    .where(sql<SqlBool>`NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = goods.id AND o.state IN (${UNPAID}, ${IN_TRADE}))`)
    .execute();
}

/** Staff end a paid order (delivered or refunded); undefined when it was not in trade. */
const closePaid = (t: Q, orderId: number, staffId: number, state: typeof SUCCEEDED | typeof REFUNDED, at: number) =>
  t
    .updateTable('orders')
    .set({ state, closed_by: staffId, closed_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('state', '=', IN_TRADE)
    .returning(['buyer_id', 'seller_id', 'goods_id', 'goods_cents', 'amount_cents', 'title'])
    .executeTakeFirst();

/** Who an ended order concerns and what its notices tell. */
export type ClosedOrder = NonNullable<Awaited<ReturnType<typeof closePaid>>>;

/** An order number: the day and ten random digits. */
function orderSn(at: number): string {
  const d = new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '');
  return `LY${d}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

export function ordersRepo(db: Db) {
  const { q } = db;
  return {
    /** Unpaid orders at or past their deadline are cancelled and their listings go back on sale:
     *  a conditional update, safe on every instance at once. Reads first, as most calls find none.
     *  The deadline's own second counts as past: the app's count-down reaches 00:00:00 then and
     *  asks again, and a payment is refused from it on. */
    async expireUnpaid(): Promise<void> {
      const at = now();
      const due = (qb: Q) =>
        qb.selectFrom('orders').select('id').where('state', '=', UNPAID).where('pay_deadline', '>', 0).where('pay_deadline', '<=', at);
      if (!(await due(q).executeTakeFirst())) return;
      await db.tx(async (t) => {
        const gone = await t
          .updateTable('orders')
          .set({ state: CANCELLED, updated_at: at })
          .where('state', '=', UNPAID)
          .where('pay_deadline', '>', 0)
          .where('pay_deadline', '<=', at)
          .returning('goods_id')
          .execute();
        await release(t, [...new Set(gone.map((r) => r.goods_id))], at);
      });
    },

    /** Holds the listing for the buyer and makes the unpaid order, at the price the buyer saw (the
     *  listing's, or one agreed with its seller). The buyer's own earlier unpaid order of it gives
     *  way (the listing stays held); anyone else's hold refuses. */
    create: (o: NewOrder): Promise<Created> =>
      db
        .tx(async (t): Promise<Created> => {
          const at = now();
          const own = await t
            .updateTable('orders')
            .set({ state: CANCELLED, updated_at: at })
            .where('goods_id', '=', o.goodsId)
            .where('buyer_id', '=', o.buyerId)
            .where('state', '=', UNPAID)
            .returning('id')
            .execute();
          if (!own.length) {
            const held = await t
              .updateTable('goods')
              .set({ sale_state: HELD, updated_at: at })
              .where('id', '=', o.goodsId)
              .where('sale_state', '=', ON_SALE)
              .where('is_show', '=', 1)
              .where('deleted', '=', 0)
              .where('seller_id', '<>', o.buyerId)
              .where('price_cents', '=', o.listCents)
              .executeTakeFirst();
            if (Number(held.numUpdatedRows) === 0) {
              const g = await t.selectFrom('goods').select('price_cents').where('id', '=', o.goodsId).executeTakeFirst();
              return { refused: g && g.price_cents !== o.listCents ? 'changed' : 'taken' };
            }
          }
          const g = await t
            .selectFrom('goods as g')
            .innerJoin('games as m', 'm.id', 'g.game_id')
            .select(['g.seller_id', 'g.title', 'g.title_img', 'g.price_cents', 'm.name as game_name', SERVER_TEXT.as('server')])
            .where('g.id', '=', o.goodsId)
            .executeTakeFirstOrThrow();
          // The seller may not change the price of a held listing; this catches one changed before.
          if (g.price_cents !== o.listCents) throw new PriceChanged();
          const sn = orderSn(at);
          const { id } = await t
            .insertInto('orders')
            .values({
              sn,
              buyer_id: o.buyerId,
              seller_id: g.seller_id,
              goods_id: o.goodsId,
              title: g.title,
              title_img: g.title_img,
              game_name: g.game_name,
              server: g.server,
              goods_cents: o.goodsCents,
              fee_cents: o.feeCents,
              amount_cents: o.goodsCents + o.feeCents,
              state: UNPAID,
              pay_deadline: o.deadline,
              offer_id: o.offerId,
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id, sn };
        })
        .catch((err) => {
          if (err instanceof PriceChanged) return { refused: 'changed' as const };
          throw err;
        }),

    /** The buyer cancels their unpaid order; the listing goes back on sale. False when it was not unpaid. */
    cancel: (buyerId: number, orderId: number): Promise<boolean> =>
      db.tx(async (t) => {
        const at = now();
        const r = await t
          .updateTable('orders')
          .set({ state: CANCELLED, updated_at: at })
          .where('id', '=', orderId)
          .where('buyer_id', '=', buyerId)
          .where('state', '=', UNPAID)
          .returning('goods_id')
          .executeTakeFirst();
        if (r) await release(t, [r.goods_id], at);
        return !!r;
      }),

    /** One page of the buyer's orders, newest first; state null for all. */
    ofBuyerPage: (buyerId: number, state: number | null, size: number, offset: number): Promise<OrderRow[]> =>
      q
        .selectFrom('orders')
        .selectAll()
        .select(LISTING_OF_ORDER)
        .where('buyer_id', '=', buyerId)
        .where('buyer_deleted', '=', 0)
        .$if(state !== null, (qb) => qb.where('state', '=', state!))
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async countOfBuyer(buyerId: number, state: number | null): Promise<number> {
      const r = await q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('buyer_id', '=', buyerId)
        .where('buyer_deleted', '=', 0)
        .$if(state !== null, (qb) => qb.where('state', '=', state!))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    bySn: (sn: string) => q.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst(),

    /**
     * A provider's payment of the order numbered sn. The trade is recorded once (its number is
     * unique), so a repeated or concurrent notification changes nothing more. The first one of an
     * unpaid order marks it paid and opens its group for the buyer, the seller and customer
     * service; money for an order no longer unpaid is recorded as owed back ('unapplied').
     */
    pay: (channel: PayChannel, tradeNo: string, sn: string, cents: number): Promise<Paid> =>
      db.tx(async (t) => {
        const o = await t.selectFrom('orders').select(['id', 'amount_cents', 'buyer_id', 'seller_id', 'offer_id']).where('sn', '=', sn).executeTakeFirst();
        if (!o) return 'unknown';
        if (o.amount_cents !== cents) return 'amount';
        const at = now();
        const recorded = await t
          .insertInto('payments')
          .values({ order_id: o.id, channel, trade_no: tradeNo, amount_cents: cents, applied: 0, created_at: at })
          .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!recorded) return 'repeat';
        const paid = await t
          .updateTable('orders')
          .set({ state: IN_TRADE, pay_type: channel, paid_at: at, chat_group: o.id, updated_at: at })
          .where('id', '=', o.id)
          .where('state', '=', UNPAID)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) === 0) return 'unapplied';
        await t.updateTable('payments').set({ applied: 1 }).where('id', '=', recorded.id).execute();
        // The agreed price is used once the order at it is paid.
        if (o.offer_id !== null)
          await t.updateTable('offers').set({ order_id: o.id }).where('id', '=', o.offer_id).where('order_id', 'is', null).execute();
        await t
          .insertInto('chat_group_members')
          .values([
            { group_id: o.id, user_id: o.buyer_id },
            { group_id: o.id, user_id: o.seller_id },
          ])
          .onConflict((oc) => oc.doNothing())
          .execute();
        await t
          .insertInto('chat_messages')
          .values({
            user_id: null,
            to_id: o.id,
            to_type: 'group',
            from_type: 'kefu',
            from_id: SERVICE_ACCOUNT,
            msg_type: 1,
            content: GROUP_GREETING,
            is_read: 1,
            created_at: at,
          })
          .execute();
        return 'paid';
      }),

    /** Staff: orders by state (null for all), number, buyer and seller (each an id or a mobile),
     *  newest first, with the buyer's and seller's numbers. */
    staffPage: (f: StaffOrderFilter, size: number, offset: number) =>
      q
        .selectFrom('orders as o')
        .innerJoin('users as b', 'b.id', 'o.buyer_id')
        .innerJoin('users as s', 's.id', 'o.seller_id')
        .selectAll('o')
        .select(['b.mobile as buyer_mobile', 's.mobile as seller_mobile'])
        .$if(f.state !== null, (qb) => qb.where('o.state', '=', f.state!))
        .$if(f.sn !== null, (qb) => qb.where('o.sn', '=', f.sn!))
        .$if(f.buyer !== null, (qb) =>
          qb.where((eb) => eb.or([eb('b.mobile', '=', f.buyer!), ...(/^\d{1,10}$/.test(f.buyer!) ? [eb('o.buyer_id', '=', Number(f.buyer))] : [])])),
        )
        .$if(f.seller !== null, (qb) =>
          qb.where((eb) => eb.or([eb('s.mobile', '=', f.seller!), ...(/^\d{1,10}$/.test(f.seller!) ? [eb('o.seller_id', '=', Number(f.seller))] : [])])),
        )
        .orderBy('o.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    /** Staff: what an order's timeline is made of: the order with who closed it, and its payments. */
    async history(orderId: number) {
      const o = await q
        .selectFrom('orders as o')
        .leftJoin('staff as s', 's.id', 'o.closed_by')
        .select([
          'o.id',
          'o.state',
          'o.created_at',
          'o.paid_at',
          'o.pay_type',
          'o.closed_at',
          'o.updated_at',
          'o.pay_deadline',
          's.name as closed_by_name',
        ])
        .where('o.id', '=', orderId)
        .executeTakeFirst();
      if (!o) return null;
      const payments = await q
        .selectFrom('payments as p')
        .leftJoin('staff as s', 's.id', 'p.refunded_by')
        .select(['p.channel', 'p.amount_cents', 'p.applied', 'p.created_at', 'p.refunded_at', 'p.refund_no', 's.name as staff_name'])
        .where('p.order_id', '=', orderId)
        .orderBy('p.id')
        .execute();
      return { ...o, payments };
    },

    /** Staff: the paid order was delivered. Sells the listing and credits the seller the goods'
     *  price with one balance record, all at once; null when the order was not in trade. */
    deliver: (orderId: number, staffId: number): Promise<ClosedOrder | null> =>
      db.tx(async (t) => {
        const at = now();
        const o = await closePaid(t, orderId, staffId, SUCCEEDED, at);
        if (!o) return null;
        await t.updateTable('goods').set({ sale_state: SOLD, updated_at: at }).where('id', '=', o.goods_id).execute();
        await credit(t, o.seller_id, o.goods_cents, 'sale', `出售商品：${o.title}`, orderId, at);
        return o;
      }),

    /** Staff: the paid order is refunded; its listing goes back on sale, on the shelf or off it. */
    refund: (orderId: number, staffId: number, shelf: 1 | 2): Promise<ClosedOrder | null> =>
      db.tx(async (t) => {
        const at = now();
        const o = await closePaid(t, orderId, staffId, REFUNDED, at);
        if (!o) return null;
        await t
          .updateTable('goods')
          .set({ sale_state: ON_SALE, is_show: shelf, updated_at: at })
          .where('id', '=', o.goods_id)
          .where('sale_state', '=', HELD)
          .execute();
        return o;
      }),

    /** Staff: money owed back, with its order and buyer; waiting (false), refunded (true) or all
     *  (null), newest first. */
    owedPage: (refunded: boolean | null, size: number, offset: number) =>
      q
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .innerJoin('users as b', 'b.id', 'o.buyer_id')
        .leftJoin('staff as s', 's.id', 'p.refunded_by')
        .select([
          'p.id',
          'p.order_id',
          'o.sn',
          'o.buyer_id',
          'b.mobile as buyer_mobile',
          'p.amount_cents',
          'p.channel',
          'p.trade_no',
          'p.created_at',
          'p.refunded_at',
          'p.refund_no',
          's.name as staff_name',
          's.username as staff_username',
        ])
        .where('p.applied', '=', 0)
        .$if(refunded !== null, (qb) => qb.where('p.refunded_at', refunded ? 'is not' : 'is', null))
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async owedCount(refunded: boolean | null): Promise<number> {
      const r = await q
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('applied', '=', 0)
        .$if(refunded !== null, (qb) => qb.where('refunded_at', refunded ? 'is not' : 'is', null))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    owedById: (id: number) =>
      q.selectFrom('payments').select(['id', 'order_id', 'applied', 'refunded_at', 'refund_no', 'amount_cents']).where('id', '=', id).executeTakeFirst(),

    /** Staff paid the money back at the provider: recorded once, from waiting. */
    async markRefunded(id: number, staffId: number, refundNo: string): Promise<boolean> {
      const r = await q
        .updateTable('payments')
        .set({ refunded_by: staffId, refunded_at: now(), refund_no: refundNo })
        .where('id', '=', id)
        .where('applied', '=', 0)
        .where('refunded_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The buyer's own order, unless they removed it from their list. */
    ofBuyer: (buyerId: number, orderId: number): Promise<OrderRow | undefined> =>
      q
        .selectFrom('orders')
        .selectAll()
        .select(LISTING_OF_ORDER)
        .where('id', '=', orderId)
        .where('buyer_id', '=', buyerId)
        .where('buyer_deleted', '=', 0)
        .executeTakeFirst(),

    /** Whether this buyer holds the listing with an unpaid order. */
    async heldBy(goodsId: number, buyerId: number): Promise<boolean> {
      return !!(await q
        .selectFrom('orders')
        .select('id')
        .where('goods_id', '=', goodsId)
        .where('state', '=', UNPAID)
        .where('buyer_id', '=', buyerId)
        .executeTakeFirst());
    },

    /** Whether another buyer holds the listing with an unpaid order. */
    async heldByOther(goodsId: number, buyerId: number): Promise<boolean> {
      return !!(await q
        .selectFrom('orders')
        .select('id')
        .where('goods_id', '=', goodsId)
        .where('state', '=', UNPAID)
        .where('buyer_id', '<>', buyerId)
        .executeTakeFirst());
    },

    async hideFromBuyer(id: number): Promise<void> {
      await q.updateTable('orders').set({ buyer_deleted: 1, updated_at: now() }).where('id', '=', id).execute();
    },
  };
}
export type OrdersRepo = ReturnType<typeof ordersRepo>;

class PriceChanged extends Error {}
