// Orders from creation to the end of the trade: the listing held for one buyer, the amount in
// cents, payment through the sandbox cashier and the provider's notification, the deadline, and
// the staff's delivery or refund.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROVIDER, clock, one, post, rows, sql, staffTokenFor, testApp, tokenFor } from '../test/helpers.js';
import { jsonValue, parseString, rsaSign, rsaValid, safeSubject, signedText, type Params } from './orders/signing.js';
import { readOrderString } from '../test/fakes/alipay.js';
import { payments as paymentSettings } from './orders/settings.js';
import { NOTICE_LINKS, topUpCents } from '@luyu/contract';

let app: FastifyInstance;
let staff: string;
let seller: string; // demo seller, id 2: every listing used here is theirs
let n = 0;

/** The payment provider: its public half is the services' PAY_NOTIFY_PUBLIC_KEY. */
const provider = PROVIDER;
/** What the README gives when nothing is set: no provider key. */
const DEFAULTS = { payments: { notifyKey: undefined } };

beforeAll(async () => {
  app = await testApp();
  seller = await tokenFor(app, 2);
  staff = await staffTokenFor(app, 'kefu01');
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

/** A new real-name verified user. */
async function user(): Promise<{ id: number; token: string }> {
  const mobile = `1370000${String(1000 + ++n).slice(-4)}`;
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, 1) RETURNING id`);
  return { id: Number(id), token: await tokenFor(app, Number(id)) };
}

/** A listing of the demo seller on sale that no order touched yet. */
const listing = () =>
  one<{ id: number; price_cents: number }>(
    app,
    sql`SELECT g.id, g.price_cents FROM goods g WHERE g.seller_id = 2 AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  );

const yuanOf = (cents: number) => (cents / 100).toFixed(2);
const goodsState = (id: number) => one<{ sale_state: number; is_show: number }>(app, sql`SELECT sale_state, is_show FROM goods WHERE id = ${id}`);
const orderRow = (id: number) =>
  one<{ state: number; goods_id: number; amount_cents: number; goods_cents: number; chat_group: number; sn: string }>(
    app,
    sql`SELECT state, goods_id, amount_cents, goods_cents, chat_group, sn FROM orders WHERE id = ${id}`,
  );

/** An unpaid order of a new buyer on a fresh listing. */
async function unpaid(withFee = false) {
  const buyer = await user();
  const g = await listing();
  const money = g.price_cents + (withFee ? topUpCents(g.price_cents) : 0);
  const r = await post(app, 'order/create', { goods_id: g.id, money: yuanOf(money) }, buyer.token);
  expect(r).toMatchObject({ status: 200 });
  return { buyer, goodsId: g.id, orderId: r.data.order_id as number, cents: money, priceCents: g.price_cents };
}

/** The sandbox cashier's answer to 支付 or 取消 on the page a payment link or order string leads to. */
async function cashier(address: string, action: 'pay' | 'cancel') {
  const url = new URL(address);
  const page = await app.inject({ method: 'GET', url: url.pathname + url.search });
  const res = await app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ q: url.searchParams.get('q') ?? '', action }).toString(),
  });
  return { page: page.body, result: res.body };
}

/** Pays the order as a buyer scanning the WeChat code would. */
async function payByCode(o: { orderId: number; buyer: { token: string } }) {
  const r = await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.buyer.token);
  expect(r).toMatchObject({ status: 200 });
  return cashier(r.data.code_url, 'pay');
}

/** Posts fields to the notification path as a provider does; its answer. */
async function postNotify(p: Params, a = app) {
  const res = await a.inject({
    method: 'POST',
    url: '/api/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(p).toString(),
  });
  return res.body;
}

/** A provider's notification, signed with the key given (the provider's by default). */
async function notify(fields: Params, key: Parameters<typeof rsaSign>[0] = provider.privateKey) {
  const p: Params = { app_id: app.ctx.payments.appId, trade_status: 'TRADE_SUCCESS', channel: 'alipay', sign_type: 'RSA2', ...fields };
  p.sign = rsaSign(key, p);
  return postNotify(p);
}

async function notifyPaid(orderId: number, tradeNo: string, cents?: number) {
  const o = await orderRow(orderId);
  return notify({ out_trade_no: o.sn, trade_no: tradeNo, total_amount: yuanOf(cents ?? o.amount_cents) });
}

const payments = (orderId: number) => rows<{ applied: number }>(app, sql`SELECT applied FROM payments WHERE order_id = ${orderId} ORDER BY id`);
const greetings = (orderId: number) =>
  rows<{ id: number }>(app, sql`SELECT id FROM chat_messages WHERE to_type = 'group' AND to_id = ${orderId} AND from_type = 'kefu'`);

