// The buyer's orders after the preview: creating one (which holds the listing), paying it, its
// state while a WeChat code is shown, the list by state, cancelling.
import type { FastifyInstance } from 'fastify';
import type { CreatedOrder, MyOrderPage, PayAnswer, PayOrderFields, PayState } from '@luyu/contract';
import { BadInput, id, optInt, paging, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { ORDER_STATE, ORDER_STATE_TEXT, centsOf, topUpCents, yuanText } from '@luyu/contract';
import { now, publicAddress } from '../../lib/display.js';
import { PICTURE_MARK_KEY } from '../../lib/marks.js';
import type { OrderRow } from '../../repos/orders.js';
import { NEEDS_REAL_NAME, REAL_NAME_FIRST, buyable, orderIdFields, orderRecord, ownOrder, priceFor } from './details.js';
import { alipayOrderString, chargeFor, wxCodeUrl } from './cashier.js';
import { WX_NOTIFY_PATH } from './wxnotify.js';
import { ProviderUnavailable } from '../../providers/payment/index.js';
import { ONE_ANSWER } from '../oneAnswer.js';

const { UNPAID, CANCELLED, IN_TRADE, SUCCEEDED, REFUNDED } = ORDER_STATE;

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

/** order/create: the listing's id; the total in cents, judged once the listing is known (null: no amount). */
const createFields: FieldsReader<{ goods_id: number; money: number | null }> = (f) => ({ goods_id: id(f.goods_id, '商品编号'), money: centsOf(f.money) });

/** order/pay: the channel first, then the order; the amount shown, judged against the order (undefined: not sent). */
const payFields: FieldsReader<{ type: PayOrderFields['type']; order_id: number; price: number | null | undefined }> = (f) => {
  const type = optInt(f.type);
  if (type !== 1 && type !== 2) throw new BadInput('请选择支付方式');
  return { type, order_id: id(f.order_id, '订单编号'), price: f.price !== undefined && f.price !== null && f.price !== '' ? centsOf(f.price) : undefined };
};

/** order/myOrder: the state (null for all) and the page. */
const listFields: FieldsReader<{ status: number | null } & ReturnType<typeof paging>> = (f) => ({ status: filterOf(f), ...paging(f, 10, 50) });

export default async function buyerOrderRoutes(app: FastifyInstance): Promise<void> {
  const { goods, orders, offers } = app.ctx.repos;
  const { payments } = app.ctx;
  const { settlements } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.post('/order/create', ONE_ANSWER, async (req) => {
    const user = req.user!;
    const { goods_id, money } = readFields(req, createFields);
    const g = await buyable(goods, orders, user.id, goods_id);
    if (user.is_real !== 1) return fail(REAL_NAME_FIRST, NEEDS_REAL_NAME);
    if (money === null || money <= 0) throw new BadInput('订单金额不正确');
    const { cents, offerId } = await priceFor(offers, g, user.id);
    const fee = topUpCents(cents);
    if (money !== cents && money !== cents + fee) throw new BadInput('订单金额与商品价格不符，请返回重新下单');
    const made = await orders.create({
      buyerId: user.id,
      goodsId: g.id,
      listCents: g.price_cents,
      goodsCents: cents,
      offerId,
      feeCents: money - cents,
      deadline: now() + payments.payMinutes * 60,
    });
    if ('refused' in made) {
      throw new BadInput(made.refused === 'changed' ? '商品价格已变化，请返回重新下单' : '该商品已被其他买家下单，请稍后再试');
    }
    const data: CreatedOrder = { order_id: made.id, order_sn: made.sn, zong: yuanText(money), short_time: payments.payMinutes * 60 };
    return ok(data, '下单成功');
  });

  app.post('/order/pay', ONE_ANSWER, async (req) => {
    const { type, order_id, price } = readFields(req, payFields);
    const o = await ownOrder(orders, req.user!.id, order_id);
    if (o.state !== UNPAID) throw new BadInput(notUnpaid(o));
    if (price !== undefined && price !== o.amount_cents) {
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
    const { order_id } = readFields(req, orderIdFields);
    const o = await ownOrder(orders, req.user!.id, order_id);
    const data: PayState = { order_id: o.id, order_state: o.state as PayState['order_state'], state_text: ORDER_STATE_TEXT[o.state] ?? '' };
    return ok(data, '查询成功');
  });

  app.post('/order/myOrder', async (req) => {
    const user = req.user!;
    const { status: state, page, size, offset } = readFields(req, listFields);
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
    const { order_id } = readFields(req, orderIdFields);
    const o = await ownOrder(orders, user.id, order_id);
    if (o.state !== UNPAID) throw new BadInput(notUnpaid(o));
    if (!(await orders.cancel(user.id, o.id))) throw new BadInput('订单状态已变化，请刷新后重试');
    return ok(null, '取消成功');
  });
}
