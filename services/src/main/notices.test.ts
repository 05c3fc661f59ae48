// Notices: each step of a trade tells the people it concerns (written to their 系统消息, pushed when
// they are away), the list pages newest first with the unread count, reading marks per user, the
// unread count the home screen polls holds them, and the sweep forgets them after 90 days.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { NOTICE_LINKS, type NoticeRecord } from '@luyu/contract';
import { notifyPaid, one, post, rows, sql, staffTokenFor, testApp, tokenFor } from '../test/helpers.js';
import { userPresence } from '../lib/chat/routing.js';
import { now } from '../lib/display.js';
import { NOTICE_KEEP_DAYS } from './notices/tell.js';

let app: FastifyInstance;
let staff: string;
let mobiles = 13700006000;

interface Person {
  id: number;
  token: string;
}

/** A verified user with a phone that takes push messages. */
async function person(): Promise<Person> {
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${String(mobiles++)}, 1) RETURNING id`);
  await app.ctx.repos.push.claim(`phone-${id}`, Number(id));
  return { id: Number(id), token: await tokenFor(app, Number(id)) };
}

async function listing(seller: Person, set = 'sale_state = 1, is_show = 1'): Promise<number> {
  const { id } = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, title_img) VALUES (${seller.id}, 1, '通知测试账号', 50000, '') RETURNING id`,
  );
  await rows(app, sql`UPDATE goods SET ${sql.raw(set)} WHERE id = ${id}`);
  return Number(id);
}

const list = async (who: Person, page = 1, size = 20) => (await post(app, 'notice/list', { page, size }, who.token)).data;
const newest = async (who: Person): Promise<NoticeRecord> => (await list(who)).data[0];
const pushes = (who: Person) => app.ctx.push.outbox!.list(who.id).map((e) => JSON.parse(e.data));

/** A paid order of the buyer on a new listing of the seller. */
async function paidOrder(seller: Person, buyer: Person) {
  const goodsId = await listing(seller);
  const made = await post(app, 'order/create', { goods_id: goodsId, money: '500' }, buyer.token);
  expect(await notifyPaid(app, made.data.order_id)).toBe('success');
  const group = Number((await one<{ chat_group: number }>(app, sql`SELECT chat_group FROM orders WHERE id = ${made.data.order_id}`)).chat_group);
  return { orderId: made.data.order_id as number, group };
}

async function offerOf(seller: Person, buyer: Person): Promise<number> {
  const goodsId = await listing(seller);
  return (await post(app, 'goods/reduction', { goods_id: goodsId, price: '400' }, buyer.token)).data.id;
}