describe('order/create', () => {
  it.each([
    ['the price', (p: number) => yuanOf(p), 200],
    ['the price with the top-up compensation', (p: number) => yuanOf(p + topUpCents(p)), 200],
    ['the price as a number', (p: number) => p / 100, 200],
    ['a cent more than the price', (p: number) => yuanOf(p + 1), '订单金额与商品价格不符'],
    ['a cent less than the price with compensation', (p: number) => yuanOf(p + topUpCents(p) - 1), '订单金额与商品价格不符'],
    ['nothing', () => '', '订单金额不正确'],
    ['zero', () => 0, '订单金额不正确'],
    ['a negative amount', (p: number) => -p / 100, '订单金额不正确'],
    ['three decimals', (p: number) => `${yuanOf(p)}1`, '订单金额不正确'],
  ])('with %s answers %s', async (_name, money, outcome) => {
    const buyer = await user();
    const g = await listing();
    const r = await post(app, 'order/create', { goods_id: g.id, money: money(g.price_cents) }, buyer.token);
    if (outcome === 200) {
      expect(r).toMatchObject({ status: 200, data: { order_sn: expect.stringMatching(/^LY\d{18}$/), short_time: 1800 } });
      const o = await orderRow(r.data.order_id);
      expect([o.state, o.goods_cents, o.amount_cents]).toEqual([3, g.price_cents, Math.round(Number(money(g.price_cents)) * 100)]);
      expect(r.data.zong).toBe(yuanOf(o.amount_cents));
      expect((await goodsState(g.id)).sale_state).toBe(2);
    } else {
      expect(r.status).toBe(0);
      expect(r.message).toContain(outcome);
      expect((await goodsState(g.id)).sale_state).toBe(1);
    }
  });

  it.each([2, 5])('gives a listing to one of %i buyers ordering it at once', async (count) => {
    const g = await listing();
    const buyers = await Promise.all(Array.from({ length: count }, () => user()));
    const answers = await Promise.all(buyers.map((b) => post(app, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, b.token)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.message).toMatch(/已被其他买家下单|正在交易中/);
    expect(await rows(app, sql`SELECT id FROM orders WHERE goods_id = ${g.id} AND state = 3`)).toHaveLength(1);
  });

  it('lets the holding buyer order again: the new order replaces the old, and others stay refused', async () => {
    const o = await unpaid();
    const again = await post(app, 'order/create', { goods_id: o.goodsId, money: yuanOf(o.cents) }, o.buyer.token);
    expect(again.status).toBe(200);
    expect((await orderRow(o.orderId)).state).toBe(2);
    expect((await orderRow(again.data.order_id)).state).toBe(3);
    expect((await goodsState(o.goodsId)).sale_state).toBe(2);
    const other = await user();
    expect((await post(app, 'order/create', { goods_id: o.goodsId, money: yuanOf(o.cents) }, other.token)).message).toContain('已被其他买家下单');
  });

  it('refuses the seller, a buyer without real-name verification, and a price changed since', async () => {
    const g = await listing();
    expect((await post(app, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, seller)).message).toBe('不能购买自己发布的商品');
    expect((await post(app, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, await tokenFor(app, 1))).status).toBe(-111);
    const buyer = await user();
    await rows(app, sql`UPDATE goods SET price_cents = price_cents + 100 WHERE id = ${g.id}`);
    expect((await post(app, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, buyer.token)).status).toBe(0);
    expect((await goodsState(g.id)).sale_state).toBe(1);
  });
});

describe('the order state machine', () => {
  type Actor = 'buyer' | 'other' | 'seller' | 'staff' | 'none';
  type Action = 'cancel' | 'pay' | 'delete' | 'wxstatus' | 'detail' | 'deliver' | 'refund';
  const STAFF_ACTIONS: Action[] = ['deliver', 'refund'];
  /** What each action of the right actor does in each state: the state after, or the refusal. */
  const RIGHT: Record<Action, Record<number, number | string>> = {
    cancel: { 3: 2, 2: '订单已取消', 4: '订单已支付', 1: '订单已支付', 5: '订单已支付' },
    pay: { 3: 3, 2: '订单已取消', 4: '订单已支付', 1: '订单已支付', 5: '订单已支付' },
    delete: { 3: '只能删除已取消或已退款的订单', 2: 2, 4: '只能删除已取消或已退款的订单', 1: '只能删除已取消或已退款的订单', 5: 5 },
    wxstatus: { 3: 3, 2: 2, 4: 4, 1: 1, 5: 5 },
    detail: { 3: 3, 2: 2, 4: 4, 1: 1, 5: 5 },
    deliver: { 3: '只能确认交易中的订单', 2: '只能确认交易中的订单', 4: 1, 1: '只能确认交易中的订单', 5: '只能确认交易中的订单' },
    refund: { 3: '只能退款交易中的订单', 2: '只能退款交易中的订单', 4: 5, 1: '只能退款交易中的订单', 5: '只能退款交易中的订单' },
  };
  const ACTORS: Actor[] = ['buyer', 'other', 'seller', 'staff', 'none'];
  const table: [number, Action, Actor][] = [];
  for (const state of [3, 2, 4, 1, 5]) for (const action of Object.keys(RIGHT) as Action[]) for (const actor of ACTORS) table.push([state, action, actor]);

  /** An order brought to the state, with its listing as that state leaves it. */
  async function inState(state: number) {
    const o = await unpaid();
    if (state === 2) expect((await post(app, 'order/cancel', { order_id: o.orderId }, o.buyer.token)).status).toBe(200);
    if (state !== 3 && state !== 2) expect((await payByCode(o)).result).toContain('支付成功');
    if (state === 1) expect((await post(app, 'staff/order/deliver', { order_id: o.orderId }, staff)).status).toBe(200);
    if (state === 5) expect((await post(app, 'staff/order/refund', { order_id: o.orderId, relist: 1 }, staff)).status).toBe(200);
    expect((await orderRow(o.orderId)).state).toBe(state);
    return o;
  }

  it.each(table)('state %i, %s by %s', async (state, action, actor) => {
    const o = await inState(state);
    const token = { buyer: o.buyer.token, other: (await user()).token, seller, staff, none: '' }[actor];
    const path = STAFF_ACTIONS.includes(action) ? `staff/order/${action}` : `order/${action}`;
    const r = await post(app, path, { order_id: o.orderId, type: 2, relist: 1 }, token);
    const right = STAFF_ACTIONS.includes(action) ? actor === 'staff' : actor === 'buyer';
    const after = await orderRow(o.orderId);
    if (actor === 'none' || (STAFF_ACTIONS.includes(action) ? actor !== 'staff' : actor === 'staff')) {
      expect(r.status).toBe(101);
      expect(after.state).toBe(state);
      return;
    }
    if (!right) {
      expect(r).toMatchObject({ status: 0, message: '订单不存在' });
      expect(after.state).toBe(state);
      return;
    }
    const want = RIGHT[action][state];
    if (typeof want === 'string') {
      expect(r).toMatchObject({ status: 0, message: want });
      expect(after.state).toBe(state);
      return;
    }
    expect(r.status).toBe(200);
    expect(after.state).toBe(want);
    if (action === 'wxstatus' || action === 'detail') expect(r.data.order_state).toBe(state);
    if (action === 'delete') expect((await post(app, 'order/detail', { order_id: o.orderId }, o.buyer.token)).message).toBe('订单不存在');
    // The listing follows the order: back on sale after a cancel or refund, sold after delivery.
    const sale = (await goodsState(o.goodsId)).sale_state;
    if (action === 'cancel' || action === 'refund') expect(sale).toBe(1);
    if (action === 'deliver') expect(sale).toBe(3);
  });
});

describe('payment', () => {
  it('answers a signed Alipay order string whose cashier pays the order, and 取消 leaves it unpaid', async () => {
    const o = await unpaid(true);
    const r = await post(app, 'order/pay', { order_id: o.orderId, type: 1, price: yuanOf(o.cents) }, o.buyer.token);
    expect(r.status).toBe(200);
    const { fields: p, signed } = readOrderString(
      r.data.config,
      String((await app.ctx.payments.keys()).publicKey.export({ type: 'spki', format: 'pem' })),
    );
    expect(signed).toBe(true);
    expect(JSON.parse(p.biz_content)).toMatchObject({ out_trade_no: (await orderRow(o.orderId)).sn, total_amount: yuanOf(o.cents) });
    const cancelled = await cashier(p.cashier, 'cancel');
    expect(cancelled.page).toContain('支付');
    expect(cancelled.page).toContain('取消');
    expect(cancelled.result).toContain('{"alipay":"cancel"}');
    expect((await orderRow(o.orderId)).state).toBe(3);
    const paid = await cashier(p.cashier, 'pay');
    expect(paid.result).toContain('{"alipay":"success"}');
    expect((await post(app, 'order/wxstatus', { order_id: o.orderId }, o.buyer.token)).data).toMatchObject({ order_state: 4, state_text: '交易中' });
  });

  it('opens the order’s group for the buyer, the seller and customer service once paid', async () => {
    const o = await unpaid();
    await payByCode(o);
    const detail = await post(app, 'order/detail', { order_id: o.orderId }, o.buyer.token);
    expect(detail.data).toMatchObject({ chat_group: o.orderId, pay_type: 'wxpay', pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/) });
    const members = await rows<{ user_id: number }>(app, sql`SELECT user_id FROM chat_group_members WHERE group_id = ${o.orderId} ORDER BY user_id`);
    expect(members.map((m) => Number(m.user_id)).sort((a, b) => a - b)).toEqual([2, o.buyer.id].sort((a, b) => a - b));
    expect(await greetings(o.orderId)).toHaveLength(1);
    // The seller reaches the same group from the listing in their "交易中".
    const mine = (await post(app, 'user/myGoods', { status: 2, limit: 50 }, seller)).data.list.data.find((g: { id: number }) => g.id === o.goodsId);
    expect(mine).toMatchObject({ sale_state: 2, chat_group: o.orderId });
  });

  it.each([
    ['a price other than the order’s', { price: '0.01' }, '支付金额与订单金额不一致'],
    ['no pay type', { type: 3 }, '请选择支付方式'],
  ])('order/pay refuses %s', async (_name, change, message) => {
    const o = await unpaid();
    expect((await post(app, 'order/pay', { order_id: o.orderId, type: 2, ...change }, o.buyer.token)).message).toContain(message);
  });

  it.each([
    ['/pages/index/pay?x=1', '/pages/index/pay?x=1&#38;pay_result=cancel'],
    ['/</script><script>evil()</script>', '/&#60;/script&#62;&#60;script&#62;evil()&#60;/script&#62;?pay_result=cancel'],
    ['//evil.example/x', null],
    ['https://evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
  ])('the cashier goes back to %s only when it is a path of ours', async (back, link) => {
    const o = await unpaid();
    const { code_url } = (await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.buyer.token)).data;
    const res = await app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/wxpay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ q: new URL(code_url).searchParams.get('q')!, action: 'cancel', return_url: back }).toString(),
    });
    if (link) expect(res.body).toContain(`href="${link}"`);
    else expect(res.body).not.toContain('evil.example');
    expect(res.body).not.toContain('<script>evil');
  });

  it('the cashier refuses a forged or altered ticket and pays nothing', async () => {
    const o = await unpaid();
    const { code_url } = (await post(app, 'order/pay', { order_id: o.orderId, type: 2 }, o.buyer.token)).data;
    const url = new URL(code_url);
    const [body, mark] = url.searchParams.get('q')!.split('.');
    const altered = JSON.parse(Buffer.from(body, 'base64url').toString());
    altered.amount = '1';
    for (const q of [`${Buffer.from(JSON.stringify(altered)).toString('base64url')}.${mark}`, 'x.y', '']) {
      url.searchParams.set('q', q);
      expect((await cashier(url.toString(), 'pay')).result).toContain('支付失败');
    }
    expect((await orderRow(o.orderId)).state).toBe(3);
  });
});

