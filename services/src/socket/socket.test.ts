import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { one, post, sql, testApp, tokenFor } from '../test/helpers.js';
import { ev, openSocket, userQuery } from '../test/socket.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { revokeToken } from '../lib/auth.js';

let app: FastifyInstance;
let base: string;
beforeEach(async () => {
  app = await testApp();
  const addr = await app.listen({ port: 0, host: '127.0.0.1' });
  base = addr.replace(/^http/, 'ws');
});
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
    expect(echo.data.from_avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/avatar\/user\.svg$/);
    expect(typeof echo.data.id).toBe('number');
    expect(typeof echo.data.create_time).toBe('number');
    const stored = await one(app, sql`SELECT * FROM chat_messages WHERE id = ${echo.data.id}`);
    expect(stored).toMatchObject({ user_id: DEMO_BUYER.id, from_type: 'user', to_id: 1, to_type: 'kefu', msg_type: 1, is_read: 1 });

    const reply = await c.next(ev('chat'));
    expect(reply.data).toMatchObject({ from_type: 'kefu', from_id: 1, to_id: 1, msg_type: 1 });
    expect(reply.data.msg).toMatch(/议价/);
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
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: '/uploads/p.png', msg_type: '2', to_id: '1', to_type: 'kefu' } }));
    expect((await c.next((f) => ev('chat')(f) && f.data.msg_type === 2)).data.msg).toBe('/uploads/p.png');
    c.ws.close();
  });

  it('stops a connection whose login was revoked from writing on', async () => {
    const token = await tokenFor(app, DEMO_BUYER.id);
    const c = await connect(userQuery(token));
    await c.next(ev('login'));
    await revokeToken(app.ctx.repos.users, token);
    const before = await count();
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: 'hi', msg_type: 1, to_id: 1, to_type: 'kefu' } }));
    expect((await c.next(ev('error'))).data.msg).toMatch(/登录失效/);
    expect((await c.closed).code).toBe(1008);
    expect(await count()).toBe(before);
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
