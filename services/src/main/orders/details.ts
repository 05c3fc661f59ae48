// The buyer's side of an order before and after the trade (create, pay, status, list and cancel
// are in buyer.ts): the preview before ordering, one order's record, deleting it; and what both
// read an order and a listing with.
import type { FastifyInstance } from 'fastify';
import type { GoodsIdFields, OrderDetail, OrderIdFields, OrderRecord, OrderState, OrderPreview } from '@luyu/contract';
import { BadInput, id, readFields, type FieldsReader } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { DELETABLE_ORDER_STATES, ORDER_STATE, ORDER_STATE_TEXT, SALE_STATE, TOP_UP_PERCENT, yuanText } from '@luyu/contract';
import type { OrderRow, OrdersRepo } from '../../repos/orders.js';
import { beijingTime, now } from '../../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../../lib/marks.js';
import { unavailable, type GoodsRow } from '../market/goods.js';
import type { GoodsRepo } from '../../repos/goods.js';
import type { OffersRepo } from '../../repos/offers.js';

/** Asked for when a buyer without real-name verification starts a purchase. */
export const NEEDS_REAL_NAME = -111;

export type OrderAnswer = OrderRecord & {
  goods_id: number;
  goods_amount: string;
  fee_amount: string;
  pay_type: string;
  pay_time: string;
};

/** pictureKey marks the cover when the listing is no longer open to everyone. */
export function orderRecord(o: OrderRow, origin: string, pictureKey: Buffer): OrderAnswer {
  return {
    order_id: o.id,
    sn: o.sn,
    title_img: listingPic(origin, o.title_img, o.goods_open === 1 ? null : pictureKey),
    title: o.title,
    game_name: o.game_name,
    server: o.server,
    order_amount: yuanText(o.amount_cents),
    state_text: ORDER_STATE_TEXT[o.state] ?? '',
    order_state: o.state as OrderState,
    short_time: o.state === ORDER_STATE.UNPAID ? Math.max(0, o.pay_deadline - now()) : 0,
    create_time: beijingTime(o.created_at),
    chat_group: o.chat_group,
    goods_id: o.goods_id,
    goods_amount: yuanText(o.goods_cents),
    fee_amount: yuanText(o.fee_cents),
    pay_type: o.pay_type,
    pay_time: o.paid_at ? beijingTime(o.paid_at) : '',
    pay_for: o.goods_pay_for === 1 ? 1 : 0,
  };
}

/** A user as the other side of a trade sees them: the nickname, else the number with its middle hidden. */
export function shownName(u: { username: string; mobile: string }): string {
  return u.username.trim() || `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}`;
}

/** order/detail, order/delete, order/cancel, order/wxstatus. */
export const orderIdFields: FieldsReader<OrderIdFields & { order_id: number }> = (f) => ({ order_id: id(f.order_id, '订单编号') });

/** order/pre. */
const goodsIdFields: FieldsReader<GoodsIdFields & { goods_id: number }> = (f) => ({ goods_id: id(f.goods_id, '商品编号') });

/** The caller's own order, not deleted from their list; refuses anything else alike. */
export async function ownOrder(orders: OrdersRepo, buyerId: number, orderId: unknown): Promise<OrderRow> {
  const oid = id(orderId, '订单编号');
  await orders.expireUnpaid();
  const o = await orders.ofBuyer(buyerId, oid);
  if (!o) throw new BadInput('订单不存在');
  return o;
}

export const REAL_NAME_FIRST = '购买账号前需要先完成实名认证，是否立即认证？';

/** The listing, if this buyer may order it now; refuses with the reason otherwise. */
export async function buyable(goods: GoodsRepo, orders: OrdersRepo, buyerId: number, goodsId: unknown): Promise<GoodsRow> {
  const gid = id(goodsId, '商品编号');
  await orders.expireUnpaid();
  const g = await goods.byId(gid, buyerId);
  if (!g || g.deleted) throw new BadInput('商品不存在');
  if (g.seller_id === buyerId) throw new BadInput('不能购买自己发布的商品');
  if (await orders.heldByOther(g.id, buyerId)) throw new BadInput('该商品已被其他买家下单，请稍后再试');
  // A listing held by this buyer's own unpaid order may be ordered again (the new order replaces it).
  const why = g.sale_state === SALE_STATE.IN_TRADE && (await orders.heldBy(g.id, buyerId)) ? null : unavailable(g);
  if (why) throw new BadInput(why);
  return g;
}

/** What this buyer pays for the listing's goods: the listing's price, or the lower price its seller
 *  agreed with them (an agreed offer still holding), with that offer's id. */
export async function priceFor(offers: OffersRepo, g: GoodsRow, buyerId: number): Promise<{ cents: number; offerId: number | null }> {
  const deal = await offers.deal(g.id, buyerId, now());
  return deal && deal.price_cents < g.price_cents ? { cents: deal.price_cents, offerId: deal.id } : { cents: g.price_cents, offerId: null };
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { goods, orders, offers, users } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);
  app.post('/order/pre', async (req) => {
    const user = req.user!;
    const g = await buyable(goods, orders, user.id, readFields(req, goodsIdFields).goods_id);
    if (user.is_real !== 1) return fail(REAL_NAME_FIRST, NEEDS_REAL_NAME);
    const { cents, offerId } = await priceFor(offers, g, user.id);
    const data: OrderPreview = {
      goods_id: g.id,
      title_img: listingPic(app.ctx.publicUrl, g.title_img, g.open === 1 ? null : pictureKey),
      title: g.title,
      game_name: g.game_name,
      server: g.server,
      price: yuanText(cents),
      ...(offerId !== null ? { list_price: yuanText(g.price_cents) } : {}),
      compensation_rate: TOP_UP_PERCENT,
      pay_for: g.pay_for === 1 ? 1 : 0,
    };
    return ok(data, '查询成功');
  });

  app.post('/order/detail', async (req) => {
    const o = await ownOrder(orders, req.user!.id, readFields(req, orderIdFields).order_id);
    const seller = await users.byId(o.seller_id);
    const data: OrderDetail = { ...orderRecord(o, app.ctx.publicUrl, pictureKey), seller_name: seller ? shownName(seller) : '' };
    return ok(data, '查询成功');
  });

  app.post('/order/delete', async (req) => {
    const o = await ownOrder(orders, req.user!.id, readFields(req, orderIdFields).order_id);
    if (!DELETABLE_ORDER_STATES.includes(o.state as OrderState)) throw new BadInput('只能删除已取消或已退款的订单');
    // The order stays for the seller and the books; it only leaves the buyer's list.
    await orders.hideFromBuyer(o.id);
    return ok(null, '删除成功');
  });
}