beforeAll(async () => {
  app = await testApp();
  staff = await staffTokenFor(app, 'notice01');
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

type Told = {
  who: 'seller' | 'buyer';
  kind: string;
  title: string;
  content: RegExp;
  link: (ids: { goodsId: number; orderId: number; group: number }) => string;
};

/** Each step, what it does (calling `start` once what leads up to it is done), and what each
 *  person it concerns is told by it. */
type Step = (s: Person, b: Person, start: () => Promise<void>) => Promise<{ goodsId?: number; orderId?: number; group?: number }>;
const STEPS: [string, Step, Told[]][] = [
  [
    'a listing approved',
    async (s, _b, start) => {
      const goodsId = await listing(s, 'sale_state = 0, is_show = 1');
      await start();
      expect((await post(app, 'staff/goods/approve', { goods_id: goodsId }, staff)).status).toBe(200);
      return { goodsId };
    },
    [{ who: 'seller', kind: 'listing_approved', title: '商品审核通过', content: /「通知测试账号」已通过审核/, link: () => NOTICE_LINKS.listings(1) }],
  ],
  [
    'a listing refused',
    async (s, _b, start) => {
      const goodsId = await listing(s, 'sale_state = 0, is_show = 1');
      await start();
      expect((await post(app, 'staff/goods/refuse', { goods_id: goodsId, reason: '截图与描述不符。' }, staff)).status).toBe(200);
      return { goodsId };
    },
    [
      {
        who: 'seller',
        kind: 'listing_refused',
        title: '商品审核未通过',
        content: /原因：截图与描述不符。请修改后重新提交/,
        link: () => NOTICE_LINKS.listings(0),
      },
    ],
  ],
  [
    'a listing taken off sale',
    async (s, _b, start) => {
      const goodsId = await listing(s);
      await start();
      expect((await post(app, 'staff/goods/offsale', { goods_id: goodsId, reason: '价格异常' }, staff)).status).toBe(200);
      return { goodsId };
    },
    [{ who: 'seller', kind: 'listing_refused', title: '商品已被下架', content: /原因：价格异常/, link: () => NOTICE_LINKS.listings(0) }],
  ],
  [
    'an offer made',
    async (s, b, start) => {
      await start();
      await offerOf(s, b);
      return {};
    },
    [
      {
        who: 'seller',
        kind: 'offer_received',
        title: '收到新的议价',
        content: /买家对「通知测试账号」出价¥400\.00/,
        link: () => NOTICE_LINKS.receivedOffers(),
      },
    ],
  ],
  [
    'an offer agreed',
    async (s, b, start) => {
      const id = await offerOf(s, b);
      await start();
      expect((await post(app, 'user/AuditingRedu', { id, status: 1 }, s.token)).status).toBe(200);
      return { goodsId: Number((await one<{ goods_id: number }>(app, sql`SELECT goods_id FROM offers WHERE id = ${id}`)).goods_id) };
    },
    [
      {
        who: 'buyer',
        kind: 'offer_answered',
        title: '卖家同意了您的议价',
        content: /可按议价¥400\.00下单，请在\d{4}-\d\d-\d\d \d\d:\d\d前下单/,
        link: (i) => NOTICE_LINKS.goods(i.goodsId),
      },
    ],
  ],
  [
    'an offer refused',
    async (s, b, start) => {
      const id = await offerOf(s, b);
      await start();
      expect((await post(app, 'user/AuditingRedu', { id, status: 2 }, s.token)).status).toBe(200);
      return {};
    },
    [{ who: 'buyer', kind: 'offer_answered', title: '卖家拒绝了您的议价', content: /出价¥400\.00/, link: () => NOTICE_LINKS.myOffers() }],
  ],
  [
    'an offer countered, and the counter accepted',
    async (s, b, start) => {
      const id = await offerOf(s, b);
      await start();
      expect((await post(app, 'user/hj', { id, price: '450' }, s.token)).status).toBe(200);
      expect((await newest(b)).content).toMatch(/还价¥450\.00（您的出价¥400\.00）/);
      expect((await post(app, 'user/reTalk', { id, price: '450' }, b.token)).status).toBe(200);
      return {};
    },
    [
      { who: 'buyer', kind: 'offer_answered', title: '卖家还价', content: /可接受还价或重新出价/, link: () => NOTICE_LINKS.myOffers() },
      { who: 'seller', kind: 'offer_answered', title: '买家接受了您的还价', content: /还价¥450\.00/, link: () => NOTICE_LINKS.receivedOffers() },
    ],
  ],
  [
    'an order paid',
    async (s, b, start) => {
      await start();
      return paidOrder(s, b);
    },
    [
      {
        who: 'seller',
        kind: 'order_paid',
        title: '您的商品已售出',
        content: /买家已支付「通知测试账号」，成交价¥500\.00/,
        link: (i) => NOTICE_LINKS.group(i.group),
      },
    ],
  ],
  [
    'an order delivered',
    async (s, b, start) => {
      const o = await paidOrder(s, b);
      await start();
      expect((await post(app, 'staff/order/deliver', { order_id: o.orderId }, staff)).status).toBe(200);
      return o;
    },
    [
      { who: 'buyer', kind: 'order_delivered', title: '交易成功', content: /已完成交付/, link: (i) => NOTICE_LINKS.order(i.orderId) },
      { who: 'seller', kind: 'order_delivered', title: '货款已到账', content: /货款¥500\.00已存入您的余额/, link: () => NOTICE_LINKS.balance() },
    ],
  ],
  [
    'an order refunded',
    async (s, b, start) => {
      const o = await paidOrder(s, b);
      await start();
      expect((await post(app, 'staff/order/refund', { order_id: o.orderId, relist: 0 }, staff)).status).toBe(200);
      return o;
    },
    [
      { who: 'buyer', kind: 'order_refunded', title: '订单已退款', content: /退款金额¥500\.00/, link: (i) => NOTICE_LINKS.order(i.orderId) },
      { who: 'seller', kind: 'order_refunded', title: '订单已退款', content: /商品已下架/, link: () => NOTICE_LINKS.listings(1) },
    ],
  ],
  [
    'a withdrawal paid',
    async (s, _b, start) => {
      await start();
      const { id } = await one<{ id: number }>(
        app,
        sql`INSERT INTO withdrawals (user_id, amount_cents, alipay_number, alipay_name) VALUES (${s.id}, 12300, 'a@b.cn', '张三') RETURNING id`,
      );
      expect((await post(app, 'staff/withdrawal/approve', { id, payout_no: 'ALI20240601001' }, staff)).status).toBe(200);
      return {};
    },
    [{ who: 'seller', kind: 'withdrawal_paid', title: '提现已到账', content: /¥123\.00已转入/, link: () => NOTICE_LINKS.balance() }],
  ],
  [
    'a withdrawal refused',
    async (s, _b, start) => {
      await start();
      const { id } = await one<{ id: number }>(
        app,
        sql`INSERT INTO withdrawals (user_id, amount_cents, alipay_number, alipay_name) VALUES (${s.id}, 12300, 'a@b.cn', '张三') RETURNING id`,
      );
      expect((await post(app, 'staff/withdrawal/refuse', { id, reason: '支付宝账户与实名不符' }, staff)).status).toBe(200);
      return {};
    },
    [
      {
        who: 'seller',
        kind: 'withdrawal_refused',
        title: '提现未通过',
        content: /原因：支付宝账户与实名不符。金额已退回您的余额/,
        link: () => NOTICE_LINKS.balance(),
      },
    ],
  ],
  [
    'a complaint answered',
    async (s, _b, start) => {
      await start();
      const id = await app.ctx.repos.complaints.add({
        userId: s.id,
        kind: '诈骗信息',
        content: '有人冒充客服',
        phone: '13800000000',
        qq: '12345',
        images: [],
      });
      expect((await post(app, 'staff/complaints/handle', { id, reply: '已核实并封禁该账号' }, staff)).status).toBe(200);
      return {};
    },
    [
      {
        who: 'seller',
        kind: 'complaint_answered',
        title: '投诉建议已处理',
        content: /“诈骗信息”投诉建议已处理。客服回复：已核实并封禁该账号/,
        link: () => '',
      },
    ],
  ],
];

describe('each step tells the people it concerns', () => {
  it.each(STEPS)('%s', async (_name, step, told) => {
    const people = { seller: await person(), buyer: await person() };
    const before = { seller: 0, buyer: 0 };
    const start = async () => {
      for (const who of ['seller', 'buyer'] as const) before[who] = (await list(people[who])).total;
    };
    const ids = { goodsId: 0, orderId: 0, group: 0, ...(await step(people.seller, people.buyer, start)) };
    for (const who of ['seller', 'buyer'] as const) {
      const mine = told.filter((t) => t.who === who);
      const page = await list(people[who]);
      // Exactly these notices, newest first, unread.
      expect(page.total - before[who]).toBe(mine.length);
      const got: NoticeRecord[] = page.data.slice(0, mine.length).reverse();
      mine.forEach((t, i) => {
        expect(got[i]).toMatchObject({
          kind: t.kind,
          title: t.title,
          link: t.link(ids),
          is_read: 0,
          create_time: expect.stringMatching(/^(\d\d-\d\d )?\d\d:\d\d$/),
        });
        expect(got[i].content).toMatch(t.content);
      });
      // Nobody had the app open: each went out as a push as well, with the screen it opens.
      const want = got.map((n) => [n.title, { kind: 'notice', notice_id: n.id, link: n.link }]);
      await vi.waitFor(() => expect(pushes(people[who]).map((m) => [m.title, m.payload])).toEqual(expect.arrayContaining(want)));
    }
  });
});

describe('push only when away', () => {
  it('writes the notice but sends no push to a user with a connection open', async () => {
    const [seller, buyer] = [await person(), await person()];
    const notify = vi.spyOn(app.ctx.push, 'notify');
    await app.ctx.shared.presence.enter(userPresence(seller.id), 'test-instance', 30_000);
    await offerOf(seller, buyer);
    expect((await newest(seller)).title).toBe('收到新的议价');
    expect(notify).not.toHaveBeenCalled();
    await app.ctx.shared.presence.leave(userPresence(seller.id), 'test-instance');
    await offerOf(seller, buyer);
    expect(notify).toHaveBeenCalledWith(seller.id, expect.objectContaining({ title: '收到新的议价' }));
  });

  it('a notice that cannot be written leaves the step done and says so in the log', async () => {
    const [seller, buyer] = [await person(), await person()];
    const warn = vi.spyOn(app.log, 'warn');
    vi.spyOn(app.ctx.repos.notices, 'add').mockRejectedValueOnce(new Error('disk full'));
    const goodsId = await listing(seller);
    expect(await post(app, 'goods/reduction', { goods_id: goodsId, price: '400' }, buyer.token)).toMatchObject({ status: 200 });
    expect(await one(app, sql`SELECT state FROM offers WHERE goods_id = ${goodsId}`)).toMatchObject({ state: 0 });
    expect((await list(seller)).total).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), expect.stringContaining('offer_received'));
  });
});

