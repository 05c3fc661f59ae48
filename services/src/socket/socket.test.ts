import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, one, post, rows, sharedDatabase, sql, testApp, tokenFor, uploadPng } from '../test/helpers.js';
import { onPostgres, testShared } from '../test/engines.js';
import { startRedis } from '../test/throwaway.js';
import { buildApp } from '../app.js';
import { ev, openSocket, staffMember, staffQuery, userQuery, type Client } from '../test/socket.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { hashToken, revokeToken } from '../lib/auth.js';
import type { ServiceOptions } from '../app.js';
import { SOCKET_DEFAULTS } from './limits.js';
import { userPresence } from '../lib/chat/routing.js';

let app: FastifyInstance;
let base: string;
/** A fresh app listening on loopback; the one before, if any, is closed. */
async function start(opts: ServiceOptions = {}) {
  await app?.close();
  app = await testApp(opts);
  const addr = await app.listen({ port: 0, host: '127.0.0.1' });
  base = addr.replace(/^http/, 'ws');
}
beforeEach(() => start());
afterEach(async () => {
  await app.close();
});

const connect = (query: string) => openSocket(base, query);

const count = async () => (await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM chat_messages`)).n;

describe('connecting', () => {
  it.each([[''], ['?type=user&terminal=1'], ['?token=nonsense&type=user&terminal=1']])(
    'refuses %j with an error frame and a policy close, storing nothing',
    async (query) => {
      const before = await count();
      const c = await connect(query);
      expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg: '请先登录' } });
      expect((await c.closed).code).toBe(1008);
      expect(await count()).toBe(before);
    },
  );

  it('greets a valid login with a "login" frame and answers both pings with the bare text', async () => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    expect(await c.next(ev('login'))).toMatchObject({ data: { user_id: DEMO_BUYER.id } });
    c.ws.send(JSON.stringify({ event: 'ping' }));
    expect(await c.next((f) => f === 'ping')).toBe('ping');
    c.ws.send('ping');
    expect(await c.next((f) => f === 'ping')).toBe('ping');
    c.ws.close();
  });
});

describe('chat with service staff', () => {
  it('stores the message, echoes it as a ChatMessage, and the agent answers from that kefu', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const c = await connect(userQuery(token));
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: '请问<b>怎么</b>议价？', msg_type: 1, to_id: 1, to_type: 'kefu' } }));
    const echo = await c.next(ev('chat'));
    expect(echo.data).toMatchObject({ from_type: 'user', msg_type: 1, msg: '请问<b>怎么</b>议价？', to_id: 1, to_type: 'kefu' });
    // Under PUBLIC_URL (the tests' http://localhost), not the address the socket was opened at.
    expect(echo.data.from_avatar).toBe('http://localhost/api/avatar/user.svg');
    expect(typeof echo.data.id).toBe('number');
    expect(typeof echo.data.create_time).toBe('number');
    const stored = await one(app, sql`SELECT * FROM chat_messages WHERE id = ${echo.data.id}`);
    expect(stored).toMatchObject({ user_id: DEMO_BUYER.id, from_type: 'user', to_id: 1, to_type: 'kefu', msg_type: 1, is_read: 1 });

    const reply = await c.next(ev('chat'));
    expect(reply.data).toMatchObject({ from_type: 'kefu', from_id: 1, to_id: 1, msg_type: 1 });
    expect(reply.data.msg).toMatch(/点击“求降价”向卖家出价/);
    expect(reply.data.id).toBeGreaterThan(echo.data.id);
    expect((await post(app, 'index/msgcount', { token }, token)).data).toBe(3);

    // "read" for this conversation clears its unread staff messages, the seeded ones included
    c.ws.send(JSON.stringify({ event: 'read', data: { id: 1, user_token: token } }));
    c.ws.send(JSON.stringify({ event: 'ping' }));
    await c.next((f) => f === 'ping');
    expect((await post(app, 'index/msgcount', { token }, token)).data).toBe(0);
    c.ws.close();
  });

  it('sends a goods message with its card, and a picture message', async () => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: { goods_id: 1, type: 'kefu' }, msg_type: 3, to_id: 1, to_type: 'kefu' } }));
    const goods = await c.next(ev('chat'));
    expect(goods.data).toMatchObject({ msg_type: 3, msg: '1', goods: { id: 1, min_price: '468.00' } });
    expect(goods.data.goods.name).toMatch(/国服英雄/);
    const picture = await uploadPng(app, new URL(base).host);
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: picture, msg_type: '2', to_id: '1', to_type: 'kefu' } }));
    expect((await c.next((f) => ev('chat')(f) && f.data.msg_type === 2)).data.msg).toBe(picture);
    c.ws.close();
  });

  it('stops a connection whose login was revoked (and never told) from writing on', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const c = await connect(userQuery(token));
    await c.next(ev('login'));
    await app.ctx.repos.users.revokeToken(hashToken(token));
    const before = await count();
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: 'hi', msg_type: 1, to_id: 1, to_type: 'kefu' } }));
    expect((await c.next(ev('error'))).data.msg).toMatch(/登录失效/);
    expect((await c.closed).code).toBe(1008);
    expect(await count()).toBe(before);
  });

  it.each([
    ['announced', (token: string) => revokeToken(app.ctx.repos.users, app.ctx.shared.bus, token)],
    [
      'never told, once the time to rely on the last check is over',
      async (token: string) => {
        await app.ctx.repos.users.revokeToken(hashToken(token));
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + SOCKET_DEFAULTS.loginRecheckMs);
      },
    ],
  ])('refuses the next frame of a connection that has just written, its login revoked (%s)', async (_, revoke) => {
    // No periodic check: only what the frame itself asks stops it.
    await start({ socket: { loginCheckMs: 0 } });
    const token = await tokenFor(app, DEMO_BUYER.id);
    const c = await connect(userQuery(token));
    // Group messages: the agent stores nothing meanwhile.
    c.ws.send(say('在吗', 'group'));
    await c.next(ev('chat'));
    try {
      await revoke(token);
      const before = await count();
      c.ws.send(say('还能发吗', 'group'));
      expect((await c.next(ev('error'))).data.msg).toMatch(/登录失效/);
      expect((await c.closed).code).toBe(1008);
      expect(await count()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('order group conversations', () => {
  it('delivers to every member, as their own message to the writer and a member message to the other', async () => {
    const buyer = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    const seller = await connect(userQuery(await tokenFor(app, DEMO_SELLER.id)));
    await seller.next(ev('login'));
    buyer.ws.send(JSON.stringify({ event: 'chat', data: { msg: '我付款了', msg_type: 1, to_id: 1, to_type: 'group' } }));
    expect((await buyer.next(ev('chat'))).data).toMatchObject({ from_type: 'user', to_type: 'group', to_id: 1 });
    expect((await seller.next(ev('chat'))).data).toMatchObject({ from_type: 'member', msg: '我付款了' });
    const sellerToken = await tokenFor(app, DEMO_SELLER.id);
    expect((await post(app, 'index/msgcount', { token: sellerToken }, sellerToken)).data).toBe(1);
    buyer.ws.close();
    seller.ws.close();
  });

  it('refuses a group the user does not belong to', async () => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    const before = await count();
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: 'hi', msg_type: 1, to_id: 3, to_type: 'group' } }));
    expect((await c.next(ev('error'))).data.msg).toMatch(/群聊/);
    expect(await count()).toBe(before);
    c.ws.close();
  });
});

describe('bad frames', () => {
  const chat = (data: object) => JSON.stringify({ event: 'chat', data });
  it.each([
    ['not json {', '消息格式不正确'],
    ['[1,2]', '消息格式不正确'],
    ['"ping"', '消息格式不正确'],
    [JSON.stringify({ event: 'shout', data: {} }), '不支持的消息类型'],
    [JSON.stringify({ event: 'chat' }), '消息内容不正确'],
    [chat({ msg: 'x', msg_type: 9, to_id: 1, to_type: 'kefu' }), '消息类型不正确'],
    [chat({ msg: 'x', msg_type: 1, to_id: 1, to_type: 'admin' }), '会话类型不正确'],
    [chat({ msg: 'x', msg_type: 1, to_id: 0, to_type: 'kefu' }), '客服不在线'],
    [chat({ msg: '', msg_type: 1, to_id: 1, to_type: 'kefu' }), '消息内容不能为空'],
    [chat({ msg: { a: 1 }, msg_type: 1, to_id: 1, to_type: 'kefu' }), '消息内容不能为空'],
    [chat({ msg: 'x'.repeat(2001), msg_type: 1, to_id: 1, to_type: 'kefu' }), '消息不能超过2000字'],
    [chat({ msg: 'javascript:alert(1)', msg_type: 2, to_id: 1, to_type: 'kefu' }), '图片地址不正确'],
    [chat({ msg: { goods_id: 'x' }, msg_type: 3, to_id: 1, to_type: 'kefu' }), '商品信息不正确'],
    [chat({ msg: { goods_id: 999999 }, msg_type: 3, to_id: 1, to_type: 'kefu' }), '商品不存在'],
  ])('refuses %s with "%s", stores nothing and keeps the connection', async (frame, msg) => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    const before = await count();
    c.ws.send(frame);
    expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg } });
    c.ws.send(JSON.stringify({ event: 'ping' }));
    await c.next((f) => f === 'ping');
    expect(await count()).toBe(before);
    c.ws.close();
  });

  it('closes an oversized frame and a binary frame is refused, while the service stays up', async () => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    c.ws.send(Buffer.from([1, 2, 3]));
    expect((await c.next(ev('error'))).data.msg).toBe('不支持的消息格式');
    c.ws.send('x'.repeat(70 * 1024));
    expect((await c.closed).code).toBe(1009);
    const again = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    await again.next(ev('login'));
    again.ws.close();
  });

  it('ignores a "read" frame without a peer and a "user_online" frame', async () => {
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    c.ws.send(JSON.stringify({ event: 'read', data: { user_token: 'x' } }));
    c.ws.send(JSON.stringify({ event: 'user_online', data: { kefu_id: 1 } }));
    c.ws.send(JSON.stringify({ event: 'ping' }));
    await c.next((f) => f === 'ping');
    expect(c.frames.filter(ev('error'))).toEqual([]);
    c.ws.close();
  });
});

describe('who a message may go to and what picture it may carry', () => {
  const frame = (to_type: string, to_id: number, msg: unknown = '你好', msg_type = 1) =>
    JSON.stringify({ event: 'chat', data: { msg, msg_type, to_id, to_type } });
  // p: the address the upload handed out for a picture, through this service's address.
  it.each([
    ['the general customer service', () => frame('kefu', 1), null],
    ['an official contact', () => frame('kefu', 2), null],
    ['a merchant of a game', () => frame('kefu', 101), null],
    ['nobody (an unknown service account)', () => frame('kefu', 999999), '客服不在线'],
    ['an order group the user belongs to', () => frame('group', 1), null],
    ['an order group that does not exist', () => frame('group', 999999), '您不在该订单的群聊中'],
    ['an uploaded picture', (p: string) => frame('kefu', 1, p, 2), null],
    ['an uploaded picture by its path', (p: string) => frame('kefu', 1, new URL(p).pathname, 2), null],
    ['a picture on an outside host', () => frame('kefu', 1, 'https://tracker.example/pixel.png', 2), '图片地址不正确'],
    [
      'the uploaded name on an outside host',
      (p: string) => frame('kefu', 1, p.replace(/^http:\/\/[^/]+/, 'https://tracker.example'), 2),
      '图片地址不正确',
    ],
    ['a name the upload never handed out', (p: string) => frame('kefu', 1, p.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), 2), '图片地址不正确'],
    ['another path of our host', () => frame('kefu', 1, '/api/pic/goods/1/0.svg', 2), '图片地址不正确'],
  ])('to %s: %s', async (_what, make, refusal) => {
    const picture = await uploadPng(app, new URL(base).host);
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    await c.next(ev('login'));
    const before = await count();
    c.ws.send(make(picture));
    if (refusal) {
      expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg: refusal } });
      expect(await count()).toBe(before);
    } else {
      const echo = await c.next(ev('chat'));
      // A picture is kept and shown as the whole address the upload handed out.
      if (echo.data.msg_type === 2) expect(echo.data.msg).toBe(picture);
      expect(await count()).toBe(before + 1);
    }
    c.ws.close();
  });
});

/** A text message to the general customer service, or to order group 1. */
const say = (msg: string, toType = 'kefu') => JSON.stringify({ event: 'chat', data: { msg, msg_type: 1, to_id: 1, to_type: toType } });

describe('limits', () => {
  it('cuts off a connection that floods frames, storing only what came within its allowance; the account connects again', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const c = await connect(userQuery(token));
    await c.next(ev('login'));
    const before = await count();
    for (let i = 0; i < 300; i++) c.ws.send(say(`刷屏${i}`));
    expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg: '消息发送过于频繁，连接已断开' } });
    expect((await c.closed).code).toBe(1008);
    // The frames let in before the cut are stored one per turn, some after the close.
    await vi.waitFor(async () => expect(await count()).toBeGreaterThan(before), { timeout: 5000 });
    expect((await count()) - before).toBeLessThan(300);
    const again = await connect(userQuery(token));
    await again.next(ev('login'));
    again.ws.close();
  });

  it('answers an HTTP request while a flood of frames is being stored, and stores the whole flood', async () => {
    // No frame limit here: what is shown is that storing yields to other clients.
    await start({ socket: { framesPerSecond: 0 } });
    const sellerToken = await tokenFor(app, DEMO_SELLER.id);
    // The buyer's group messages are unread for the seller: the seller's count follows the flood.
    const unread = async () => (await post(app, 'index/msgcount', {}, sellerToken)).data as number;
    const before = await unread();
    const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    await c.next(ev('login'));
    const flood = 400;
    for (let i = 0; i < flood; i++) c.ws.send(say(`刷屏${i}`, 'group'));
    const res = await fetch(`${base.replace(/^ws/, 'http')}/api/index/msgcount`, { method: 'POST', headers: { token: sellerToken } });
    const duringFlood = ((await res.json()) as { data: number }).data - before;
    expect(duringFlood).toBeLessThan(flood);
    await c.next((f) => ev('chat')(f) && f.data.msg === `刷屏${flood - 1}`, 30_000);
    expect((await unread()) - before).toBe(flood);
    c.ws.close();
  });

  it('closes the oldest connection of an account past its limit, and greets the new one', async () => {
    await start({ socket: { perAccount: 2 } });
    const open = async () => {
      const c = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
      await c.next(ev('login'));
      return c;
    };
    const [first, second] = [await open(), await open()];
    const third = await open();
    expect(await first.next(ev('error'))).toEqual({ event: 'error', data: { msg: '该账号连接过多，已断开较早的连接' } });
    expect((await first.closed).code).toBe(1008);
    for (const c of [second, third]) {
      c.ws.send('ping');
      await c.next((f) => f === 'ping');
      c.ws.close();
    }
  });

  it('refuses connections from one address past its limit, and takes one again when one closes', async () => {
    await start({ socket: { perAddress: 2 } });
    const held = [await connect(userQuery(await tokenFor(app, DEMO_BUYER.id))), await connect(userQuery(await tokenFor(app, DEMO_SELLER.id)))];
    await Promise.all(held.map((c) => c.next(ev('login'))));
    const refused = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    expect(await refused.next(ev('error'))).toEqual({ event: 'error', data: { msg: '连接过多，请稍后再试' } });
    expect((await refused.closed).code).toBe(1008);
    held[0].ws.close();
    await held[0].closed;
    // The service may see the close a moment after the client does; the next try is let in.
    for (let tries = 1; ; tries++) {
      const again = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
      const first = await again.next((f) => ev('login')(f) || ev('error')(f));
      again.ws.close();
      if (ev('login')(first)) break;
      expect(tries).toBeLessThan(10);
    }
    held[1].ws.close();
  });
});

describe('a login that ends closes its sockets', () => {
  const loggedIn = async (token: string) => {
    const c = await connect(userQuery(token));
    await c.next(ev('login'));
    return c;
  };
  const expired = async (c: Client) => {
    expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg: '登录失效，请重新登录' } });
    expect((await c.closed).code).toBe(1008);
  };
  const stillOpen = async (c: Client) => {
    c.ws.send('ping');
    await c.next((f) => f === 'ping');
  };

  it('a password reset closes every socket of the account, and no later message reaches them', async () => {
    const phones = [await loggedIn(await tokenFor(app, DEMO_BUYER.id)), await loggedIn(await tokenFor(app, DEMO_BUYER.id))];
    const seller = await loggedIn(await tokenFor(app, DEMO_SELLER.id));
    expect((await post(app, 'login/send', { mobile: DEMO_BUYER.mobile })).status).toBe(200);
    const codes = (await get(app, 'dev/sms', { mobile: DEMO_BUYER.mobile })).data;
    const reset = await post(app, 'login/forget', {
      mobile: DEMO_BUYER.mobile,
      sms_code: codes[codes.length - 1].code,
      password: 'newpass88',
      re_password: 'newpass88',
    });
    expect(reset.status).toBe(200);
    for (const c of phones) await expired(c);
    seller.ws.send(say('还在吗', 'group'));
    await seller.next(ev('chat'));
    for (const c of phones) expect(c.frames.filter(ev('chat'))).toEqual([]);
    await stillOpen(seller);
    seller.ws.close();
  });

  it('revoking one login closes its socket and leaves the account’s other logins open', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const [ended, other] = [await loggedIn(token), await loggedIn(await tokenFor(app, DEMO_BUYER.id))];
    await revokeToken(app.ctx.repos.users, app.ctx.shared.bus, token);
    await expired(ended);
    await stillOpen(other);
    other.ws.close();
  });

  it('a login that ends without a word (expiry, a lost announcement) closes at the next check', async () => {
    await start({ socket: { loginCheckMs: 50 } });
    const token = await tokenFor(app, DEMO_BUYER.id);
    const [ended, other] = [await loggedIn(token), await loggedIn(await tokenFor(app, DEMO_BUYER.id))];
    await app.ctx.repos.users.revokeToken(hashToken(token));
    await expired(ended);
    await stillOpen(other);
    other.ws.close();
  });
});

describe('staff', () => {
  type Member = Awaited<ReturnType<typeof staffMember>>;
  let lin: Member;
  let wang: Member;
  beforeEach(async () => {
    lin = await staffMember(app, 'lin', '客服小林');
    wang = await staffMember(app, 'wang', '客服小王');
  });

  const greeted = async (query: string, greeting = 'login') => {
    const c = await connect(query);
    await c.next(ev(greeting));
    return c;
  };
  const buyerKey = { to_type: 'kefu', to_id: 1, user_id: DEMO_BUYER.id };
  const staffSay = (msg: unknown, key: object = buyerKey, msg_type = 1) => JSON.stringify({ event: 'chat', data: { ...key, msg, msg_type } });
  const text = (msg: string) => (f: any) => ev('chat')(f) && f.data.msg === msg;
  const route = async (path: string, body: object, token: string) => post(app, `staff/chats/${path}`, body, token);

  it.each([
    ['a staff login as a user', () => userQuery(lin.token)],
    ['a user login as staff', async () => staffQuery(await tokenFor(app, DEMO_BUYER.id))],
    ['staff without a login', () => staffQuery('')],
  ])('refuses %s', async (_what, query) => {
    const c = await connect(await query());
    expect(await c.next(ev('error'))).toEqual({ event: 'error', data: { msg: '请先登录' } });
    expect((await c.closed).code).toBe(1008);
  });

  it('delivers user and staff messages both ways, each stored before its echo, and marks them read on either side', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const console1 = await connect(staffQuery(lin.token));
    expect(await console1.next(ev('login'))).toEqual({ event: 'login', data: { staff_id: lin.id, name: '客服小林' } });
    const phone = await greeted(userQuery(token));
    phone.ws.send(say('<b>在吗</b>'));
    const echo = await phone.next(text('<b>在吗</b>'));
    // Nobody holds the conversation: every online console gets it.
    const got = await console1.next(text('<b>在吗</b>'));
    expect(got.data).toMatchObject({ id: echo.data.id, from_type: 'user', from_id: DEMO_BUYER.id, staff: null, key: buyerKey });
    const written = await one<{ n: number }>(
      app,
      sql`SELECT count(*) AS n FROM chat_messages WHERE user_id = ${DEMO_BUYER.id} AND to_id = 1 AND from_type = 'user'`,
    );
    expect((await route('lists', {}, lin.token)).data.data[0]).toMatchObject({
      key: buyerKey,
      unread: Number(written.n),
      staff: null,
      last_msg: { msg: '<b>在吗</b>' },
    });

    console1.ws.send(staffSay('您好，请讲'));
    const mine = await console1.next(text('您好，请讲'));
    const reply = await phone.next(text('您好，请讲'));
    expect(reply.data).toMatchObject({ id: mine.data.id, from_type: 'kefu', from_id: 1, to_id: 1 });
    expect(mine.data.staff).toEqual({ id: lin.id, name: '客服小林' });
    expect(await one(app, sql`SELECT staff_id, user_id, from_type FROM chat_messages WHERE id = ${mine.data.id}`)).toEqual({
      staff_id: lin.id,
      user_id: DEMO_BUYER.id,
      from_type: 'kefu',
    });
    // Answering took the conversation.
    expect((await console1.next(ev('assigned'))).data).toMatchObject({ key: buyerKey, staff: { id: lin.id }, from: null, by: 'answer' });
    expect((await post(app, 'index/msgcount', {}, token)).data).toBeGreaterThan(0);

    phone.ws.send(JSON.stringify({ event: 'read', data: { id: 1, user_token: token } }));
    console1.ws.send(JSON.stringify({ event: 'read', data: buyerKey }));
    for (const c of [phone, console1]) {
      c.ws.send('ping');
      await c.next((f) => f === 'ping');
    }
    expect((await post(app, 'index/msgcount', {}, token)).data).toBe(0);
    expect((await route('lists', {}, lin.token)).data.data[0]).toMatchObject({ key: buyerKey, unread: 0, staff: { id: lin.id, name: '客服小林' } });
  });

  it('an answer to a user with no connection left goes out as a push, and not while the user is connected', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    expect((await post(app, 'push/subscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/phone1', keys }, token)).status).toBe(200);
    const pushed = () => app.ctx.push.outbox!.list(DEMO_BUYER.id).map((e) => JSON.parse(e.data));
    const console1 = await greeted(staffQuery(lin.token));
    const phone = await greeted(userQuery(token));
    phone.ws.send(say('在吗'));
    await console1.next(text('在吗'));
    console1.ws.send(staffSay('在的'));
    await phone.next(text('在的'));
    phone.ws.close();
    await phone.closed;
    // The service may see the close a moment after the client does.
    await vi.waitFor(async () => expect(await app.ctx.shared.presence.members(userPresence(DEMO_BUYER.id))).toEqual([]));
    console1.ws.send(staffSay('<b>请问</b>还在吗'));
    await console1.next(text('<b>请问</b>还在吗'));
    await vi.waitFor(() => expect(pushed()).toEqual([{ title: '客服回复了您', content: '<b>请问</b>还在吗' }]));
    const again = await greeted(userQuery(token));
    console1.ws.send(staffSay('好的'));
    await again.next(text('好的'));
    again.ws.send('ping');
    await again.next((f) => f === 'ping');
    expect(pushed()).toHaveLength(1);
  });

  it('the built-in agent keeps quiet while a staff member is online, and answers once none is', async () => {
    const console1 = await greeted(staffQuery(lin.token));
    const phone = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    phone.ws.send(say('有人吗'));
    await console1.next(text('有人吗'));
    console1.ws.close();
    await console1.closed;
    // The service may see the close a moment after the client does.
    await vi.waitFor(async () => expect((await route('online', {}, wang.token)).data).toEqual([]));
    phone.ws.send(JSON.stringify({ event: 'chat', data: { msg: '还在吗', msg_type: 1, to_id: 2, to_type: 'kefu' } }));
    expect((await phone.next((f) => ev('chat')(f) && f.data.from_type === 'kefu')).data.to_id).toBe(2);
    // Set off before the answer above, an answer to the first would have come first.
    expect(phone.frames.filter((f: any) => ev('chat')(f) && f.data.from_type === 'kefu' && f.data.to_id === 1)).toEqual([]);
  });

  it("a user's message starts a wait the conversation shows; the agent's answer leaves it; the first staff answer ends it", async () => {
    const waits = () =>
      rows<{ since: number; answered_at: number | null; staff_id: number | null }>(
        app,
        sql`SELECT since, answered_at, staff_id FROM chat_waits WHERE to_type = 'kefu' AND to_id = 1 AND user_id = ${DEMO_BUYER.id} ORDER BY id`,
      );
    const waitingSince = async () => (await route('info', buyerKey, wang.token)).data.conversation.waiting_since;
    const phone = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    phone.ws.send(say('有人吗'));
    await phone.next((f) => ev('chat')(f) && f.data.from_type === 'kefu');
    phone.ws.send(say('急'));
    await phone.next(text('急'));
    const [open] = await waits();
    expect(await waits()).toEqual([{ since: open.since, answered_at: null, staff_id: null }]);
    expect(await waitingSince()).toBe(open.since);
    expect((await route('lists', {}, wang.token)).data.data[0]).toMatchObject({ key: buyerKey, waiting_since: open.since });

    const console1 = await greeted(staffQuery(lin.token));
    console1.ws.send(staffSay('您好，在的'));
    await phone.next(text('您好，在的'));
    const [answered] = await waits();
    expect(answered).toMatchObject({ since: open.since, staff_id: lin.id });
    expect(answered.answered_at).toBeGreaterThanOrEqual(open.since);
    expect(await waitingSince()).toBe(0);
    expect((await route('lists', { scope: 'all' }, wang.token)).data.data[0]).toMatchObject({ key: buyerKey, waiting_since: 0 });

    phone.ws.send(say('还有一个问题'));
    await console1.next(text('还有一个问题'));
    expect((await waits()).map((w) => w.answered_at === null)).toEqual([false, true]);
  });

  it('a user coming online is told by "login" when staff come online, and its "user_online" reaches the staff', async () => {
    const phone = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    const console1 = await greeted(staffQuery(lin.token));
    expect(await phone.next(ev('login'))).toEqual({ event: 'login', data: { staff_id: lin.id, nickname: '客服小林' } });
    phone.ws.send(JSON.stringify({ event: 'user_online', data: { kefu_id: 1 } }));
    expect((await console1.next(ev('user_online'))).data).toEqual({ key: buyerKey });
  });

  it('takes the sender from the login, whatever a frame says', async () => {
    const console1 = await greeted(staffQuery(lin.token));
    const phone = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    phone.ws.send(
      JSON.stringify({
        event: 'chat',
        data: {
          msg: '我是卖家',
          msg_type: 1,
          to_id: 1,
          to_type: 'kefu',
          user_id: DEMO_SELLER.id,
          from_id: DEMO_SELLER.id,
          from_type: 'kefu',
          staff_id: wang.id,
        },
      }),
    );
    const echo = await phone.next(text('我是卖家'));
    expect(await one(app, sql`SELECT user_id, from_type, from_id, staff_id FROM chat_messages WHERE id = ${echo.data.id}`)).toEqual({
      user_id: DEMO_BUYER.id,
      from_type: 'user',
      from_id: DEMO_BUYER.id,
      staff_id: null,
    });
    console1.ws.send(
      JSON.stringify({ event: 'chat', data: { ...buyerKey, msg: '冒名', msg_type: 1, staff_id: wang.id, from_id: 99, from_type: 'user' } }),
    );
    const sent = await console1.next(text('冒名'));
    expect(await one(app, sql`SELECT user_id, from_type, from_id, staff_id FROM chat_messages WHERE id = ${sent.data.id}`)).toEqual({
      user_id: DEMO_BUYER.id,
      from_type: 'kefu',
      from_id: 1,
      staff_id: lin.id,
    });
  });

  it.each([
    ['a message to a conversation that does not exist', staffSay('你好', { to_type: 'kefu', to_id: 999999, user_id: DEMO_BUYER.id }), '会话不存在'],
    ['a message to a user who never wrote to that peer', staffSay('你好', { to_type: 'kefu', to_id: 1, user_id: 999999 }), '会话不存在'],
    ['a message to a one-to-one conversation without its user', staffSay('你好', { to_type: 'kefu', to_id: 1 }), '会话不存在'],
    ['a message to a group that does not exist', staffSay('你好', { to_type: 'group', to_id: 999999 }), '会话不存在'],
    ['a picture the upload never handed out', staffSay('https://tracker.example/pixel.png', buyerKey, 2), '图片地址不正确'],
    ['goods that do not exist', staffSay({ goods_id: 999999 }, buyerKey, 3), '商品不存在'],
    [
      '"read" of a conversation that does not exist',
      JSON.stringify({ event: 'read', data: { to_type: 'kefu', to_id: 999999, user_id: DEMO_BUYER.id } }),
      '会话不存在',
    ],
  ])('refuses a staff frame with %s, storing nothing', async (_what, frame, msg) => {
    const console1 = await greeted(staffQuery(lin.token));
    const before = await count();
    console1.ws.send(frame);
    expect(await console1.next(ev('error'))).toEqual({ event: 'error', data: { msg } });
    expect(await count()).toBe(before);
    expect(Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM chat_holds`)).n)).toBe(0);
  });

  it('hands a conversation on twice; the one it went from may no longer act on it, the user writes on to the same peer', async () => {
    const [linConsole, wangConsole] = [await greeted(staffQuery(lin.token)), await greeted(staffQuery(wang.token))];
    const phone = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    linConsole.ws.send(staffSay('我是小林'));
    await phone.next(text('我是小林'));

    const first = await route('transfer', { ...buyerKey, staff_id: wang.id }, lin.token);
    expect(first).toMatchObject({ status: 200, data: { id: wang.id, name: '客服小王' } });
    expect(await phone.next(ev('transfer'))).toEqual({ event: 'transfer', data: { id: 1, to_type: 'kefu', nickname: '客服小王' } });
    expect((await wangConsole.next((f) => ev('assigned')(f) && f.data.by === 'transfer')).data).toMatchObject({
      staff: { id: wang.id },
      from: { id: lin.id },
      key: buyerKey,
    });
    phone.ws.send(say('转给谁了'));
    await wangConsole.next(text('转给谁了'));

    // Transferred away: lin's message, take, transfer are refused; the history stays readable.
    const before = await count();
    linConsole.ws.send(staffSay('我还想说'));
    expect(await linConsole.next(ev('error'))).toEqual({ event: 'error', data: { msg: '该会话已由其他客服接待' } });
    expect(await count()).toBe(before);
    for (const [path, body] of [
      ['take', buyerKey],
      ['transfer', { ...buyerKey, staff_id: wang.id }],
    ] as const) {
      expect(await route(path, body, lin.token)).toMatchObject({ status: 0, message: '该会话已由其他客服接待' });
    }
    expect((await route('info', buyerKey, lin.token)).status).toBe(200);
    expect(linConsole.frames.filter(text('转给谁了'))).toEqual([]);

    expect((await route('transfer', { ...buyerKey, staff_id: lin.id }, wang.token)).status).toBe(200);
    expect(await phone.next(ev('transfer'))).toEqual({ event: 'transfer', data: { id: 1, to_type: 'kefu', nickname: '客服小林' } });
    phone.ws.send(say('又回来了'));
    await linConsole.next(text('又回来了'));
    wangConsole.ws.send(staffSay('我不能再说了'));
    expect((await wangConsole.next(ev('error'))).data.msg).toBe('该会话已由其他客服接待');
  });

  it.each([
    ['oneself', () => lin.id, '不能转接给自己'],
    ['a staff id that does not exist', () => 999999, '该客服不存在'],
    ['a colleague who is offline', () => wang.id, '该客服不在线，无法转接'],
  ])('refuses a transfer to %s', async (_what, target, message) => {
    await greeted(staffQuery(lin.token));
    expect(await route('transfer', { ...buyerKey, staff_id: target() }, lin.token)).toMatchObject({ status: 0, message });
    expect(await route('transfer', { to_type: 'kefu', to_id: 999999, user_id: 1, staff_id: target() }, lin.token)).toMatchObject({
      message: '会话不存在',
    });
  });

  it('takes a conversation from nobody or from a holder gone offline, not from one online', async () => {
    const wangConsole = await greeted(staffQuery(wang.token));
    expect((await route('take', buyerKey, wang.token)).status).toBe(200);
    expect(await route('take', buyerKey, lin.token)).toMatchObject({ status: 0, message: '该会话已由其他客服接待' });
    wangConsole.ws.close();
    await wangConsole.closed;
    await vi.waitFor(async () => expect((await route('take', buyerKey, lin.token)).status).toBe(200));
    expect(
      (await route('lists', { scope: 'all' }, wang.token)).data.data.find((c: any) => c.key.user_id === DEMO_BUYER.id && c.key.to_id === 1).staff,
    ).toEqual({ id: lin.id, name: '客服小林' });
  });

  it('writes into an order group and reads its members’ messages there', async () => {
    const console1 = await greeted(staffQuery(lin.token));
    const buyer = await greeted(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    const seller = await greeted(userQuery(await tokenFor(app, DEMO_SELLER.id)));
    const group = { to_type: 'group', to_id: 1, user_id: 0 };
    buyer.ws.send(say('我付款了', 'group'));
    expect((await console1.next(text('我付款了'))).data).toMatchObject({ from_type: 'user', from_id: DEMO_BUYER.id, key: group });
    console1.ws.send(staffSay('客服已进群', group));
    for (const c of [buyer, seller]) expect((await c.next(text('客服已进群'))).data).toMatchObject({ from_type: 'kefu', to_type: 'group', to_id: 1 });
    await console1.next(text('客服已进群'));
    const info = (await route('info', group, lin.token)).data;
    expect(info.users.map((u: any) => [u.id, u.role])).toEqual([
      [DEMO_BUYER.id, 'buyer'],
      [DEMO_SELLER.id, 'seller'],
    ]);
    expect(info.order).toMatchObject({ order_id: 1 });
    expect(info.goods).toMatchObject({ id: info.order.goods_id });
    expect(info.messages.at(-1)).toMatchObject({ msg: '客服已进群', staff: { id: lin.id, name: '客服小林' } });
  });
});

