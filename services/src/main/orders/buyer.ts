// The buyer's orders after the preview: creating one (which holds the listing), paying it, its
// state while a WeChat code is shown, the list by state, cancelling.
import type { FastifyInstance } from 'fastify';
import type { CreatedOrder, MyOrderPage, PayAnswer, PayState } from '@luyu/contract';
import { BadInput, fieldsOf, optInt, paging, type Fields } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { toCents, yuan } from '../../lib/money.js';
import { now, publicAddress } from '../../lib/display.js';
import { PICTURE_MARK_KEY } from '../../lib/marks.js';
import { CANCELLED, IN_TRADE, REFUNDED, SUCCEEDED, UNPAID, type OrderRow } from '../../repos/orders.js';
import { COMPENSATION_RATE, NEEDS_REAL_NAME, REAL_NAME_FIRST, buyable, orderRecord, ownOrder, priceFor } from '../market/orders.js';
import { ORDER_STATE_TEXT } from '../market/common.js';
import { alipayOrderString, chargeFor, wxCodeUrl } from './cashier.js';
import { WX_NOTIFY_PATH } from './wxnotify.js';
import { ProviderUnavailable } from '../../providers/payment/index.js';
import { ONE_ANSWER } from '../oneAnswer.js';

/** The top-up compensation of a price, in cents (a fifth never ends in half a cent). */
export const feeOf = (priceCents: number) => Math.round((priceCents * COMPENSATION_RATE) / 100);

/** Why an order that is not unpaid cannot be paid or cancelled. */
export function notUnpaid(o: OrderRow): string {
  if (o.state === CANCELLED) return '订单已取消';
  if (o.state === IN_TRADE || o.state === SUCCEEDED || o.state === REFUNDED) return '订单已支付';
  return '订单状态已变化，请刷新后重试';
}

/** The tab's filter, sent as `status` (0 or none for all). */
function filterOf(f: Fields): number | null {
  const v = f.status ?? f.type;
  if (v === undefined || v === null || v === '') return null;
  const n = optInt(v);
  if (n === null || n < 0 || n > 5) throw new BadInput('筛选条件不正确');
  return n === 0 ? null : n;
}

export default async function buyerOrderRoutes(app: FastifyInstance): Promise<void> {
  const { goods, orders, offers } = app.ctx.repos;
  const { payments } = app.ctx;
  const { settlements } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.post('/order/create', ONE_ANSWER, async (req) => {
    const user = req.user!;
    const f = fieldsOf(req);
    const g = await buyable(goods, orders, user.id, f.goods_id);
    if (user.is_real !== 1) return fail(REAL_NAME_FIRST, NEEDS_REAL_NAME);
    const money = toCents(f.money);
    if (money === null || money <= 0) throw new BadInput('订单金额不正确');
    const { cents, offerId } = await priceFor(offers, g, user.id);
    const fee = feeOf(cents);
    if (money !== cents && money !== cents + fee) throw new BadInput('订单金额与商品价格不符，请返回重新下单');
    const made = await orders.create({
      buyerId: user.id, goodsId: g.id, listCents: g.price_cents, goodsCents: cents, offerId, feeCents: money - cents,
      deadline: now() + payments.payMinutes * 60,
    });
    if ('refused' in made) {
      throw new BadInput(made.refused === 'changed' ? '商品价格已变化，请返回重新下单' : '该商品已被其他买家下单，请稍后再试');
    }
    const data: CreatedOrder = { order_id: made.id, order_sn: made.sn, zong: yuan(money), short_time: payments.payMinutes * 60 };
    return ok(data, '下单成功');
  });

  app.post('/order/pay', ONE_ANSWER, async (req) => {
    const f = fieldsOf(req);
    const type = optInt(f.type);
    if (type !== 1 && type !== 2) throw new BadInput('请选择支付方式');
    const o = await ownOrder(orders, req.user!.id, f.order_id);
    if (o.state !== UNPAID) throw new BadInput(notUnpaid(o));
    if (f.price !== undefined && f.price !== null && f.price !== '' && toCents(f.price) !== o.amount_cents) {
      throw new BadInput('支付金额与订单金额不一致，请刷新后重试');
    }
    if (o.pay_deadline > 0 && o.pay_deadline - now() < 1) throw new BadInput('订单已超过支付时间');
    const channel = type === 1 ? 'alipay' : 'wxpay';
    const real = await payments.real(channel);
    // Asked again once the order's time is past, should the provider's notification never come.
    if (real) await settlements.started(o.id, channel);
    if (type === 1) {
      const data: PayAnswer = { config: await alipayOrderString(app, o) };
      return ok(data, '请求成功');
    }
    if (real) {
      try {
        const data: PayAnswer = { code_url: await real.start(chargeFor(o), publicAddress(app.ctx.publicUrl, `/api${WX_NOTIFY_PATH}`)) };
        return ok(data, '请求成功');
      } catch (err) {
        if (err instanceof ProviderUnavailable) throw new BadInput('微信支付暂时无法使用，请稍后再试或使用支付宝支付');
        throw err;
      }
    }
    if (!payments.sandbox) throw new BadInput('微信支付暂未开通，请使用支付宝支付');
    const data: PayAnswer = { code_url: await wxCodeUrl(app, o) };
    return ok(data, '请求成功');
  });

  app.post('/order/wxstatus', async (req) => {
    const o = await ownOrder(orders, req.user!.id, fieldsOf(req).order_id);
    const data: PayState = { order_id: o.id, order_state: o.state as PayState['order_state'], state_text: ORDER_STATE_TEXT[o.state] ?? '' };
    return ok(data, '查询成功');
  });

  app.post('/order/myOrder', async (req) => {
    const user = req.user!;
    const f = fieldsOf(req);
    const state = filterOf(f);
    const { page, size, offset } = paging(f, 10, 50);
    await orders.expireUnpaid();
    const total = await orders.countOfBuyer(user.id, state);
    const found = total > offset ? await orders.ofBuyerPage(user.id, state, size, offset) : [];
    const origin = app.ctx.publicUrl;
    const data: MyOrderPage = {
      total,
      per_page: size,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
      data: found.map((o) => orderRecord(o, origin, pictureKey)),
    };
    return ok(data, '查询成功');
  });

  app.post('/order/cancel', async (req) => {
    const user = req.user!;
    const o = await ownOrder(orders, user.id, fieldsOf(req).order_id);
    if (o.state !== UNPAID) throw new BadInput(notUnpaid(o));
    if (!(await orders.cancel(user.id, o.id))) throw new BadInput('订单状态已变化，请刷新后重试');
    return ok(null, '取消成功');
  });
}
