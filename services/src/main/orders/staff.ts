// Staff and paid orders: the orders by state, delivered (the seller credited), or refunded.
import type { FastifyInstance } from 'fastify';
import type { StaffOrderRecord } from '@luyu/contract';
import { BadInput, fieldsOf, id, optInt, paging } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { yuan } from '../../lib/money.js';
import { ORDER_STATE_TEXT } from '../market/common.js';

export default async function staffOrderRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.ctx.repos;

  app.post('/staff/order/list', async (req) => {
    const f = fieldsOf(req);
    const s = f.state ?? f.status;
    const state = s === undefined || s === null || s === '' ? null : optInt(s);
    if (state !== null && (state < 0 || state > 5)) throw new BadInput('筛选条件不正确');
    if (s !== undefined && s !== null && s !== '' && state === null) throw new BadInput('筛选条件不正确');
    const { size, offset } = paging(f, 20, 100);
    await orders.expireUnpaid();
    const found = await orders.staffPage(state || null, size, offset);
    const data: StaffOrderRecord[] = found.map((o) => ({
      order_id: o.id, sn: o.sn, goods_id: o.goods_id, title: o.title, game_name: o.game_name, server: o.server,
      order_amount: yuan(o.amount_cents), goods_amount: yuan(o.goods_cents), fee_amount: yuan(o.fee_cents),
      order_state: o.state as StaffOrderRecord['order_state'], state_text: ORDER_STATE_TEXT[o.state] ?? '', pay_type: o.pay_type,
      buyer_id: o.buyer_id, buyer_mobile: o.buyer_mobile, seller_id: o.seller_id, seller_mobile: o.seller_mobile,
      chat_group: o.chat_group, create_time: beijingTime(o.created_at), pay_time: o.paid_at ? beijingTime(o.paid_at) : '',
    }));
    return ok(data, '查询成功');
  });

  app.post('/staff/order/deliver', async (req) => {
    const orderId = id(fieldsOf(req).order_id, '订单编号');
    if (!(await orders.deliver(orderId, req.staff!.id))) throw new BadInput('只能确认交易中的订单');
    return ok(null, '已确认交易成功');
  });

  app.post('/staff/order/refund', async (req) => {
    const f = fieldsOf(req);
    const orderId = id(f.order_id, '订单编号');
    // relist 1: the listing goes back on the shelf for sale; 0: it is taken off the shelf.
    const relist = optInt(f.relist ?? 1);
    if (relist !== 0 && relist !== 1) throw new BadInput('请选择商品是否重新上架');
    if (!(await orders.refund(orderId, req.staff!.id, relist === 1 ? 1 : 2))) throw new BadInput('只能退款交易中的订单');
    return ok(null, '已退款');
  });
}
