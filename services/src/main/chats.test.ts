// The conversation routes: the message centre's list, a conversation's history, the peer's name and
// the goods card; and the staff side's list and conversation. Each user sees only their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { one, post, rows, sql, testApp, tokenFor } from '../test/helpers.js';
import { staffMember } from '../test/socket.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { chatTime } from './chat/chats.js';

let app: FastifyInstance;
let buyer: string;
let seller: string;
let staff: Awaited<ReturnType<typeof staffMember>>;
beforeAll(async () => {
  app = await testApp();
  buyer = await tokenFor(app, DEMO_BUYER.id);
  seller = await tokenFor(app, DEMO_SELLER.id);
  staff = await staffMember(app, 'lin', '客服小林');
});
afterAll(() => app.close());

/** A message stored as the socket service stores it. */
const save = (userId: number, toId: number, content: string, fromType: 'user' | 'kefu' = 'user', toType: 'kefu' | 'group' = 'kefu') =>
  app.ctx.repos.chat.save({ userId, toId, toType, fromType, fromId: fromType === 'user' ? userId : toId, msgType: 1, content });

describe('chats/lists', () => {
  it('lists the user’s own one-to-one conversations, newest first, with the last message and the unread mark', async () => {
    await save(DEMO_SELLER.id, 2, '卖家问官方客服');
    // The one-to-one conversations among the order groups.
    const direct = async (token: string) =>
      ((await post(app, 'chats/lists', { type: 0 }, token)).data as { to_type: string; kefu_id: number }[]).filter((e) => e.to_type === 'kefu');
    const list = (await direct(buyer)) as unknown as { user: { avatar: string } }[];
    expect(list[0]).toMatchObject({ kefu_id: 1, user: { nickname: '官方客服·小鹭' }, is_read: 0, msg_type: 1 });
    expect(list[0].user.avatar).toMatch(/\/api\/avatar\/kefu\.svg$/);
    expect((await direct(buyer)).map((e) => e.kefu_id)).not.toContain(2);
    expect(await direct(seller)).toEqual([
      expect.objectContaining({ kefu_id: 2, msg: '卖家问官方客服', is_read: 1, user: expect.objectContaining({ nickname: '官方客服·小屿' }) }),
    ]);

    await app.ctx.repos.chat.markRead(DEMO_BUYER.id, 1);
    expect((await direct(buyer))[0]).toMatchObject({ is_read: 1 });
    await save(DEMO_BUYER.id, 2, '第二个会话');
    expect((await direct(buyer)).map((e) => e.kefu_id)).toEqual([2, 1]);
  });

  it('lists an order’s group to buyer and seller once paid, named by the order, with its cover, last message and unread mark', async () => {
    const { id: buyerId } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES ('13700009901', 1) RETURNING id`);
    const newBuyer = await tokenFor(app, Number(buyerId));
    const g = await one<{ id: number; price_cents: number; title: string }>(
      app,
      sql`SELECT id, price_cents, title FROM goods WHERE seller_id = ${DEMO_SELLER.id} AND sale_state = 1 AND is_show = 1 AND deleted = 0 ORDER BY id LIMIT 1`,
    );
    const made = await post(app, 'order/create', { goods_id: g.id, money: (g.price_cents / 100).toFixed(2) }, newBuyer);
    const groups = async (token: string) =>
      ((await post(app, 'chats/lists', { type: 0 }, token)).data as { to_type: string; kefu_id: number }[]).filter((e) => e.to_type === 'group');
    // Unpaid: no group yet, and nothing unread.
    expect(await groups(newBuyer)).toEqual([]);
    const { sn } = await one<{ sn: string }>(app, sql`SELECT sn FROM orders WHERE id = ${made.data.order_id}`);
    expect(await app.ctx.repos.orders.pay('wxpay', `T-${sn}`, sn, g.price_cents)).toBe('paid');

    const entry = {
      kefu_id: made.data.order_id,
      to_type: 'group',
      is_read: 0,
      msg_type: 1,
      msg: expect.stringContaining('买家已付款'),
      user: { nickname: g.title, avatar: expect.stringMatching(/^http.*\/goods\//) },
      update_time: expect.stringMatching(/^\d\d:\d\d$/),
    };
    expect(await groups(newBuyer)).toEqual([entry]);
    expect((await groups(seller)).find((e) => e.kefu_id === made.data.order_id)).toEqual(entry);
    // The tab's count is what the list marks unread: the greeting, until the group is read.
    expect((await post(app, 'index/msgcount', {}, newBuyer)).data).toBe(1);
    await app.ctx.repos.chat.markRead(Number(buyerId), made.data.order_id);
    expect(await groups(newBuyer)).toEqual([{ ...entry, is_read: 1 }]);
    expect((await post(app, 'index/msgcount', {}, newBuyer)).data).toBe(0);
    // A member's message is unread for the other side only, and comes first as the newest.
    await save(Number(buyerId), made.data.order_id, '账号收到了吗', 'user', 'group');
    expect((await post(app, 'chats/lists', { type: 0 }, newBuyer)).data[0]).toMatchObject({
      kefu_id: made.data.order_id,
      is_read: 1,
      msg: '账号收到了吗',
    });
    expect((await post(app, 'chats/lists', { type: 0 }, seller)).data[0]).toMatchObject({ kefu_id: made.data.order_id, is_read: 0, msg: '账号收到了吗' });
    expect(await post(app, 'user/chatInfo', { id: made.data.order_id, type: 'group' }, seller)).toMatchObject({ data: { nickname: g.title } });
  });

  it.each([
    ['today', 0, '09:05'],
    ['earlier this year', 86_400, '12-23 09:05'],
    ['in another year', 400 * 86_400, '2025-11-19'],
  ])('shows a time %s as %s', (_when, ago, shown) => {
    const at = Date.UTC(2026, 11, 24, 1, 5) / 1000; // 09:05 in Beijing
    expect(chatTime(at - ago, at)).toBe(shown);
  });
});

describe('chats/info', () => {
  it('answers the user’s own history oldest first, a page before a message on asking, never another user’s', async () => {
    const mine = await save(DEMO_BUYER.id, 1, '买家自己的');
    await save(DEMO_SELLER.id, 1, '卖家的，买家看不到');
    const list = (await post(app, 'chats/info', { id: 1, type: 'kefu' }, buyer)).data;
    const ids = list.map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(list.at(-1)).toMatchObject({ id: mine.id, from_type: 'user', msg: '买家自己的' });
    expect(list.map((m: { msg: string }) => m.msg)).not.toContain('卖家的，买家看不到');
    const page = (await post(app, 'chats/info', { id: 1, type: 'kefu', last_id: mine.id, size: 2 }, buyer)).data;
    expect(page.map((m: { id: number }) => m.id)).toEqual(ids.slice(-3, -1));
  });

  it.each([
    ['no peer', {}, 200, []],
    ['peer 0', { id: 0, type: 'kefu' }, 200, []],
    ['a group the user is not in', { id: 3, type: 'group' }, 0, null],
    ['a group that does not exist', { id: 999999, type: 'group' }, 0, null],
  ])('answers %s', async (_what, body, status, data) => {
    expect(await post(app, 'chats/info', body, buyer)).toMatchObject({ status, data });
  });

  it('answers a group’s messages to each of its members, the writer’s own as "user"', async () => {
    const m = await save(DEMO_BUYER.id, 1, '群里说', 'user', 'group');
    const forBuyer = (await post(app, 'chats/info', { id: 1, type: 'group' }, buyer)).data.at(-1);
    const forSeller = (await post(app, 'chats/info', { id: 1, type: 'group' }, seller)).data.at(-1);
    expect([forBuyer.id, forBuyer.from_type, forSeller.id, forSeller.from_type]).toEqual([m.id, 'user', m.id, 'member']);
  });
});

describe('user/chatInfo and /chats/goods', () => {
  it.each([
    ['the general customer service', { id: 1, type: 'kefu' }, { status: 200, data: { id: 1, nickname: '官方客服·小鹭' } }],
    ['a merchant by its contact id', { id: 101, type: 'kefu' }, { status: 200, data: { id: 101 } }],
    ['an order group of the user, by its order', { id: 4, type: 'group' }, { status: 200, data: { id: 4, nickname: expect.stringMatching(/\S/) } }],
    ['a group of others', { id: 3, type: 'group' }, { status: 0, message: '您不在该订单的群聊中' }],
    ['nobody', { id: 999999, type: 'kefu' }, { status: 0, message: '客服不存在' }],
  ])('names %s', async (_what, body, answer) => {
    expect(await post(app, 'user/chatInfo', body, buyer)).toMatchObject(answer);
  });

  it('answers the card of goods the user may see, and nothing for none, unknown or hidden goods', async () => {
    const card = await app.inject({ method: 'POST', url: '/api//chats/goods', headers: { token: buyer }, payload: { id: 1 } });
    expect(card.json()).toMatchObject({ status: 200, data: { id: 1, price: '468.00' } });
    expect(card.json().data.title_img).toMatch(/^http/);
    const hidden = await one<{ id: number }>(app, sql`SELECT id FROM goods WHERE is_show <> 1 AND seller_id <> ${DEMO_BUYER.id} LIMIT 1`);
    for (const body of [{}, { id: 999999 }, { id: hidden.id }])
      expect(await post(app, '/chats/goods', body, buyer)).toMatchObject({ status: 200, data: null });
  });
});

describe('staff chat routes', () => {
  it('show a conversation with the user’s profile, nothing secret, and the listing it is about', async () => {
    await app.ctx.repos.chat.save({
      userId: DEMO_BUYER.id,
      toId: 1,
      toType: 'kefu',
      fromType: 'user',
      fromId: DEMO_BUYER.id,
      msgType: 3,
      content: '1',
      goodsId: 1,
    });
    const info = (await post(app, 'staff/chats/info', { to_type: 'kefu', to_id: 1, user_id: DEMO_BUYER.id }, staff.token)).data;
    expect(info.users).toEqual([expect.objectContaining({ id: DEMO_BUYER.id, mobile: DEMO_BUYER.mobile })]);
    expect(Object.keys(info.users[0]).sort()).toEqual(['avatar', 'create_time', 'id', 'is_real', 'mobile', 'username']);
    expect(info.goods).toMatchObject({ id: 1 });
    expect(info.order).toBeNull();
    expect(info.conversation).toMatchObject({ key: { to_type: 'kefu', to_id: 1, user_id: DEMO_BUYER.id }, staff: null, title: '官方客服·小鹭' });
    expect(info.messages.at(-1)).toMatchObject({ msg_type: 3, goods: { id: 1 }, from_type: 'user' });
  });

  it('list what nobody holds and what the caller holds, not a colleague’s, unless all are asked for', async () => {
    const other = await staffMember(app, 'wang', '客服小王');
    const key = { toType: 'kefu' as const, toId: 2, userId: DEMO_SELLER.id };
    await save(DEMO_SELLER.id, 2, '卖家的问题');
    const keys = async (token: string, scope?: string) =>
      ((await post(app, 'staff/chats/lists', { scope, size: 50 }, token)).data.data as { key: { user_id: number; to_id: number } }[]).map(
        (c) => `${c.key.to_id}:${c.key.user_id}`,
      );
    expect(await keys(staff.token)).toContain(`2:${DEMO_SELLER.id}`);
    expect(await app.ctx.repos.chat.assign(key, other.id, null)).toBe(true);
    expect(await keys(staff.token)).not.toContain(`2:${DEMO_SELLER.id}`);
    expect(await keys(staff.token, 'all')).toContain(`2:${DEMO_SELLER.id}`);
    expect(await keys(other.token)).toContain(`2:${DEMO_SELLER.id}`);
    // Newest first.
    const all = (await post(app, 'staff/chats/lists', { scope: 'all', size: 50 }, staff.token)).data.data as { update_time: number }[];
    expect(all.map((c) => c.update_time)).toEqual([...all.map((c) => c.update_time)].sort((a, b) => b - a));
    expect(await rows(app, sql`SELECT staff_id FROM chat_holds WHERE to_id = 2 AND user_id = ${DEMO_SELLER.id}`)).toEqual([{ staff_id: other.id }]);
  });

  it.each([
    ['a conversation that does not exist', { to_type: 'kefu', to_id: 999999, user_id: DEMO_BUYER.id }],
    ['no conversation', {}],
  ])('refuse %s', async (_what, body) => {
    for (const path of ['info', 'take', 'transfer']) {
      expect(await post(app, `staff/chats/${path}`, { ...body, staff_id: 1 }, staff.token)).toMatchObject({ status: 0, message: '会话不存在' });
    }
  });
});

describe('staff accounts', () => {
  it('keeps every configured account at start, each logging in with its own name', async () => {
    const two = await testApp({
      staff: [
        { username: 'shenhe', password: 'luyu1234', roles: ['admin'] },
        { username: 'kefu', password: 'luyu1234', name: '客服小鹭', roles: ['service'] },
      ],
    });
    try {
      for (const [username, name] of [
        ['shenhe', '审核员'],
        ['kefu', '客服小鹭'],
      ]) {
        expect(await post(two, 'staff/login', { username, password: 'luyu1234' })).toMatchObject({ status: 200, data: { name } });
      }
    } finally {
      await two.close();
    }
  });
});
