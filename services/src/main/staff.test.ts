// The staff console's routes: who may call them, the listings' search, removal and password reveal,
// the orders' search and timeline, the withdrawals' decisions, and the audit log they all write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { one, post, rows, sql, testApp, tokenFor } from '../test/helpers.js';
import { seal } from '../lib/sealed.js';
import { plainNote } from './staff/audit.js';
import { ev, openSocket, staffMember, staffQuery } from '../test/socket.js';

let app: FastifyInstance;
let staff: string;
let staffId: number;
let colleague: string;
let user: string; // demo buyer, id 1
let n = 0;

beforeAll(async () => {
  app = await testApp();
  const made = (username: string, name: string) => staffMember(app, username, name);
  const a = await made('kefu_a', '小鹭');
  staff = a.token;
  staffId = a.id;
  colleague = (await made('kefu_b', '小屿')).token;
  user = await tokenFor(app, 1);
});
afterAll(() => app.close());

type Entry = { action: string; target_type: string; target_id: string; staff_name: string; before: unknown; after: unknown };
/** The newest audit entries about one record. */
async function logOf(type: string, id: number | string): Promise<Entry[]> {
  return (await post(app, 'staff/audit/list', { target_type: type, target_id: String(id) }, staff)).data.data;
}

/** A new user with a balance, in cents. */
async function richUser(cents: number): Promise<{ id: number; token: string; mobile: string }> {
  const mobile = `1360000${String(1000 + ++n).slice(-4)}`;
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real, money_cents) VALUES (${mobile}, 1, ${cents}) RETURNING id`);
  return { id: Number(id), token: await tokenFor(app, Number(id)), mobile };
}

/** A listing of the demo seller on sale that no order touched yet. */
const freeListing = () =>
  one<{ id: number; price_cents: number; title: string }>(
    app,
    sql`SELECT g.id, g.price_cents, g.title FROM goods g WHERE g.seller_id = 2 AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  );

/** A paid order of a new buyer on a fresh listing. */
async function paidOrder() {
  const buyer = await richUser(0);
  const g = await freeListing();
  const r = await post(app, 'order/create', { goods_id: g.id, money: (g.price_cents / 100).toFixed(2) }, buyer.token);
  expect(r).toMatchObject({ status: 200 });
  const o = await one<{ sn: string }>(app, sql`SELECT sn FROM orders WHERE id = ${r.data.order_id}`);
  expect(await app.ctx.repos.orders.pay('alipay', `T${r.data.order_id}`, o.sn, g.price_cents)).toBe('paid');
  return { orderId: r.data.order_id as number, sn: o.sn, buyer, goodsId: g.id, cents: g.price_cents };
}

describe('who may use the staff routes', () => {
  // Each route with a body that it accepts from staff.
  const ROUTES: [string, Record<string, unknown>][] = [
    ['staff/goods/search', {}],
    ['staff/order/list', { seller: '13800000002' }],
    ['staff/withdrawal/list', {}],
    ['staff/user/records', { user_id: 1 }],
    ['staff/audit/list', {}],
    ['staff/staff/list', {}],
  ];
  it.each(ROUTES)('%s answers staff, and refuses a user login and no login with 101', async (path, body) => {
    expect((await post(app, path, body, staff)).status).toBe(200);
    expect((await post(app, path, body, user)).status).toBe(101);
    expect((await post(app, path, body)).status).toBe(101);
  });

  it('a staff token is no user login', async () => {
    expect((await post(app, 'user/index', {}, staff)).status).toBe(101);
    expect((await post(app, 'withdrawal/apply', { amount: '1', alipay_number: '13800000001', alipay_name: '王' }, staff)).status).toBe(101);
  });
});