describe('the payment notification', () => {
  it('marks the order paid once for a repeated notification, and once for many at the same time', async () => {
    const a = await unpaid();
    expect([await notifyPaid(a.orderId, 'T-a'), await notifyPaid(a.orderId, 'T-a')]).toEqual(['success', 'success']);
    const b = await unpaid();
    const answers = await Promise.all(Array.from({ length: 6 }, () => notifyPaid(b.orderId, 'T-b')));
    expect(answers).toEqual(Array(6).fill('success'));
    for (const o of [a, b]) {
      expect((await orderRow(o.orderId)).state).toBe(4);
      expect(await payments(o.orderId)).toEqual([{ applied: 1 }]);
      expect(await greetings(o.orderId)).toHaveLength(1);
    }
  });

  it('tells the seller by a push message once, however often the payment is notified', async () => {
    await app.ctx.repos.push.claim('seller-phone-token', 2);
    const o = await unpaid();
    const before = app.ctx.push.outbox!.list(2).length;
    await Promise.all([notifyPaid(o.orderId, 'T-p'), notifyPaid(o.orderId, 'T-p')]);
    await vi.waitFor(() => expect(app.ctx.push.outbox!.list(2).length).toBe(before + 1));
    const [sent] = app.ctx.push.outbox!.list(2).slice(-1);
    const group = (await orderRow(o.orderId)).chat_group;
    expect(JSON.parse(sent.data)).toMatchObject({ title: '您的商品已售出', payload: { kind: 'notice', link: NOTICE_LINKS.group(group) } });
  });

  it('records a second trade for a paid order as owed back, not as a second payment', async () => {
    const o = await unpaid();
    expect(await Promise.all([notifyPaid(o.orderId, 'T-c1'), notifyPaid(o.orderId, 'T-c2')])).toEqual(['success', 'success']);
    expect((await payments(o.orderId)).map((p) => Number(p.applied)).sort()).toEqual([0, 1]);
    expect(await greetings(o.orderId)).toHaveLength(1);
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  it.each([
    ['a wrong amount', async (sn: string, cents: number) => notify({ out_trade_no: sn, trade_no: 'W1', total_amount: yuanOf(cents + 1) })],
    ['another key’s signature', async (sn: string, cents: number) => notify({ out_trade_no: sn, trade_no: 'W2', total_amount: yuanOf(cents) }, otherKey)],
    [
      'the signature of our own key, which signs order strings',
      async (sn: string, cents: number) =>
        notify({ out_trade_no: sn, trade_no: 'W8', total_amount: yuanOf(cents) }, (await app.ctx.payments.keys()).privateKey),
    ],
    [
      'WeChat Pay, which only the sandbox cashier speaks for',
      async (sn: string, cents: number) => notify({ out_trade_no: sn, trade_no: 'W9', total_amount: yuanOf(cents), channel: 'wxpay' }),
    ],
    ['another merchant', async (sn: string, cents: number) => notify({ out_trade_no: sn, trade_no: 'W3', total_amount: yuanOf(cents), app_id: 'x' })],
    ['an unknown order', async (_sn: string, cents: number) => notify({ out_trade_no: 'LY0', trade_no: 'W4', total_amount: yuanOf(cents) })],
    ['no amount', async (sn: string) => notify({ out_trade_no: sn, trade_no: 'W5' })],
    [
      'an amount changed after signing',
      async (sn: string, cents: number) => {
        const p: Params = { app_id: app.ctx.payments.appId, trade_status: 'TRADE_SUCCESS', out_trade_no: sn, trade_no: 'W6', total_amount: yuanOf(cents) };
        p.sign = rsaSign(provider.privateKey, p);
        p.total_amount = yuanOf(cents * 2);
        return postNotify(p);
      },
    ],
    [
      'no signature at all',
      async (sn: string, cents: number) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/pay/notify',
            payload: { out_trade_no: sn, trade_no: 'W7', total_amount: yuanOf(cents), trade_status: 'TRADE_SUCCESS' },
          })
        ).body,
    ],
  ])('answers fail to %s and leaves the order unpaid', async (_name, send) => {
    const o = await unpaid();
    expect(await send((await orderRow(o.orderId)).sn, o.cents)).toBe('fail');
    expect((await orderRow(o.orderId)).state).toBe(3);
    expect(await payments(o.orderId)).toEqual([]);
  });
});