describe('delivery to the phones and consoles', () => {
  it('makes each frame as soon as it comes, not behind a slow one, and still sends them in order', async () => {
    const lin = await staffMember(app, 'lin', '客服小林');
    const console1 = await connect(staffQuery(lin.token));
    await console1.next(ev('login'));
    const phone = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    await phone.next(ev('login'));
    // Every look-up of an avatar waits until all four renderings (two messages, each to the phone
    // and to the console) have begun: a delivery that made them one after another never gets there.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const avatar = app.ctx.repos.users.avatar;
    const spy = vi.spyOn(app.ctx.repos.users, 'avatar').mockImplementation(async (id) => (await gate, avatar(id)));
    phone.ws.send(say('第一条'));
    phone.ws.send(say('第二条'));
    await vi.waitFor(() => expect(spy.mock.calls.length).toBeGreaterThanOrEqual(4));
    release();
    for (const c of [phone, console1]) {
      const first = await c.next((f) => ev('chat')(f) && f.data.from_type === 'user');
      const second = await c.next((f) => ev('chat')(f) && f.data.from_type === 'user');
      expect([first.data.msg, second.data.msg]).toEqual(['第一条', '第二条']);
    }
    phone.ws.close();
    console1.ws.close();
  });
});

describe('what a connection looks up', () => {
  it('an avatar once a minute, not for every message it is shown', async () => {
    const phone = await connect(userQuery(await tokenFor(app, DEMO_BUYER.id)));
    await phone.next(ev('login'));
    const spy = vi.spyOn(app.ctx.repos.users, 'avatar');
    for (const text of ['一', '二', '三']) {
      phone.ws.send(say(text));
      const echo = await phone.next((f) => ev('chat')(f) && f.data.from_type === 'user' && f.data.msg === text);
      expect(echo.data.from_avatar).toMatch(/\/api\/avatar\/user\.svg$/);
    }
    expect(spy.mock.calls.filter(([id]) => id === DEMO_BUYER.id)).toHaveLength(1);
    spy.mockRestore();
    phone.ws.close();
  });
});

