// Orders paid and refunded through the real providers' implementations, each against its local
// fake: Alipay's order string and notification, WeChat Pay's code and notification, a staff refund
// through the provider, and a payment whose notification never came, found by asking.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clock, one, post, rows, sql, staffTokenFor, testApp, tokenFor } from '../../test/helpers.js';
import { fakeAlipay, readOrderString, rsaPair } from '../../test/fakes/alipay.js';
import { fakeWxpay } from '../../test/fakes/wxpay.js';
import { checkLatePayments } from './paid.js';

/**
 * The fake Alipay and the app are both given this id, and the order string the app makes must
 * carry it.
 */
const APP_ID = '2021000000000002';
/**
 * A fresh key pair for each run: the app signs with the private half, and the fake Alipay and
 * readOrderString get the public half to check with.
 */
const ourKey = rsaPair();
let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
let wx: Awaited<ReturnType<typeof fakeWxpay>>;
let app: FastifyInstance;
let staff: string;
/**
 * Counts the buyers made so far, which keeps their mobile numbers apart within the one database
 * all tests here share.
 */
let n = 0;

// The fakes must be up before the app, because its settings take their endpoint and keys. With the
// sandbox off, a refund on a channel without a provider is refused instead of being marked done
// without money.
beforeAll(async () => {
  [alipay, wx] = await Promise.all([fakeAlipay(APP_ID, ourKey.publicKey), fakeWxpay()]);
  app = await testApp({
    publicUrl: 'https://m.luyu.test',
    payments: {
      sandbox: false,
      appId: APP_ID,
      privateKey: ourKey.privateKey,
      notifyKey: alipay.publicKey,
      alipayEndpoint: alipay.endpoint,
      wxpay: wx.settings,
    },
  });
  staff = await staffTokenFor(app, 'caiwu01', ['finance']);
});
// The app goes first, so that it is no longer running when the providers it calls disappear.
afterAll(async () => {
  await app.close();
  await Promise.all([alipay.close(), wx.close()]);
});
afterEach(() => vi.restoreAllMocks());

/** An unpaid order of a new real-name buyer on a listing of the demo seller no order touched. */
async function unpaid() {
  // The first call gives 1360000 and 1001, so 13600001001: eleven digits, another number for each
  // buyer.
  const mobile = `1360000${String(1000 + ++n).slice(-4)}`;
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, 1) RETURNING id`);
  const token = await tokenFor(app, Number(id));
  // Order creation below uses the listing up: NOT EXISTS counts orders in whatever state, so the
  // next call gets the next id. Every call therefore needs one more untouched listing of seller 2
  // in the test data.
  const g = await one<{ id: number; price_cents: number }>(
    app,
    sql`SELECT g.id, g.price_cents FROM goods g WHERE g.seller_id = 2 AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  );
  // The route takes the price as yuan text, while the tables hold cents: 12345 cents are sent as
  // "123.45".
  const r = await post(app, 'order/create', { goods_id: g.id, money: (g.price_cents / 100).toFixed(2) }, token);
  expect(r.status).toBe(200);
  // Our routes name an order by its id, but the providers know it only by sn, so the tests need
  // both.
  const { sn } = await one<{ sn: string }>(app, sql`SELECT sn FROM orders WHERE id = ${r.data.order_id}`);
  return { token, orderId: r.data.order_id as number, sn, cents: g.price_cents, goodsId: g.id };
}

/**
 * The states met in these tests: 2 cancelled, 3 unpaid, 4 in trade, 5 refunded.
 */
const state = async (orderId: number) => Number((await one<{ state: number }>(app, sql`SELECT state FROM orders WHERE id = ${orderId}`)).state);
const paymentsOf = (orderId: number) =>
  rows<{ channel: string; trade_no: string; amount_cents: number }>(
    app,
    sql`SELECT channel, trade_no, amount_cents FROM payments WHERE order_id = ${orderId}`,
  );
const notifyAlipay = (body: string) =>
  app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
/**
 * WeChat Pay's signature travels in the headers, so they must be sent together with the exact body
 * they were made for.
 */
const notifyWx = (note: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: '/api/pay/wxnotify', headers: note.headers, payload: note.body });