describe('money owed back', () => {
  it('a payment for an order cancelled at the same moment is listed for staff, logged, and paid back once with a reference', async () => {
    const warn = vi.spyOn(app.log, 'warn');
    const o = await unpaid();
    const { sn } = await orderRow(o.orderId);
    expect((await post(app, 'order/cancel', { order_id: o.orderId }, o.buyer.token)).status).toBe(200);
    expect(await notifyPaid(o.orderId, 'T-owed')).toBe('success');
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ sn, trade: 'T-owed', cents: o.cents }), expect.stringContaining('owed back'));

    const owed = async (state?: number) => (await post(app, 'staff/owed/list', state === undefined ? {} : { state }, staff)).data;
    const entry = (await owed(0)).data.find((p: { order_id: number }) => p.order_id === o.orderId);
    expect(entry).toMatchObject({
      sn,
      buyer_id: o.buyer.id,
      amount: yuanOf(o.cents),
      amount_cents: o.cents,
      trade_no: 'T-owed',
      channel_text: '支付宝',
      refunded: 0,
      refund_no: '',
    });
    for (const [fields, message] of [
      [{ id: entry.id }, '请填写退款单号'],
      [{ id: entry.id, refund_no: 'a b' }, '退款单号应为6到64位字母或数字'],
      [{ id: 999999, refund_no: 'RF20250101' }, '待退款项不存在'],
    ] as const)
      expect((await post(app, 'staff/owed/refund', fields, staff)).message).toBe(message);

    const answers = await Promise.all([1, 2].map(() => post(app, 'staff/owed/refund', { id: entry.id, refund_no: 'RF20250101' }, staff)));
    expect(answers.map((a) => a.message).sort()).toEqual(['已标记退回', '该款项已退回']);
    expect((await owed(0)).data.map((p: { id: number }) => p.id)).not.toContain(entry.id);
    expect((await owed(1)).data.find((p: { id: number }) => p.id === entry.id)).toMatchObject({
      refunded: 1,
      refund_no: 'RF20250101',
      refunded_by: expect.any(String),
    });
    const timeline = (await post(app, 'staff/order/timeline', { order_id: o.orderId }, staff)).data.map((s: { text: string }) => s.text);
    expect(timeline).toContain(`已退回买家 ¥${yuanOf(o.cents)}（退款单号 RF20250101）`);
    const [audit] = (await post(app, 'staff/audit/list', { target_type: 'order', target_id: String(o.orderId) }, staff)).data.data;
    expect(audit).toMatchObject({ action: '退回多收款项', after: { payment_id: entry.id, refunded: 1, refund_no: 'RF20250101' } });
    // A payment that was applied is no money owed.
    const paid = await unpaid();
    await notifyPaid(paid.orderId, 'T-applied');
    expect((await owed()).data.map((p: { order_id: number }) => p.order_id)).not.toContain(paid.orderId);
  });
});