describe('the list and its read state', () => {
  it('pages newest first, marks read per user up to what was shown, and counts in the unread badge', async () => {
    const [user, other] = [await person(), await person()];
    const told = [];
    for (let i = 1; i <= 5; i++) told.push(await app.ctx.notices.tell(user.id, { kind: 'withdrawal_paid', title: `第${i}条`, content: '内容' }));
    await app.ctx.notices.tell(other.id, { kind: 'withdrawal_paid', title: '别人的', content: '内容' });
    const first = await list(user, 1, 2);
    expect(first).toMatchObject({ total: 5, unread: 5, per_page: 2, current_page: 1, last_page: 3 });
    expect(first.data.map((n: NoticeRecord) => n.title)).toEqual(['第5条', '第4条']);
    expect((await list(user, 3, 2)).data.map((n: NoticeRecord) => n.title)).toEqual(['第1条']);
    expect((await list(user, 4, 2)).data).toEqual([]);
    const count = async (who: Person) => (await post(app, 'index/msgcount', {}, who.token)).data;
    expect(await count(user)).toBe(5);

    // One read by its id; another user's id marks nothing of theirs.
    expect(await post(app, 'notice/read', { id: told[0] }, user.token)).toMatchObject({ status: 200, data: { unread: 4 } });
    expect(await post(app, 'notice/read', { id: told[1] }, other.token)).toMatchObject({ status: 200, data: { unread: 1 } });
    // Up to what the list showed: one written after it stays unread.
    const later = await app.ctx.notices.tell(user.id, { kind: 'withdrawal_paid', title: '第6条', content: '内容' });
    expect(await post(app, 'notice/read', { last_id: told[4] }, user.token)).toMatchObject({ data: { unread: 1 } });
    expect((await list(user)).data.map((n: NoticeRecord) => [n.id, n.is_read])).toEqual([[later, 0], ...[...told].reverse().map((id) => [id, 1])]);
    expect(await count(user)).toBe(1);
    expect(await count(other)).toBe(1);
    expect(await post(app, 'notice/read', {}, user.token)).toMatchObject({ data: { unread: 0 } });
  });

  it.each([
    ['id', 'x'],
    ['id', -1],
    ['last_id', '1.5'],
    ['last_id', {}],
  ])('refuses %s %j', async (field, value) => {
    const user = await person();
    expect(await post(app, 'notice/read', { [field]: value }, user.token)).toMatchObject({ status: 0, message: '消息编号不正确' });
  });

  it('asks for a login', async () => {
    expect((await post(app, 'notice/list', {})).status).toBe(101);
    expect((await post(app, 'notice/read', {})).status).toBe(101);
  });

  it(`keeps notices ${NOTICE_KEEP_DAYS} days`, async () => {
    const user = await person();
    const day = 86_400;
    for (const [title, age] of [
      ['旧', NOTICE_KEEP_DAYS * day + 60],
      ['新', NOTICE_KEEP_DAYS * day - 60],
    ] as const) {
      await rows(app, sql`INSERT INTO notices (user_id, kind, title, created_at) VALUES (${user.id}, 'withdrawal_paid', ${title}, ${now() - age})`);
    }
    await app.ctx.repos.notices.sweep(now() - NOTICE_KEEP_DAYS * day);
    expect((await list(user)).data.map((n: NoticeRecord) => n.title)).toEqual(['新']);
  });
});