describe('listings', () => {
  it('staff find a listing by id, title or seller, and its record holds the login but never the password', async () => {
    const g = await freeListing();
    const found = async (keyword: string) =>
      (await post(app, 'staff/goods/search', { keyword, limit: 50 }, staff)).data.data as { id: number; title: string; seller: { mobile: string } }[];
    expect((await found(String(g.id))).map((x) => x.id)).toContain(g.id);
    const byTitle = await found(g.title);
    expect(byTitle.length).toBeGreaterThan(0);
    expect(byTitle.every((x) => x.title.includes(g.title))).toBe(true);
    const bySeller = await found('13800000002');
    expect(bySeller.length).toBeGreaterThan(0);
    expect(bySeller.every((x) => x.seller.mobile === '13800000002')).toBe(true);
    const rec = (await post(app, 'staff/goods/search', { keyword: String(g.id) }, staff)).data.data.find((x: { id: number }) => x.id === g.id);
    expect(rec).toMatchObject({ id: g.id, sale_state: 1, is_show: 1, state_text: '未出售', seller: { id: 2 } });
    expect(JSON.stringify(rec)).not.toMatch(/password/);
    expect((await post(app, 'staff/goods/search', { sale_state: 9 }, staff)).message).toBe('筛选条件不正确');
  });

  it('taking a listing off sale hides it from buyers, shows the reason to its seller, and is logged with before and after', async () => {
    const g = await freeListing();
    expect((await post(app, 'staff/goods/offsale', { goods_id: g.id, reason: '' }, staff)).message).toBe('请填写下架原因');
    expect(await post(app, 'staff/goods/offsale', { goods_id: g.id, reason: '价格异常' }, staff)).toMatchObject({ status: 200 });
    expect((await post(app, 'goods/detail', { goods_id: g.id })).message).toBe('商品不存在或已下架');
    const mine = (await post(app, 'user/myGoods', { status: 'refused' }, await tokenFor(app, 2))).data.list.data.find(
      (x: { id: number }) => x.id === g.id,
    );
    expect(mine).toMatchObject({ state_text: '审核未通过', refuse_reason: '价格异常' });
    expect((await post(app, 'staff/goods/offsale', { goods_id: g.id, reason: '价格异常' }, staff)).message).toBe('只能下架在售的商品');
    expect((await logOf('goods', g.id))[0]).toMatchObject({
      action: '商品下架',
      staff_name: '小鹭',
      before: { sale_state: 1, review_note: '' },
      after: { sale_state: 0, review_note: '价格异常' },
    });
  });

  it('a listing held by an unpaid order cannot be taken off sale', async () => {
    const buyer = await richUser(0);
    const g = await freeListing();
    expect((await post(app, 'order/create', { goods_id: g.id, money: (g.price_cents / 100).toFixed(2) }, buyer.token)).status).toBe(200);
    // The order holds it in the trade state: not on sale.
    expect((await post(app, 'staff/goods/offsale', { goods_id: g.id, reason: '价格异常' }, staff)).message).toBe('只能下架在售的商品');
  });

  it('the game password is shown only by the reveal, which is logged without the password', async () => {
    const g = await freeListing();
    await sql`UPDATE goods SET account_info = 'acc_01', account_password = ${seal(app.ctx.accountKey, 'pw-秘密-1')} WHERE id = ${g.id}`.execute(
      app.ctx.db.q,
    );
    expect(await post(app, 'staff/goods/password', { goods_id: g.id }, staff)).toMatchObject({ status: 0, message: '请填写查看原因' });
    const r = await post(app, 'staff/goods/password', { goods_id: g.id, reason: '买家反馈无法登录，核对密码' }, staff);
    expect(r.data).toEqual({ account_number: 'acc_01', account_password: 'pw-秘密-1' });
    const [entry] = await logOf('goods', g.id);
    expect(entry).toMatchObject({ action: '查看游戏密码', staff_name: '小鹭', after: { account_number: 'acc_01', reason: '买家反馈无法登录，核对密码' } });
    expect(JSON.stringify(await logOf('goods', g.id))).not.toContain('pw-秘密-1');
    expect((await post(app, 'staff/goods/password', { goods_id: g.id }, user)).status).toBe(101);
  });

  it('approving and refusing write the listing before and after', async () => {
    const [a, b] = await rows<{ id: number }>(
      app,
      sql`SELECT id FROM goods WHERE sale_state = 0 AND review_note = '' AND deleted = 0 ORDER BY id LIMIT 2`,
    );
    expect((await post(app, 'staff/goods/approve', { goods_id: a.id }, staff)).status).toBe(200);
    expect((await post(app, 'staff/goods/refuse', { goods_id: b.id, reason: '截图模糊' }, colleague)).status).toBe(200);
    expect((await logOf('goods', a.id))[0]).toMatchObject({ action: '审核通过', staff_name: '小鹭', before: { sale_state: 0 }, after: { sale_state: 1 } });
    expect((await logOf('goods', b.id))[0]).toMatchObject({ action: '审核拒绝', staff_name: '小屿', after: { review_note: '截图模糊' } });
    // A refused action writes nothing.
    expect((await post(app, 'staff/goods/approve', { goods_id: a.id }, staff)).status).toBe(0);
    expect(await logOf('goods', a.id)).toHaveLength(1);
  });
});