describe('a message stored while the bus is away', () => {
  const frame = (msg: string, clientMsgId: string) =>
    JSON.stringify({ event: 'chat', data: { msg, msg_type: 1, to_id: 1, to_type: 'kefu', client_msg_id: clientMsgId } });
  const stored = async (msg: string) => Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM chat_messages WHERE content = ${msg}`)).n);
  const online = async (on: FastifyInstance, url: string) => {
    const lin = await staffMember(on, 'lin', '客服小林');
    const console1 = await openSocket(url, staffQuery(lin.token));
    await console1.next(ev('login'));
    const phone = await openSocket(url, userQuery(await tokenFor(on, DEMO_BUYER.id)));
    await phone.next(ev('login'));
    return { console1, phone };
  };

  it('is echoed as stored, is recognised when sent again under its id, and reaches staff once the bus takes it', async () => {
    const { console1, phone } = await online(app, base);
    const publish = vi.spyOn(app.ctx.shared.bus, 'publish').mockRejectedValue(new Error('bus away'));
    phone.ws.send(frame('总线断开时发的', 'c-0001-abcd'));
    const echo = await phone.next(ev('chat'));
    expect(echo.data).toMatchObject({ msg: '总线断开时发的', from_type: 'user', client_msg_id: 'c-0001-abcd' });
    // Its answer lost, say, the app sends it again under the same id: echoed again, stored once.
    phone.ws.send(frame('总线断开时发的', 'c-0001-abcd'));
    expect((await phone.next(ev('chat'))).data).toMatchObject({ id: echo.data.id, client_msg_id: 'c-0001-abcd' });
    expect(await stored('总线断开时发的')).toBe(1);
    expect(phone.frames.filter(ev('error'))).toEqual([]);
    publish.mockRestore();
    expect((await console1.next((f) => ev('chat')(f) && f.data.msg === '总线断开时发的', 10_000)).data.id).toBe(echo.data.id);
    // The same id from another account is that account's own message.
    const other = await openSocket(base, userQuery(await tokenFor(app, DEMO_SELLER.id)));
    await other.next(ev('login'));
    other.ws.send(frame('总线断开时发的', 'c-0001-abcd'));
    expect((await other.next(ev('chat'))).data.id).not.toBe(echo.data.id);
    for (const c of [console1, phone, other]) c.ws.close();
  });

  it.runIf(onPostgres())(
    'while Redis is down the sender is told it is stored, and staff get it once Redis is back',
    async () => {
      const redis = await startRedis();
      const own = await testApp({ redisUrl: redis.url, redisPrefix: 'b:' });
      try {
        const url = (await own.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
        const { console1, phone } = await online(own, url);
        const echo = await redis.downWhile(async () => {
          phone.ws.send(frame('Redis停了', 'c-0002-abcd'));
          return phone.next(ev('chat'), 10_000);
        });
        expect(echo.data).toMatchObject({ msg: 'Redis停了', client_msg_id: 'c-0002-abcd' });
        expect(phone.frames.filter(ev('error'))).toEqual([]);
        expect((await console1.next((f) => ev('chat')(f) && f.data.msg === 'Redis停了', 15_000)).data.id).toBe(echo.data.id);
        console1.ws.close();
        phone.ws.close();
      } finally {
        await own.close();
        redis.stop();
      }
    },
    40_000,
  );
});

describe('a restart of the service', () => {
  it('loses no message it echoed and doubles none; a phone back after the restart finds what it missed in the history', async () => {
    const { db, target, drop } = await sharedDatabase();
    await db.close();
    const shared = testShared();
    const up = async () => {
      const engine = target.startsWith('postgres') ? { databaseUrl: target } : { dbFile: target };
      const a = await buildApp({ ...engine, ...shared, dataDir: mkdtempSync(join(tmpdir(), 'luyu-r-')), dev: true });
      return { a, url: (await a.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') };
    };
    const history = async (a: FastifyInstance, token: string) =>
      (await post(a, 'chats/info', { id: 1, type: 'kefu' }, token)).data as { id: number; msg: string }[];
    const first = await up();
    try {
      const token = await tokenFor(first.a, DEMO_BUYER.id);
      const lin = await staffMember(first.a, 'lin', '客服小林');
      const console1 = await openSocket(first.url, staffQuery(lin.token));
      await console1.next(ev('login'));
      const phone = await openSocket(first.url, userQuery(token));
      await phone.next(ev('login'));
      const echoed = new Set<number>();
      phone.ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString() === 'ping' ? '{}' : raw.toString());
        if (f.event === 'chat') echoed.add(f.data.id);
      });
      for (let i = 0; i < 10; i++) phone.ws.send(say(`之前${i}`));
      await phone.next((f) => ev('chat')(f) && f.data.msg === '之前9');
      console1.ws.send(JSON.stringify({ event: 'chat', data: { to_type: 'kefu', to_id: 1, user_id: DEMO_BUYER.id, msg: '收到', msg_type: 1 } }));
      await phone.next((f) => ev('chat')(f) && f.data.msg === '收到');
      // A burst still on its way when the service goes down.
      for (let i = 0; i < 10; i++) phone.ws.send(say(`关闭时${i}`));
      await first.a.close();
      await phone.closed;

      const second = await up();
      try {
        const lin2 = await staffMember(second.a, 'lin', '客服小林');
        const console2 = await openSocket(second.url, staffQuery(lin2.token));
        await console2.next(ev('login'));
        // Written while the phone is away.
        console2.ws.send(JSON.stringify({ event: 'chat', data: { to_type: 'kefu', to_id: 1, user_id: DEMO_BUYER.id, msg: '您不在时', msg_type: 1 } }));
        await console2.next((f) => ev('chat')(f) && f.data.msg === '您不在时');

        const list = await history(second.a, token);
        const ids = list.map((m) => m.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of echoed) expect(ids).toContain(id);
        const texts = list.map((m) => m.msg);
        for (const t of [...Array.from({ length: 10 }, (_, i) => `之前${i}`), '收到', '您不在时']) expect(texts.filter((x) => x === t)).toEqual([t]);
        for (let i = 0; i < 10; i++) expect(texts.filter((x) => x === `关闭时${i}`).length).toBeLessThanOrEqual(1);

        // Back again: the same login still holds, and new messages flow.
        const back = await openSocket(second.url, userQuery(token));
        await back.next(ev('login'));
        back.ws.send(say('我回来了'));
        const again = await back.next((f) => ev('chat')(f) && f.data.msg === '我回来了');
        expect(again.data.id).toBeGreaterThan(Math.max(...ids));
        expect((await history(second.a, token)).map((m) => m.id)).toEqual([...ids, again.data.id]);
      } finally {
        await second.a.close();
      }
    } finally {
      await first.a.close();
      await drop();
    }
  });
});