describe('a forged payment notification', () => {
  /** A new buyer's unpaid order in the app `a`, paid for with Alipay: the order string's fields. */
  async function orderString(a: FastifyInstance, title: (sn: string, amount: string) => string, host = 'localhost:80') {
    const mobile = `1360000${String(1000 + ++n).slice(-4)}`;
    const { id } = await one<{ id: number }>(a, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, 1) RETURNING id`);
    const token = await tokenFor(a, Number(id));
    const g = await one<{ id: number; price_cents: number }>(
      a,
      sql`SELECT g.id, g.price_cents FROM goods g WHERE g.seller_id = 2 AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0 ORDER BY g.id LIMIT 1`,
    );
    const created = await post(a, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, token);
    const o = await one<{ id: number; sn: string }>(a, sql`SELECT id, sn FROM orders WHERE id = ${created.data.order_id}`);
    // The seller writes the listing's title; the order keeps a copy of it.
    await rows(a, sql`UPDATE orders SET title = ${title(o.sn, yuanOf(g.price_cents))} WHERE id = ${o.id}`);
    const res = await a.inject({ method: 'POST', url: '/api/order/pay', headers: { token, host }, payload: { order_id: o.id, type: 1 } });
    return { orderId: o.id, sn: o.sn, cents: g.price_cents, token, fields: parseString(res.json().data.config) };
  }
  /** A notification that the order was paid, signed with the key given. */
  const paidBy = (a: FastifyInstance, o: { sn: string; cents: number }, key: Parameters<typeof rsaSign>[0], more: Params = {}) => {
    const p: Params = {
      app_id: a.ctx.payments.appId,
      out_trade_no: o.sn,
      trade_no: `P${++n}`,
      total_amount: yuanOf(o.cents),
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
      ...more,
    };
    return postNotify({ ...p, sign: rsaSign(key, p) }, a);
  };
  const stateOf = async (a: FastifyInstance, orderId: number) =>
    Number((await one<{ state: number }>(a, sql`SELECT state FROM orders WHERE id = ${orderId}`)).state);
  /** Fields that would pass for a provider's notification of the order. */
  const paidFields = (sn: string, amount: string) => `out_trade_no=${sn}&total_amount=${amount}&trade_no=F${++n}&trade_status=TRADE_SUCCESS`;

  it('a Host carrying notification fields is refused before any route; the order stays unpaid', async () => {
    const o = await unpaid();
    const { sn } = await orderRow(o.orderId);
    for (const host of [`x&${paidFields(sn, yuanOf(o.cents))}&z=`, 'evil.example/x?y=1', 'a b', 'evil.example:80@x']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/order/pay',
        headers: { token: o.buyer.token, host },
        payload: { order_id: o.orderId, type: 1 },
      });
      expect([res.statusCode, res.json().status, res.json().message], host).toEqual([400, 400, '请求地址不正确']);
    }
    expect((await app.inject({ url: '/catalogue/web/gameTemp?gameId=1', headers: { host: 'a&b=c' } })).json()).toMatchObject({ code: 400 });
    expect((await orderRow(o.orderId)).state).toBe(3);
  });

  const production = () => testApp({ dev: false, secretKey: 'a'.repeat(64) });
  it.each([
    ['in development with the default settings (the sandbox cashier on, no provider key)', () => testApp(DEFAULTS), false],
    ['in production', production, true],
  ])('%s: an order string re-split into notification fields and posted with its signature pays nothing', async (_name, make, own) => {
    const a = await make();
    try {
      // Fields in the title, and a foreign Host: neither reaches the signed text as fields.
      const o = await orderString(a, (sn, amount) => `王者荣耀&${paidFields(sn, amount)}&app_id=${a.ctx.payments.appId}\n=`, 'evil.example:8080');
      expect(o.fields.notify_url).toBe('http://localhost/api/pay/notify');
      expect(JSON.stringify(o.fields)).not.toContain('evil.example');
      expect(Object.keys(o.fields).sort()).toEqual(
        [
          'app_id',
          'biz_content',
          'charset',
          'format',
          'method',
          'notify_url',
          'sign',
          'sign_type',
          'timestamp',
          'version',
          ...(own ? [] : ['cashier']),
        ].sort(),
      );
      const text = signedText(o.fields);
      expect(text.split('&').map((kv) => kv.slice(0, kv.indexOf('=')))).toEqual(
        Object.keys(o.fields)
          .filter((k) => k !== 'sign' && k !== 'sign_type')
          .sort(),
      );
      // The attack: the signed text split into fields again, posted with the order string's signature.
      const split: Params = { sign: o.fields.sign, sign_type: 'RSA2' };
      for (const kv of text.split('&')) split[kv.slice(0, kv.indexOf('='))] = kv.slice(kv.indexOf('=') + 1);
      expect(await postNotify(split, a)).toBe('fail');
      // Nor does the order string's own set of fields, with the fields of a payment added.
      expect(await postNotify({ ...o.fields, ...parseString(paidFields(o.sn, yuanOf(o.cents))) }, a)).toBe('fail');
      expect(await stateOf(a, o.orderId)).toBe(3);
      expect(await rows(a, sql`SELECT id FROM payments WHERE order_id = ${o.orderId}`)).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('the sandbox cashier’s mark is never taken in production, and the cashier is not there', async () => {
    const a = await production();
    try {
      const o = await orderString(a, () => '王者荣耀');
      for (const key of [(await a.ctx.payments.keys()).privateKey, provider.privateKey])
        expect(await paidBy(a, o, key, { channel: 'wxpay', luyu_sandbox: '1' })).toBe('fail');
      expect((await a.inject({ url: '/api/pay/sandbox/wxpay?q=x' })).statusCode).toBe(404);
      expect(await stateOf(a, o.orderId)).toBe(3);
      // The provider's own notification pays it.
      expect(await paidBy(a, o, provider.privateKey)).toBe('success');
      expect(await stateOf(a, o.orderId)).toBe(4);
    } finally {
      await a.close();
    }
  });

  it('without the provider’s key no notification is taken at all', async () => {
    const a = await testApp(DEFAULTS);
    try {
      const o = await orderString(a, () => '王者荣耀');
      for (const key of [(await a.ctx.payments.keys()).privateKey, provider.privateKey]) expect(await paidBy(a, o, key)).toBe('fail');
      expect(await stateOf(a, o.orderId)).toBe(3);
    } finally {
      await a.close();
    }
  });
});

describe('the signed text', () => {
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const fields: Params = {
    app_id: 'luyu',
    biz_content: '{}',
    charset: 'utf-8',
    notify_url: 'http://localhost/api/pay/notify',
    timestamp: '2025-01-01 00:00:00',
  };
  it.each(Object.keys(fields).flatMap((k) => ['&', '\n', '\r'].map((c) => [k, c])))('refuses to sign a %s holding %j', (k, c) => {
    expect(() => rsaSign(key, { ...fields, [k]: `a${c}trade_status=TRADE_SUCCESS` })).toThrow(/separator/);
  });
  it('takes "=" in a value, which splits no field', () => {
    expect(
      rsaValid(createPublicKey(key), {
        ...fields,
        cashier: 'http://localhost/x?q=a=b',
        sign: rsaSign(key, { ...fields, cashier: 'http://localhost/x?q=a=b' }),
      }),
    ).toBe(true);
  });
  it.each([
    ['王者荣耀&trade_status=TRADE_SUCCESS', '王者荣耀 trade status TRADE SUCCESS'],
    ['a/b=c&d', 'a b c d'],
    ['行一\n行二\r\n\t行三', '行一 行二 行三'],
    ['\u202e倒序\u2066', '倒序'],
    ['&&&', '商品'],
  ])('writes the title %j as the subject %j, the provider’s rules allowing no / = & there', (title, subject) => {
    expect(safeSubject(title).replace(/_/g, ' ')).toBe(subject);
  });
  it('writes "&" and "=" in biz_content as JSON escapes that read back the same', () => {
    const v = { subject: 'a&b=c', n: '1' };
    expect(jsonValue(v)).not.toMatch(/[&=]/);
    expect(JSON.parse(jsonValue(v))).toEqual(v);
  });
});

describe('the deadline to pay', () => {
  it('cancels an unpaid order past it and puts its listing back on sale, once a minute or on reading', async () => {
    const c = clock();
    const first = await unpaid();
    const second = await unpaid();
    const { code_url } = (await post(app, 'order/pay', { order_id: first.orderId, type: 2 }, first.buyer.token)).data;
    c.pass(29 * 60 * 1000);
    await app.ctx.repos.orders.expireUnpaid();
    expect((await orderRow(first.orderId)).state).toBe(3);
    c.pass(2 * 60 * 1000);
    // The minute's job is this call; a read of the buyer's list does the same.
    await app.ctx.repos.orders.expireUnpaid();
    expect((await post(app, 'order/myOrder', { status: 0, page: 1 }, second.buyer.token)).data.data[0]).toMatchObject({
      order_state: 2,
      state_text: '已取消',
    });
    for (const o of [first, second]) {
      expect((await orderRow(o.orderId)).state).toBe(2);
      expect((await goodsState(o.goodsId)).sale_state).toBe(1);
    }
    // The cashier no longer pays it, and a payment that arrives anyway is owed back.
    expect((await cashier(code_url, 'pay')).result).toContain('支付失败');
    expect(await notifyPaid(first.orderId, 'T-late')).toBe('success');
    expect((await orderRow(first.orderId)).state).toBe(2);
    expect(await payments(first.orderId)).toEqual([{ applied: 0 }]);
    // Another buyer may order the listing now.
    const other = await user();
    expect((await post(app, 'order/create', { goods_id: first.goodsId, money: yuanOf(first.cents) }, other.token)).status).toBe(200);
  });
});

describe('the deadline to pay, at its own second', () => {
  it('reads cancelled once no time is left, so a count-down at 00:00:00 that asks again sees it', async () => {
    const c = clock();
    const o = await unpaid();
    const left = (await post(app, 'order/detail', { order_id: o.orderId }, o.buyer.token)).data.short_time as number;
    c.pass((left - 1) * 1000);
    expect((await post(app, 'order/detail', { order_id: o.orderId }, o.buyer.token)).data).toMatchObject({ order_state: 3, short_time: 1 });
    c.pass(1000);
    expect((await post(app, 'order/detail', { order_id: o.orderId }, o.buyer.token)).data).toMatchObject({
      order_state: 2,
      short_time: 0,
      state_text: '已取消',
    });
    expect((await goodsState(o.goodsId)).sale_state).toBe(1);
  });
});

describe('order/myOrder', () => {
  it('lists the buyer’s own orders by tab, with the seconds left to pay', async () => {
    const o = await unpaid();
    const paid = await unpaid();
    await rows(app, sql`UPDATE orders SET buyer_id = ${o.buyer.id} WHERE id = ${paid.orderId}`);
    await payByCode({ orderId: paid.orderId, buyer: o.buyer });
    const ids = async (status: unknown) =>
      ((await post(app, 'order/myOrder', { status, page: 1 }, o.buyer.token)).data.data as { order_id: number }[]).map((x) => x.order_id);
    expect(await ids(0)).toEqual([paid.orderId, o.orderId]);
    expect(await ids(undefined)).toEqual([paid.orderId, o.orderId]);
    expect(await ids(3)).toEqual([o.orderId]);
    expect(await ids(4)).toEqual([paid.orderId]);
    expect(await ids(1)).toEqual([]);
    const [unpaidRecord] = (await post(app, 'order/myOrder', { status: 3, page: 1 }, o.buyer.token)).data.data;
    expect(unpaidRecord.short_time).toBeGreaterThan(1790);
    expect(unpaidRecord.short_time).toBeLessThanOrEqual(1800);
    expect((await post(app, 'order/myOrder', { status: 0, page: 2 }, o.buyer.token)).data.data).toEqual([]);
    expect((await post(app, 'order/myOrder', { status: 9, page: 1 }, o.buyer.token)).message).toBe('筛选条件不正确');
    expect((await post(app, 'order/myOrder', { status: 0, page: 1 }, (await user()).token)).data.data).toEqual([]);
  });
});

describe('staff', () => {
  it('credit the seller once, with one balance record, when two deliver the same order at once', async () => {
    const o = await unpaid(true);
    await payByCode(o);
    const before = await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = 2`);
    const answers = await Promise.all([1, 2, 3].map(() => post(app, 'staff/order/deliver', { order_id: o.orderId }, staff)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const after = await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = 2`);
    // The seller gets the listing's price; the compensation fee stays with the platform.
    expect(Number(after.money_cents) - Number(before.money_cents)).toBe(o.priceCents);
    const records = await rows<{ change_cents: number; balance_after_cents: number }>(
      app,
      sql`SELECT change_cents, balance_after_cents FROM balance_records WHERE user_id = 2 AND ref_id = ${o.orderId}`,
    );
    expect(records.map((r) => [Number(r.change_cents), Number(r.balance_after_cents)])).toEqual([[o.priceCents, Number(after.money_cents)]]);
    expect((await post(app, 'staff/order/refund', { order_id: o.orderId }, staff)).message).toBe('只能退款交易中的订单');
    const history = await post(app, 'user/balanceDetail', { page: 1 }, seller);
    expect(JSON.stringify(history.data)).toContain('出售商品');
  });

  it.each([
    [1, 1, 1],
    [0, 1, 2],
  ])('refund with relist %i puts the listing on sale %i, shelf %i; its buyer still sees it', async (relist, sale, shelf) => {
    const o = await unpaid();
    await payByCode(o);
    expect((await post(app, 'staff/order/refund', { order_id: o.orderId, relist }, staff)).status).toBe(200);
    expect(await goodsState(o.goodsId)).toMatchObject({ sale_state: sale, is_show: shelf });
    expect((await post(app, 'goods/detail', { id: o.goodsId }, o.buyer.token)).status).toBe(200);
    expect((await post(app, 'goods/detail', { id: o.goodsId }, (await user()).token)).status).toBe(relist ? 200 : 0);
    expect(await rows(app, sql`SELECT id FROM balance_records WHERE ref_id = ${o.orderId}`)).toEqual([]);
  });

  it('list orders by state, with both sides', async () => {
    const o = await unpaid();
    await payByCode(o);
    const list = (await post(app, 'staff/order/list', { state: 4 }, staff)).data as {
      order_id: number;
      order_state: number;
      buyer_id: number;
      seller_id: number;
    }[];
    expect(list.every((x) => x.order_state === 4)).toBe(true);
    expect(list.find((x) => x.order_id === o.orderId)).toMatchObject({ buyer_id: o.buyer.id, seller_id: 2 });
    expect((await post(app, 'staff/order/list', {}, o.buyer.token)).status).toBe(101);
  });
});

describe('payment settings', () => {
  it('sign with the configured key, and refuse to start with a broken one', async () => {
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const configured = await testApp({ payments: { privateKey: pem.replace(/\n/g, '\\n') } });
    try {
      const { publicKey } = await configured.ctx.payments.keys();
      expect(publicKey.export({ type: 'spki', format: 'pem' })).toBe(createPublicKey(pem).export({ type: 'spki', format: 'pem' }));
    } finally {
      await configured.close();
    }
    expect(() => paymentSettings('/nonexistent', { privateKey: 'not a key' })).toThrow();
    expect(() => paymentSettings('/nonexistent', { notifyKey: 'not a key' })).toThrow();
  });

  it('keep the key made in the data folder across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-pay-'));
    const spki = async () => {
      const a = await testApp({ dataDir: dir });
      try {
        return (await a.ctx.payments.keys()).publicKey.export({ type: 'spki', format: 'pem' });
      } finally {
        await a.close();
      }
    };
    expect(await spki()).toBe(await spki());
  });

  it('without the sandbox: no cashier, no WeChat link, and an order string that names no cashier', async () => {
    const live = await testApp({ payments: { sandbox: false } });
    try {
      const mobile = '13799990001';
      const { id } = await one<{ id: number }>(live, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, 1) RETURNING id`);
      const token = await tokenFor(live, Number(id));
      const g = await one<{ id: number; price_cents: number }>(
        live,
        sql`SELECT g.id, g.price_cents FROM goods g WHERE g.seller_id = 2 AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0 ORDER BY g.id LIMIT 1`,
      );
      const made = await post(live, 'order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, token);
      expect((await post(live, 'order/pay', { order_id: made.data.order_id, type: 2 }, token)).message).toContain('微信支付暂未开通');
      const p = parseString((await post(live, 'order/pay', { order_id: made.data.order_id, type: 1 }, token)).data.config);
      expect(p.cashier).toBeUndefined();
      expect((await live.inject({ method: 'GET', url: '/api/pay/sandbox/wxpay?q=x' })).statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });
});