describe('Alipay', () => {
  it("the order string is the SDK's, signed with our key, with our notify address; Alipay's notification pays the order once", async () => {
    const o = await unpaid();
    const r = await post(app, 'order/pay', { order_id: o.orderId, type: 1, price: (o.cents / 100).toFixed(2) }, o.token);
    const { fields, signed } = readOrderString(r.data.config, ourKey.publicKey);
    expect(signed).toBe(true);
    expect(fields).toMatchObject({ app_id: APP_ID, notify_url: 'https://m.luyu.test/api/pay/notify' });
    expect(fields.cashier).toBeUndefined();
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: o.sn, total_amount: (o.cents / 100).toFixed(2) });
    const t = alipay.trade(o.sn, o.cents);
    const note = alipay.notification({ out_trade_no: o.sn, trade_no: t.tradeNo, total_amount: (o.cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS' });
    // The second, identical notification must get the same answer, since Alipay keeps sending
    // until it reads "success". applyPayment returns true for a repeat as it does for the first
    // payment.
    for (let i = 0; i < 2; i++) expect((await notifyAlipay(note)).body).toBe('success');
    expect(await state(o.orderId)).toBe(4);
    expect(await paymentsOf(o.orderId)).toEqual([{ channel: 'alipay', trade_no: t.tradeNo, amount_cents: o.cents }]);
  });

  // Each case is wrong in one way only. The first has the right amount, but the app checks with
  // Alipay's key, and ours would stand in only if no notifyKey were set. The second is properly
  // signed, but names 0.01 yuan, 1 cent.
  it.each<[string, (sn: string, cents: number) => string]>([
    [
      "signed with our own key (the sandbox's)",
      (sn, cents) =>
        alipay.notification(
          { out_trade_no: sn, trade_no: 'T1', total_amount: (cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS' },
          ourKey.privateKey,
        ),
    ],
    ['for less than the order', (sn) => alipay.notification({ out_trade_no: sn, trade_no: 'T2', total_amount: '0.01', trade_status: 'TRADE_SUCCESS' })],
  ])('a notification %s leaves the order unpaid', async (_name, body) => {
    const o = await unpaid();
    await notifyAlipay(body(o.sn, o.cents));
    expect(await state(o.orderId)).toBe(3);
    expect(await paymentsOf(o.orderId)).toEqual([]);
  });
});

describe('WeChat Pay', () => {
  it("order/pay answers the platform's code_url; its notification pays the order once", async () => {
    const o = await unpaid();
    const r = await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    expect(r.data.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl/);
    // WeChat Pay is given whole cents, where Alipay's order string has yuan with two decimals.
    expect(wx.orders.get(o.sn)).toMatchObject({ amount: { total: o.cents }, notify_url: 'https://m.luyu.test/api/pay/wxnotify' });
    const t = wx.pay(o.sn);
    const note = wx.notification(o.sn);
    for (let i = 0; i < 2; i++) expect((await notifyWx(note)).statusCode).toBe(200);
    expect(await state(o.orderId)).toBe(4);
    expect(await paymentsOf(o.orderId)).toEqual([{ channel: 'wxpay', trade_no: t.transaction_id, amount_cents: o.cents }]);
    expect((await post(app, 'order/wxstatus', { order_id: o.orderId }, o.token)).data.order_state).toBe(4);
  });

  it('a notification signed with another key is answered with an error and pays nothing', async () => {
    const o = await unpaid();
    await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    // The trade really is paid at the fake, so the signature alone can be the reason for turning
    // the notification down.
    wx.pay(o.sn);
    const res = await notifyWx(wx.notification(o.sn, { key: rsaPair().privateKey }));
    // The error status matters as much as the unpaid order: WeChat Pay takes a 200 as received and
    // would stop sending.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '失败' }]);
    expect(await state(o.orderId)).toBe(3);
  });
});

describe('a staff refund', () => {
  // The refund number comes from the payment's id, 12 giving RF00000012, so repeated calls for one
  // order reach the provider under one number.
  const refund = (orderId: number) => post(app, 'staff/order/refund', { order_id: orderId, relist: 1 }, staff);

  it('gives the money back through the provider once, refunds the order, and the timeline shows the answer', async () => {
    const o = await unpaid();
    await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    const t = wx.pay(o.sn);
    await notifyWx(wx.notification(o.sn));
    expect(await refund(o.orderId)).toMatchObject({ status: 200, message: '已退款' });
    // The fake keeps refunds by number with their cents: a single entry of the full amount means
    // one whole refund.
    expect([...t.refunds.values()]).toEqual([o.cents]);
    expect(await state(o.orderId)).toBe(5);
    const timeline = (await post(app, 'staff/order/timeline', { order_id: o.orderId }, staff)).data.map((s: { text: string }) => s.text);
    expect(timeline).toContainEqual(expect.stringMatching(/^退款 ¥[\d.]+（微信，退款号 RF\d{8}）已原路退回$/));
    // Asked again: the order is no longer in trade, and the provider refunded once.
    expect((await refund(o.orderId)).message).toBe('只能退款交易中的订单');
    expect(t.refunds.size).toBe(1);
  });

  it('that the provider refuses leaves the order in trade and says why', async () => {
    const o = await unpaid();
    await post(app, 'order/pay', { order_id: o.orderId, type: 1 }, o.token);
    const t = alipay.trade(o.sn, o.cents);
    await notifyAlipay(
      alipay.notification({ out_trade_no: o.sn, trade_no: t.tradeNo, total_amount: (o.cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS' }),
    );
    // Closed at Alipay meanwhile (the merchant refunded it there by hand).
    t.status = 'TRADE_CLOSED';
    expect(await refund(o.orderId)).toMatchObject({ status: 0, message: expect.stringContaining('支付渠道拒绝退款：交易状态不合法') });
    expect(await state(o.orderId)).toBe(4);
    // refundPayment returns early only for a refund that is done or pending. A refused one goes to
    // the provider again under the same number, hence the single key expected below.
    t.status = 'TRADE_SUCCESS';
    expect(await refund(o.orderId)).toMatchObject({ status: 200 });
    expect([...t.refunds.keys()]).toEqual([expect.stringMatching(/^RF\d{8}$/)]);
  });
});

describe('money owed back', () => {
  it("is paid back through the provider from the console: once, with the provider's refund as the reference", async () => {
    const o = await unpaid();
    await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    // Paid at the provider before the cancel, but with the notification still to come: this order
    // of steps is what makes the money owed back.
    const t = wx.pay(o.sn);
    await post(app, 'order/cancel', { order_id: o.orderId }, o.token);
    // The money arrives for the order cancelled meanwhile.
    expect((await notifyWx(wx.notification(o.sn))).statusCode).toBe(200);
    const [owed] = await rows<{ id: number; applied: number }>(app, sql`SELECT id, applied FROM payments WHERE order_id = ${o.orderId}`);
    // 0 marks money that was recorded without paying its order. The notification was still
    // answered with 200, because applyPayment counts an unapplied payment as ours.
    expect(Number(owed.applied)).toBe(0);
    // Takes the payment's id, not the order's.
    expect(await post(app, 'staff/owed/return', { id: owed.id }, staff)).toMatchObject({ status: 200, message: '已原路退回' });
    expect([...t.refunds.values()]).toEqual([o.cents]);
    const listed = (await post(app, 'staff/owed/list', { state: 1 }, staff)).data.data.find((p: { id: number }) => p.id === owed.id);
    expect(listed).toMatchObject({ refunded: 1, refund_no: expect.stringMatching(/^RF\d{8}$/) });
    expect((await post(app, 'staff/owed/return', { id: owed.id }, staff)).message).toBe('该款项已退回');
    expect(t.refunds.size).toBe(1);
  });
});

describe('a notification that never came', () => {
  it("is found by asking the provider once the order's time is past; each order is asked once", async () => {
    // Both orders start a payment, but only the first is paid at the provider, so the check meets
    // a paid and an unpaid answer in one run.
    const [paidLate, never] = [await unpaid(), await unpaid()];
    for (const o of [paidLate, never]) await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    wx.pay(paidLate.sn);
    const time = clock();
    // The order's 30 minutes, and the minute the notification is given before the provider is asked.
    time.pass(32 * 60 * 1000);
    // The sn is the sixth piece of a query's path: /v3/pay/transactions/out-trade-no/SN?mchid=…
    // splits into an empty piece, v3, pay, transactions, out-trade-no and the sn with its query
    // string.
    const queried = () => wx.calls.filter((c) => c.method === 'GET').map((c) => c.path.split('/')[5].split('?')[0]);
    // Not exactly 1, because orders left by earlier tests are past their time too, such as the one
    // paid at the fake whose notification had a wrong signature.
    expect(await checkLatePayments(app)).toBeGreaterThanOrEqual(1);
    expect([await state(paidLate.orderId), await state(never.orderId)]).toEqual([4, 3]);
    expect(await paymentsOf(paidLate.orderId)).toHaveLength(1);
    const asked = queried();
    expect(asked).toEqual(expect.arrayContaining([paidLate.sn, never.sn]));
    // Every answered query is marked as checked, whether paid or not, so the second run has
    // nothing left to ask and the list of queries stays the same.
    expect(await checkLatePayments(app)).toBe(0);
    expect(queried()).toEqual(asked);
  });

  it('found for an order cancelled at its deadline meanwhile, is money owed back: the order stays cancelled', async () => {
    const o = await unpaid();
    await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.token);
    wx.pay(o.sn);
    clock().pass(32 * 60 * 1000);
    // Must run before the check. In the test above nothing cancelled the order first, and the late
    // payment still put it in trade.
    await app.ctx.repos.orders.expireUnpaid();
    expect(await state(o.orderId)).toBe(2);
    await checkLatePayments(app);
    expect(await state(o.orderId)).toBe(2);
    // The full amount is kept with applied 0, which is what staff later pay back from.
    expect(await rows(app, sql`SELECT applied, amount_cents FROM payments WHERE order_id = ${o.orderId}`)).toEqual([
      { applied: 0, amount_cents: o.cents },
    ]);
  });
});
