// Staff and paid orders: the orders by state, delivered (the seller credited), or refunded; and
// money owed back (paid for an order no longer unpaid), paid back at the provider by hand.
import type { FastifyInstance } from 'fastify';
import type { StaffOrderFilter } from '../../repos/orders.js';
import type { OrderTimelineEntry, StaffOrderRecord, StaffOwedPage, StaffOwedRecord } from '@luyu/contract';
import { BadInput, id, optInt, optText, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { noteAudit } from '../staff/audit.js';
import { referenceField } from '../staff/money.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { ORDER_STATE, ORDER_STATE_TEXT, yuanText } from '@luyu/contract';
import { refundPayment } from './refunds.js';
import { orderIdFields } from './details.js';
import { orderDelivered, orderRefunded } from '../notices/texts.js';

const { CANCELLED, IN_TRADE, REFUNDED, SUCCEEDED } = ORDER_STATE;
const PAY_CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信' };
/** The audit entries the order's own closing step already tells. */
const CLOSING_ACTIONS = new Set(['确认交易成功', '退款']);

/** A search text: trimmed, null when empty; too long a text is refused. */
function who(v: unknown, max: number): string | null {
  if (v === undefined || v === null || v === '') return null;
  const t = optText(v, max);
  if (t === null) throw new BadInput('筛选条件不正确');
  return t.trim() || null;
}

/** staff/order/list: the state (0 or none for all), the search texts and the page. */
const listFields: FieldsReader<StaffOrderFilter & { size: number; offset: number }> = (f) => {
  const s = f.state ?? f.status;
  const state = s === undefined || s === null || s === '' ? null : optInt(s);
  if (state !== null && (state < 0 || state > 5)) throw new BadInput('筛选条件不正确');
  if (s !== undefined && s !== null && s !== '' && state === null) throw new BadInput('筛选条件不正确');
  const { size, offset } = paging(f, 20, 100);
  return { state: state || null, sn: who(f.sn, 40), buyer: who(f.buyer, 20), seller: who(f.seller, 20), size, offset };
};

/** staff/owed/list: 0 waiting to be paid back, 1 paid back, none for all (null); the page. */
const owedListFields: FieldsReader<{ refunded: boolean | null; size: number; offset: number }> = (f) => {
  const s = f.state;
  const state = s === undefined || s === null || s === '' ? null : optInt(s);
  if ((state === null && s !== undefined && s !== null && s !== '') || (state !== null && state !== 0 && state !== 1))
    throw new BadInput('筛选条件不正确');
  const { size, offset } = paging(f, 20, 100);
  return { refunded: state === null ? null : state === 1, size, offset };
};

/** staff/owed/return: the payment owed back. */
const paymentFields: FieldsReader<{ id: number }> = (f) => ({ id: id(f.id, '款项编号') });

/** staff/owed/refund: the payment and the reference of the refund made by hand. */
const owedRefundFields: FieldsReader<{ id: number; refund_no: string }> = (f) => ({
  id: id(f.id, '款项编号'),
  refund_no: referenceField(f.refund_no, '退款单号', '退款单号'),
});

/** staff/order/refund: the order; relist 1 puts the listing back on sale, 0 takes it off; the reason. */
const refundFields: FieldsReader<{ order_id: number; relist: 0 | 1; reason: string }> = (f) => {
  const order_id = id(f.order_id, '订单编号');
  const relist = optInt(f.relist ?? 1);
  if (relist !== 0 && relist !== 1) throw new BadInput('请选择商品是否重新上架');
  return { order_id, relist, reason: optText(f.reason, 80)?.trim() ?? '' };
};

export default async function staffOrderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, audit, settlements } = app.ctx.repos;
  const { notices } = app.ctx;

  app.post('/staff/order/list', async (req) => {
    const { size, offset, ...filter } = readFields(req, listFields);
    await orders.expireUnpaid();
    const found = await orders.staffPage(filter, size, offset);
    const data: StaffOrderRecord[] = found.map((o) => ({
      order_id: o.id,
      sn: o.sn,
      goods_id: o.goods_id,
      title: o.title,
      game_name: o.game_name,
      server: o.server,
      order_amount: yuanText(o.amount_cents),
      goods_amount: yuanText(o.goods_cents),
      fee_amount: yuanText(o.fee_cents),
      order_state: o.state as StaffOrderRecord['order_state'],
      state_text: ORDER_STATE_TEXT[o.state] ?? '',
      pay_type: o.pay_type,
      buyer_id: o.buyer_id,
      buyer_mobile: o.buyer_mobile,
      seller_id: o.seller_id,
      seller_mobile: o.seller_mobile,
      chat_group: o.chat_group,
      create_time: beijingTime(o.created_at),
      pay_time: o.paid_at ? beijingTime(o.paid_at) : '',
    }));
    return ok(data, '查询成功');
  });

  app.post('/staff/order/timeline', async (req) => {
    const orderId = readFields(req, orderIdFields).order_id;
    const h = await orders.history(orderId);
    if (!h) throw new BadInput('订单不存在');
    const steps: { at: number; text: string; by: string }[] = [{ at: h.created_at, text: '买家下单', by: '买家' }];
    for (const p of h.payments) {
      const text = `收到${PAY_CHANNEL_TEXT[p.channel] ?? p.channel}付款 ¥${yuanText(p.amount_cents)}${p.applied ? '' : '（订单已失效，待退回买家）'}`;
      steps.push({ at: p.created_at, text, by: '支付渠道' });
      if (p.refunded_at)
        steps.push({ at: p.refunded_at, text: `已退回买家 ¥${yuanText(p.amount_cents)}（退款单号 ${p.refund_no}）`, by: p.staff_name || '客服' });
    }
    if (h.paid_at) steps.push({ at: h.paid_at, text: '订单已支付，进入交易中，订单群聊已建立', by: '系统' });
    // The provider's answer comes before the order closes on it (a tie in time keeps this order).
    for (const r of await settlements.refundsOf(orderId)) {
      const how =
        r.provider_refund_id === 'sandbox'
          ? '已退回（沙箱，无实际款项）'
          : { asked: '已提交，渠道未答复', done: '已原路退回', pending: '渠道处理中', refused: `渠道拒绝：${r.message || r.code}` }[r.state];
      steps.push({
        at: r.updated_at,
        text: `退款 ¥${yuanText(r.amount_cents)}（${PAY_CHANNEL_TEXT[r.channel] ?? r.channel}，退款号 ${r.refund_no}）${how}`,
        by: '支付渠道',
      });
    }
    if (h.state === SUCCEEDED || h.state === REFUNDED) {
      steps.push({
        at: h.closed_at ?? h.updated_at,
        text: h.state === SUCCEEDED ? '客服确认交易成功，货款已入卖家余额' : '客服退款，订单已关闭',
        by: h.closed_by_name ?? '客服',
      });
    }
    if (h.state === CANCELLED)
      steps.push({ at: h.updated_at, text: h.pay_deadline && h.updated_at >= h.pay_deadline ? '超时未支付，订单已取消' : '订单已取消', by: '系统' });
    for (const a of await audit.about('order', String(orderId))) {
      if (!CLOSING_ACTIONS.has(a.action)) steps.push({ at: a.created_at, text: a.action, by: a.staff_name });
    }
    steps.sort((a, b) => a.at - b.at);
    const data: OrderTimelineEntry[] = steps.map((s) => ({ time: beijingTime(s.at), text: s.text, by: s.by }));
    return ok(data, '查询成功');
  });

  /** A paid order is closed by one staff action at a time (across instances): a delivery and a
   *  refund at the same moment would credit the seller money already given back. */
  const closing = async <T>(orderId: number, run: () => Promise<T>): Promise<T> => {
    const key = `order:closing:${orderId}`;
    if ((await app.ctx.shared.limits.claim(key, 60_000)) > 0) throw new BadInput('该订单正在处理中，请稍后再试');
    try {
      return await run();
    } finally {
      await app.ctx.shared.limits.release(key);
    }
  };

  app.post('/staff/owed/list', async (req) => {
    const { refunded, size, offset } = readFields(req, owedListFields);
    const total = await orders.owedCount(refunded);
    const found = total > offset ? await orders.owedPage(refunded, size, offset) : [];
    const data: StaffOwedPage = {
      total,
      data: found.map((p): StaffOwedRecord => ({
        id: p.id,
        order_id: p.order_id,
        sn: p.sn,
        buyer_id: p.buyer_id,
        buyer_mobile: p.buyer_mobile,
        amount: yuanText(p.amount_cents),
        amount_cents: p.amount_cents,
        channel: p.channel,
        channel_text: PAY_CHANNEL_TEXT[p.channel] ?? p.channel,
        trade_no: p.trade_no,
        create_time: beijingTime(p.created_at),
        refunded: p.refunded_at ? 1 : 0,
        refund_no: p.refund_no,
        refund_time: p.refunded_at ? beijingTime(p.refunded_at) : '',
        refunded_by: p.staff_name || p.staff_username || '',
      })),
    };
    return ok(data, '查询成功');
  });

  app.post('/staff/owed/refund', async (req) => {
    const { id: paymentId, refund_no: ref } = readFields(req, owedRefundFields);
    if (!(await orders.markRefunded(paymentId, req.staff!.id, ref))) {
      const p = await orders.owedById(paymentId);
      throw new BadInput(!p || p.applied ? '待退款项不存在' : '该款项已退回');
    }
    const p = (await orders.owedById(paymentId))!;
    noteAudit(req, {
      action: '退回多收款项',
      target_type: 'order',
      target_id: p.order_id,
      before: { payment_id: paymentId, refunded: 0 },
      after: { payment_id: paymentId, refunded: 1, refund_no: ref, amount: yuanText(p.amount_cents) },
    });
    return ok(null, '已标记退回');
  });

  // Money owed back paid back the way it came, through the provider: the provider's refund is the
  // reference. Asked again, the provider refunds once (one refund number per payment).
  app.post('/staff/owed/return', async (req) => {
    const paymentId = readFields(req, paymentFields).id;
    const p = await settlements.owed(paymentId);
    if (!p) {
      const known = await orders.owedById(paymentId);
      throw new BadInput(!known || known.applied ? '待退款项不存在' : '该款项已退回');
    }
    const back = await refundPayment(app, p, p.sn, { staffId: req.staff!.id, reason: '订单已取消，原路退回' }, req.log);
    if (!back.ok) throw new BadInput(back.message);
    if (!(await orders.markRefunded(paymentId, req.staff!.id, back.refundNo))) throw new BadInput('该款项已退回');
    noteAudit(req, {
      action: '原路退回多收款项',
      target_type: 'order',
      target_id: p.order_id,
      before: { payment_id: paymentId, refunded: 0 },
      after: { payment_id: paymentId, refunded: 1, refund_no: back.refundNo, refund_state: back.state, amount: yuanText(p.amount_cents) },
    });
    return ok(null, back.state === 'pending' ? '已发起退款，款项将原路退回' : '已原路退回');
  });

  app.post('/staff/order/deliver', async (req) => {
    const orderId = readFields(req, orderIdFields).order_id;
    const o = await closing(orderId, () => orders.deliver(orderId, req.staff!.id));
    if (!o) throw new BadInput('只能确认交易中的订单');
    await notices.tell(o.buyer_id, orderDelivered.buyer({ title: o.title, orderId }));
    await notices.tell(o.seller_id, orderDelivered.seller({ title: o.title, goodsCents: o.goods_cents }));
    noteAudit(req, {
      action: '确认交易成功',
      target_type: 'order',
      target_id: orderId,
      before: { order_state: IN_TRADE },
      after: { order_state: SUCCEEDED },
    });
    return ok(null, '已确认交易成功');
  });

  // The buyer's money goes back the way it came, through the provider; the order is refunded once
  // the provider has taken the refund, and stays in trade when it refuses.
  app.post('/staff/order/refund', async (req) => {
    const { order_id: orderId, relist, reason } = readFields(req, refundFields);
    const { o, refund } = await closing(orderId, async () => {
      const h = await orders.history(orderId);
      if (!h || h.state !== IN_TRADE) throw new BadInput('只能退款交易中的订单');
      const paid = await settlements.paymentOf(orderId);
      // Orders of the development seed were never paid through anyone: nothing to give back.
      if (!paid && !app.ctx.payments.sandbox) throw new BadInput('未找到该订单的付款记录，无法退款');
      const back = paid ? await refundPayment(app, paid, paid.sn, { staffId: req.staff!.id, reason }, req.log) : null;
      if (back && !back.ok) throw new BadInput(back.message);
      const closed = await orders.refund(orderId, req.staff!.id, relist === 1 ? 1 : 2);
      if (!closed) throw new BadInput('只能退款交易中的订单');
      return { o: closed, refund: back };
    });
    await notices.tell(o.buyer_id, orderRefunded.buyer({ title: o.title, orderId, amountCents: o.amount_cents }));
    await notices.tell(o.seller_id, orderRefunded.seller({ title: o.title }, relist === 1));
    noteAudit(req, {
      action: '退款',
      target_type: 'order',
      target_id: orderId,
      before: { order_state: IN_TRADE },
      after: { order_state: REFUNDED, relist, ...(refund?.ok ? { refund_no: refund.refundNo, refund_state: refund.state } : {}) },
    });
    return ok(null, refund?.ok && refund.state === 'pending' ? '已发起退款，款项将原路退回' : '已退款');
  });
}
