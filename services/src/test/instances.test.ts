// Two instances of the services on one PostgreSQL database and one Redis, as behind a load
// balancer: what one instance does, the other sees. (Only on the PostgreSQL + Redis run: SQLite
// and the in-process stand-in for Redis serve one instance.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import sharp from 'sharp';
import { get, one, post, rows, sql, tokenFor, uploadBytes } from './helpers.js';
import { fakeS3 } from './fakes/s3.js';
import { onPostgres, testDatabase, testShared } from './engines.js';
import { ev, openSocket, staffMember, staffQuery, userQuery, type Client } from './socket.js';

let a: FastifyInstance;
let b: FastifyInstance;
let drop: () => Promise<void>;
let s3: Awaited<ReturnType<typeof fakeS3>>;
const base: Record<'a' | 'b', string> = { a: '', b: '' };

describe.runIf(onPostgres())('two instances on one database and one Redis', () => {
  beforeAll(async () => {
    const pg = (await testDatabase())!;
    drop = pg.drop;
    const shared = testShared();
    // Each instance has a data folder of its own: pictures are shared through the object store.
    s3 = await fakeS3();
    const instance = () => buildApp({ databaseUrl: pg.url, ...shared, storage: s3.settings, dataDir: mkdtempSync(join(tmpdir(), 'luyu-i-')), dev: true });
    [a, b] = await Promise.all([instance(), instance()]);
    base.a = (await a.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    base.b = (await b.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await Promise.all([drop?.(), s3?.close()]);
  });

  const chat = (c: Client, msg: string, toType = 'kefu', toId = 1) =>
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg, msg_type: 1, to_id: toId, to_type: toType } }));
  const text = (msg: string) => (f: { event?: string; data?: { msg?: string } }) => ev('chat')(f) && f.data?.msg === msg;

  it('a picture uploaded through one instance is served by the other, its card copy too', async () => {
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ff8800' } })
      .jpeg()
      .toBuffer();
    const up = await uploadBytes(a, picture, await tokenFor(a, DEMO_SELLER.id));
    expect(up.code).toBe(200);
    const whole = await b.inject({ url: `/catalogue/uploads/${up.data.fileName}` });
    expect([whole.statusCode, whole.rawPayload.equals(picture)]).toEqual([200, true]);
    const card = await b.inject({ url: `/catalogue/uploads/card/${up.data.fileName}`, headers: { accept: 'image/webp' } });
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  it('a user with a phone on each instance sees a message sent from either on both, the agent’s answer too', async () => {
    const token = await tokenFor(a, DEMO_BUYER.id);
    const onA = await openSocket(base.a, userQuery(token));
    const onB = await openSocket(base.b, userQuery(token));
    await Promise.all([onA.next(ev('login')), onB.next(ev('login'))]);
    chat(onA, '从A发出');
    chat(onB, '从B发出');
    for (const c of [onA, onB]) {
      await c.next(text('从A发出'));
      await c.next(text('从B发出'));
      expect((await c.next((f) => ev('chat')(f) && f.data.from_type === 'kefu')).data.from_id).toBe(1);
    }
    onA.ws.close();
    onB.ws.close();
  });

  it('an order group message from a member on A reaches the other member on B', async () => {
    const buyer = await openSocket(base.a, userQuery(await tokenFor(a, DEMO_BUYER.id)));
    const seller = await openSocket(base.b, userQuery(await tokenFor(b, DEMO_SELLER.id)));
    await Promise.all([buyer.next(ev('login')), seller.next(ev('login'))]);
    chat(buyer, '我付款了', 'group', 1);
    expect((await seller.next(text('我付款了'))).data).toMatchObject({ from_type: 'member', to_type: 'group', to_id: 1 });
    buyer.ws.close();
    seller.ws.close();
  });

  it('staff on B get what a user writes on A, are online for A too, and their answer and transfer reach the user on A', async () => {
    const lin = await staffMember(a, 'lin', '客服小林');
    const wang = await staffMember(a, 'wang', '客服小王');
    const linOnB = await openSocket(base.b, staffQuery(lin.token));
    const wangOnA = await openSocket(base.a, staffQuery(wang.token));
    await Promise.all([linOnB.next(ev('login')), wangOnA.next(ev('login'))]);
    const online = (await post(a, 'staff/chats/online', {}, wang.token)).data.map((m: { id: number }) => m.id);
    expect(online.sort()).toEqual([lin.id, wang.id].sort());

    const phone = await openSocket(base.a, userQuery(await tokenFor(a, DEMO_SELLER.id)));
    await phone.next(ev('login'));
    chat(phone, '从A问客服', 'kefu', 2);
    expect((await linOnB.next(text('从A问客服'))).data).toMatchObject({ from_type: 'user', key: { to_type: 'kefu', to_id: 2, user_id: DEMO_SELLER.id } });
    const key = { to_type: 'kefu', to_id: 2, user_id: DEMO_SELLER.id };
    linOnB.ws.send(JSON.stringify({ event: 'chat', data: { ...key, msg: '从B回答', msg_type: 1 } }));
    expect((await phone.next(text('从B回答'))).data).toMatchObject({ from_type: 'kefu', to_id: 2 });
    expect((await post(b, 'staff/chats/transfer', { ...key, staff_id: wang.id }, lin.token)).status).toBe(200);
    expect(await phone.next(ev('transfer'))).toEqual({ event: 'transfer', data: { id: 2, to_type: 'kefu', nickname: '客服小王' } });
    chat(phone, '转过去了吗', 'kefu', 2);
    await wangOnA.next(text('转过去了吗'));
    for (const c of [linOnB, wangOnA, phone]) c.ws.close();
  });

  it('a password reset through A closes the account’s socket on B', async () => {
    const onB = await openSocket(base.b, userQuery(await tokenFor(b, DEMO_SELLER.id)));
    await onB.next(ev('login'));
    expect((await post(a, 'login/send', { mobile: DEMO_SELLER.mobile })).status).toBe(200);
    const codes = (await get(a, 'dev/sms', { mobile: DEMO_SELLER.mobile })).data;
    const reset = { mobile: DEMO_SELLER.mobile, sms_code: codes[codes.length - 1].code, password: 'newpass88', re_password: 'newpass88' };
    expect((await post(a, 'login/forget', reset)).status).toBe(200);
    expect(await onB.next(ev('error'))).toEqual({ event: 'error', data: { msg: '登录失效，请重新登录' } });
    expect((await onB.closed).code).toBe(1008);
  });

  it('a withdrawal race across the two never takes more than the balance', async () => {
    const token = await tokenFor(a, DEMO_BUYER.id);
    const apply = (app: FastifyInstance) => post(app, 'withdrawal/apply', { amount: '10.00', alipay_number: '13800000001', alipay_name: '王小明' }, token);
    // 128.80 covers twelve of thirty.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => apply(i % 2 ? a : b)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(12);
    expect(results.filter((r) => r.status !== 200).every((r) => r.message === '提现金额不能大于当前余额')).toBe(true);
    expect(await one(a, sql`SELECT money_cents FROM users WHERE id = ${DEMO_BUYER.id}`)).toEqual({ money_cents: 880 });
    const history = await one(
      b,
      sql`SELECT sum(change_cents) AS s, min(balance_after_cents) AS low FROM balance_records WHERE user_id = ${DEMO_BUYER.id}`,
    );
    expect(history).toEqual({ s: 880, low: 880 });
  });

  it('the goods list seen through B follows a listing changed through A', async () => {
    const list = async () =>
      (await b.inject({ method: 'POST', url: '/catalogue/web/good/allList', payload: { gameId: 2, pageNum: 1, pageSize: 20 } })).json();
    const before = await list();
    const first = before.rows[0];
    expect(await list()).toEqual(before);
    // a view through A counts on the listing (B's detail shows it) but is no change of the list:
    // B keeps serving its kept answer
    expect((await post(a, 'goods/detail', { goods_id: first.id })).status).toBe(200);
    expect((await post(b, 'goods/detail', { goods_id: first.id })).data.browse_num).toBe(first.browse_num + 1);
    expect(await list()).toEqual(before);
    // taken off the shelf through A
    await rows(a, sql`UPDATE goods SET is_show = 2 WHERE id = ${first.id}`);
    const after = await list();
    expect(after.total).toBe(before.total - 1);
    expect(after.rows.map((r: { id: number }) => r.id)).not.toContain(first.id);
  });

  it('the SMS interval holds across the instances, and a code sent by one logs in on the other', async () => {
    const mobile = '13912340000';
    expect((await post(a, 'login/send', { mobile, scene: 'REG' })).status).toBe(200);
    const again = await post(b, 'login/send', { mobile, scene: 'REG' });
    expect(again).toMatchObject({ status: 0, data: { wait: expect.any(Number) } });
    const outbox = await get(a, 'dev/sms', { mobile });
    const code = outbox.data[outbox.data.length - 1].code;
    expect((await post(b, 'login/index', { mobile, sms_code: code, type: 1, client_id: '' })).status).toBe(200);
  });

  it('password misses on either instance add up to one lock-out on both', async () => {
    const login = (app: FastifyInstance, password: string) =>
      post(app, 'login/index', { mobile: DEMO_SELLER.mobile, type: 2, sms_code: '', password, client_id: '' });
    const misses = [];
    for (let i = 0; i < 5; i++) misses.push((await login(i % 2 ? a : b, 'wrong-pass')).message);
    expect(misses.at(-1)).toMatch(/^尝试次数过多/);
    for (const app of [a, b]) expect((await login(app, DEMO_SELLER.password)).message).toMatch(/^尝试次数过多/);
  });

  it('one address’s SMS budget is spent through both instances', async () => {
    const send = (app: FastifyInstance, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/login/send',
        payload: { mobile: `139555000${String(i).padStart(2, '0')}`, scene: 'REG' },
        remoteAddress: '10.9.9.9',
      });
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await send(i % 2 ? a : b, i)).json().status);
    expect(answers.filter((s) => s === 200)).toHaveLength(10);
  });
});