describe('orders', () => {
  it('staff find orders by number, buyer and seller, each an id or a mobile', async () => {
    const o = await paidOrder();
    const ids = async (f: Record<string, unknown>) =>
      (await post(app, 'staff/order/list', { ...f, limit: 100 }, staff)).data.map((x: { order_id: number }) => x.order_id);
    expect(await ids({ sn: o.sn })).toEqual([o.orderId]);
    expect(await ids({ buyer: o.buyer.mobile })).toEqual([o.orderId]);
    expect(await ids({ buyer: String(o.buyer.id), state: 4 })).toEqual([o.orderId]);
    expect(await ids({ buyer: o.buyer.mobile, state: 1 })).toEqual([]);
    expect(await ids({ seller: '13800000002' })).toContain(o.orderId);
    expect(await ids({ seller: '13800000001' })).not.toContain(o.orderId);
  });

  it('delivering credits the seller once, and the timeline tells the order from placing to the staff member who closed it', async () => {
    const o = await paidOrder();
    const balance = async () => (await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = 2`)).money_cents;
    const before = await balance();
    const answers = await Promise.all([staff, colleague].map((t) => post(app, 'staff/order/deliver', { order_id: o.orderId }, t)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await balance()).toBe(before + o.cents);
    const steps = (await post(app, 'staff/order/timeline', { order_id: o.orderId }, staff)).data as { text: string; by: string }[];
    expect(steps.map((s) => s.text)).toEqual([
      '买家下单',
      `收到支付宝付款 ¥${(o.cents / 100).toFixed(2)}`,
      '订单已支付，进入交易中，订单群聊已建立',
      '客服确认交易成功，货款已入卖家余额',
    ]);
    expect(steps.at(-1)!.by).toMatch(/^小[鹭屿]$/);
    const log = await logOf('order', o.orderId);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ action: '确认交易成功', before: { order_state: 4 }, after: { order_state: 1 } });
    expect((await post(app, 'staff/order/timeline', { order_id: 999999 }, staff)).message).toBe('订单不存在');
  });
});

describe('withdrawals', () => {
  const apply = (token: string, amount: string) => post(app, 'withdrawal/apply', { amount, alipay_number: '13800000009', alipay_name: '王小明' }, token);
  const balanceOf = async (id: number) => (await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = ${id}`)).money_cents;
  const pending = async (userId: number) => (await post(app, 'staff/withdrawal/list', { state: 0, user_id: userId }, staff)).data.data;

  it('a refusal returns the amount to the balance with a balance record, once', async () => {
    const u = await richUser(10_000);
    expect((await apply(u.token, '30.50')).status).toBe(200);
    expect(await balanceOf(u.id)).toBe(6_950);
    const [w] = await pending(u.id);
    expect(w).toMatchObject({ amount: '30.50', amount_cents: 3_050, state: 0, state_text: '待处理', balance: '69.50', mobile: u.mobile });
    expect((await post(app, 'staff/withdrawal/refuse', { id: w.id, reason: '' }, staff)).message).toBe('请填写拒绝原因');
    const answers = await Promise.all([
      post(app, 'staff/withdrawal/refuse', { id: w.id, reason: '姓名与账号不符' }, staff),
      post(app, 'staff/withdrawal/refuse', { id: w.id, reason: '姓名与账号不符' }, colleague),
      post(app, 'staff/withdrawal/approve', { id: w.id, payout_no: '2026122400001' }, colleague),
    ]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const winner = answers.findIndex((a) => a.status === 200);
    const balance = await balanceOf(u.id);
    expect(balance).toBe(winner === 2 ? 6_950 : 10_000);
    if (winner === 2) return; // the payout won the race: nothing came back, as it should
    const history = (await post(app, 'user/balanceDetail', {}, u.token)).data.data;
    expect(history[0]).toMatchObject({ change_amount: '+30.50', scene_desc: '提现退回：姓名与账号不符' });
    expect((await post(app, 'staff/user/records', { user_id: u.id }, staff)).data[0]).toMatchObject({ change_amount: '+30.50', balance_after: '100.00' });
    expect((await logOf('withdrawal', w.id))[0]).toMatchObject({
      action: '提现拒绝',
      before: { state: 0, balance: '69.50' },
      after: { state: 2, reason: '姓名与账号不符', balance: '100.00' },
    });
  });

  it('the user follows each withdrawal in 余额明细: 处理中, then 已到账 or 已退回 with the whole reason', async () => {
    const u = await richUser(10_000);
    const reason = `收款支付宝账号与实名不一致，${'请核对后重新申请'.repeat(14)}`;
    expect([...reason].length).toBeGreaterThan(120);
    for (const amount of ['10', '20']) expect((await apply(u.token, amount)).status).toBe(200);
    const shown = async () =>
      ((await post(app, 'user/balanceDetail', {}, u.token)).data.data as Record<string, unknown>[])
        .filter((r) => r.withdrawal_state !== undefined)
        .map((r) => [r.change_amount, r.state_text, r.refuse_reason]);
    expect(await shown()).toEqual([
      ['-20.00', '处理中', ''],
      ['-10.00', '处理中', ''],
    ]);
    const [second, first] = await pending(u.id);
    expect((await post(app, 'staff/withdrawal/approve', { id: first.id, payout_no: '2026122400002' }, staff)).status).toBe(200);
    expect((await post(app, 'staff/withdrawal/refuse', { id: second.id, reason }, staff)).status).toBe(200);
    expect(await shown()).toEqual([
      ['-20.00', '已退回', reason],
      ['-10.00', '已到账', ''],
    ]);
  });

  it('a payout keeps the money out, needs the transfer number, and cannot be refused after', async () => {
    const u = await richUser(5_000);
    expect((await apply(u.token, '50')).status).toBe(200);
    const [w] = await pending(u.id);
    expect((await post(app, 'staff/withdrawal/approve', { id: w.id, payout_no: '' }, staff)).message).toBe('请填写支付宝转账单号');
    expect((await post(app, 'staff/withdrawal/approve', { id: w.id, payout_no: "1' OR '1'='1" }, staff)).message).toBe('转账单号应为6到64位字母或数字');
    expect((await post(app, 'staff/withdrawal/approve', { id: w.id, payout_no: '2026122400002' }, staff)).status).toBe(200);
    expect((await post(app, 'staff/withdrawal/refuse', { id: w.id, reason: '重复' }, staff)).message).toBe('该提现已打款');
    expect(await balanceOf(u.id)).toBe(0);
    const [paid] = (await post(app, 'staff/withdrawal/list', { state: 1, user_id: u.id }, staff)).data.data;
    expect(paid).toMatchObject({ state: 1, state_text: '已打款', note: '2026122400002', decided_by: '小鹭' });
    expect((await post(app, 'staff/withdrawal/approve', { id: 999999, payout_no: '2026122400002' }, staff)).message).toBe('提现申请不存在');
  });
});

describe('audit log', () => {
  it('check-list edits are written with the entry before and after', async () => {
    expect((await post(app, 'staff/checklist/add', { type: 2, content: 'WX_Bad01', note: '骗子' }, staff)).status).toBe(200);
    expect((await post(app, 'staff/checklist/add', { type: 2, content: 'wx_bad01', note: '诈骗' }, staff)).status).toBe(200);
    expect((await post(app, 'staff/checklist/remove', { type: 2, content: 'WX_BAD01' }, staff)).status).toBe(200);
    const log = (await post(app, 'staff/audit/list', { target_type: 'checklist', staff_id: staffId }, staff)).data.data as Entry[];
    expect(log.slice(0, 3).map((e) => [e.action, e.before, e.after])).toEqual([
      ['移出黑名单', { content: 'wx_bad01', note: '诈骗' }, null],
      ['加入黑名单', { content: 'WX_Bad01', note: '骗子' }, { content: 'wx_bad01', note: '诈骗' }],
      ['加入黑名单', null, { content: 'WX_Bad01', note: '骗子' }],
    ]);
  });

  it('a route of another area that notes nothing is written too: a handled complaint, with its reply', async () => {
    const filed = await post(app, 'complaint/add', { type: '诈骗信息', content: '冒充客服', phone: '13800000001', qq: '12345678', images: [] }, user);
    expect(filed).toMatchObject({ status: 200 });
    expect((await post(app, 'staff/complaints/handle', { id: filed.data.id, reply: '已处理' }, staff)).status).toBe(200);
    expect((await logOf('complaint', filed.data.id))[0]).toMatchObject({
      action: 'complaints/handle',
      staff_name: '小鹭',
      after: { id: filed.data.id, reply: '已处理' },
    });
  });

  it('reads are not written', async () => {
    const count = async () => (await post(app, 'staff/audit/list', {}, staff)).data.total;
    const was = await count();
    await post(app, 'staff/goods/search', {}, staff);
    await post(app, 'staff/order/list', {}, staff);
    await post(app, 'staff/withdrawal/list', {}, staff);
    expect(await count()).toBe(was);
  });

  it.each([
    [
      { order_id: 7, note: 'x' },
      { target_type: 'order', target_id: '7', after: { order_id: 7, note: 'x' } },
    ],
    [
      { id: '12', password: 'p', token: 't', new_password: 'q' },
      { target_type: 'complaint', target_id: '12', after: { id: '12' } },
    ],
    [{ text: 'y'.repeat(600) }, { target_type: '', target_id: '', after: { text: 'y'.repeat(500) } }],
  ])('a route that notes nothing is written with its fields, secrets left out: %j', (fields, want) => {
    expect(plainNote('complaints/handle', fields)).toEqual({ action: 'complaints/handle', ...want });
  });
});

describe('the console build at /staff/', () => {
  it('serves its files, answers its section addresses with its index.html, and a missing asset with 404', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>客服工作台</title>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
    const a = await testApp({ consoleDir: dir });
    try {
      for (const url of ['/staff/', '/staff/orders', '/staff/money?state=0', '/staff/chats/deep/path']) {
        const res = await a.inject({ url });
        expect([res.statusCode, res.body], url).toEqual([200, '<!doctype html><title>客服工作台</title>']);
        // HEAD answers like GET, without the body.
        const head = await a.inject({ method: 'HEAD', url });
        expect([head.statusCode, head.headers['content-type'], head.headers['content-length'], head.body], url).toEqual([
          200,
          res.headers['content-type'],
          res.headers['content-length'],
          '',
        ]);
      }
      expect((await a.inject({ url: '/staff' })).headers.location).toBe('/staff/');
      expect((await a.inject({ method: 'HEAD', url: '/staff' })).headers.location).toBe('/staff/');
      expect((await a.inject({ method: 'HEAD', url: '/staff/assets/a.js' })).statusCode).toBe(200);
      expect((await a.inject({ url: '/staff/assets/a.js' })).body).toBe('export {}');
      expect((await a.inject({ url: '/staff/assets/gone.js' })).statusCode).toBe(404);
      expect((await a.inject({ url: '/api/staff/nothing' })).statusCode).toBe(404);
    } finally {
      await a.close();
    }
  });
});

describe('a conversation handed on', () => {
  it('leaves the one who handed it on reading only: take, hand on and answers refused; the hand-over is logged', async () => {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const a = await staffMember(app, 'lin', '客服小林');
    const b = await staffMember(app, 'wang', '客服小王');
    const [ca, cb] = await Promise.all([openSocket(base, staffQuery(a.token)), openSocket(base, staffQuery(b.token))]);
    try {
      await Promise.all([ca.next(ev('login')), cb.next(ev('login'))]);
      await app.ctx.repos.chat.save({ userId: 1, toId: 1, toType: 'kefu', fromType: 'user', fromId: 1, msgType: 1, content: '在吗' });
      const key = { to_type: 'kefu', to_id: 1, user_id: 1 };
      for (const path of ['lists', 'info', 'online', 'take', 'transfer']) {
        for (const token of [user, '']) expect((await post(app, `staff/chats/${path}`, { ...key, staff_id: b.id }, token)).status, path).toBe(101);
      }
      expect((await post(app, 'staff/chats/take', key, a.token)).status).toBe(200);
      expect(await post(app, 'staff/chats/transfer', { ...key, staff_id: b.id }, a.token)).toMatchObject({ status: 200, data: { id: b.id } });
      expect((await post(app, 'staff/chats/take', key, a.token)).status).toBe(0);
      expect((await post(app, 'staff/chats/transfer', { ...key, staff_id: a.id }, a.token)).status).toBe(0);
      expect((await post(app, 'staff/chats/info', key, a.token)).data.conversation.staff).toMatchObject({ id: b.id });
      ca.ws.send(JSON.stringify({ event: 'chat', data: { ...key, msg: '还是我来', msg_type: 1 } }));
      expect((await ca.next(ev('error'))).data.msg).toBeTruthy();
      const log = (await post(app, 'staff/audit/list', { target_type: 'conversation', target_id: 'kefu:1:1' }, staff)).data.data as Entry[];
      expect(log.map((e) => [e.action, e.staff_name, e.before, e.after])).toEqual([
        ['转接会话', '客服小林', { staff: '客服小林' }, { staff: '客服小王' }],
        ['接入会话', '客服小林', { staff: null }, { staff: '客服小林' }],
      ]);
    } finally {
      ca.ws.close();
      cb.ws.close();
    }
  });
});
