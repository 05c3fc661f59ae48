// The buyer's side of an order: the preview before ordering, one order's record, deleting it.
import type { FastifyInstance } from 'fastify';
import type { OrderRecord, OrderState, OrderPreview } from '@luyu/contract';
import { BadInput, fieldsOf, id } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { yuan } from '../../lib/money.js';
import type { DB } from '../../db/index.js';
import { absolutePic, beijingTime, now, originOf } from '../../lib/display.js';
import { ORDER_STATE_TEXT, expireUnpaidOrders } from './common.js';
import { goodsById, unavailable } from './goods.js';

/** Asked for when a buyer without real-name verification starts a purchase. */
export const NEEDS_REAL_NAME = -111;
/** The top-up compensation on the confirmation screen, percent of the price. */
export const COMPENSATION_RATE = 20;
/** Orders that may leave the buyer's list: cancelled and refunded ones. */
export const DELETABLE_STATES = [2, 5];

export interface OrderRow {
  id: number;
  sn: string;
  buyer_id: number;
  seller_id: number;
  goods_id: number;
  title: string;
  title_img: string;
  game_name: string;
  server: string;
  goods_cents: number;
  fee_cents: number;
  amount_cents: number;
  state: number;
  pay_type: string;
  chat_group: number;
  pay_deadline: number;
  paid_at: number | null;
  buyer_deleted: number;
  created_at: number;
}

export type OrderAnswer = OrderRecord & {
  goods_id: number;
  goods_amount: string;
  fee_amount: string;
  pay_type: string;
  pay_time: string;
};

export function orderRecord(o: OrderRow, origin: string): OrderAnswer {
  return {
    order_id: o.id,
    sn: o.sn,
    title_img: absolutePic(origin, o.title_img),
    title: o.title,
    game_name: o.game_name,
    server: o.server,
    order_amount: yuan(o.amount_cents),
    state_text: ORDER_STATE_TEXT[o.state] ?? '',
    order_state: o.state as OrderState,
    short_time: o.state === 3 ? Math.max(0, o.pay_deadline - now()) : 0,
    create_time: beijingTime(o.created_at),
    chat_group: o.chat_group,
    goods_id: o.goods_id,
    goods_amount: yuan(o.goods_cents),
    fee_amount: yuan(o.fee_cents),
    pay_type: o.pay_type,
    pay_time: o.paid_at ? beijingTime(o.paid_at) : '',
  };
}

/** The caller's own order, not deleted from their list; refuses anything else alike. */
export function ownOrder(db: DB, buyerId: number, orderId: unknown): OrderRow {
  const oid = id(orderId, '订单编号');
  expireUnpaidOrders(db);
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND buyer_id = ? AND buyer_deleted = 0').get(oid, buyerId) as
    | OrderRow
    | undefined;
  if (!o) throw new BadInput('订单不存在');
  return o;
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.post('/order/pre', async (req) => {
    const user = req.user!;
    const goodsId = id(fieldsOf(req).goods_id, '商品编号');
    const g = goodsById(db, goodsId);
    if (!g || g.deleted) throw new BadInput('商品不存在');
    if (g.seller_id === user.id) throw new BadInput('不能购买自己发布的商品');
    const why = unavailable(g);
    if (why) throw new BadInput(why);
    expireUnpaidOrders(db);
    const held = db.prepare('SELECT 1 FROM orders WHERE goods_id = ? AND state = 3 AND buyer_id <> ?').get(g.id, user.id);
    if (held) throw new BadInput('该商品已被其他买家下单，请稍后再试');
    if (user.is_real !== 1) return fail('购买账号前需要先完成实名认证，是否立即认证？', NEEDS_REAL_NAME);
    const data: OrderPreview = {
      goods_id: g.id,
      title_img: absolutePic(originOf(app, req), g.title_img),
      title: g.title,
      game_name: g.game_name,
      server: g.server,
      price: yuan(g.price_cents),
      compensation_rate: COMPENSATION_RATE,
    };
    return ok(data, '查询成功');
  });

  app.post('/order/detail', async (req) => {
    const o = ownOrder(db, req.user!.id, fieldsOf(req).order_id);
    return ok(orderRecord(o, originOf(app, req)), '查询成功');
  });

  app.post('/order/delete', async (req) => {
    const o = ownOrder(db, req.user!.id, fieldsOf(req).order_id);
    if (!DELETABLE_STATES.includes(o.state)) throw new BadInput('只能删除已取消或已退款的订单');
    // The order stays for the seller and the books; it only leaves the buyer's list.
    db.prepare('UPDATE orders SET buyer_deleted = 1, updated_at = ? WHERE id = ?').run(now(), o.id);
    return ok(null, '删除成功');
  });
}
