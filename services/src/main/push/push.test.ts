// Push: the VAPID pair kept across restarts, browser subscriptions and who they belong to, the
// staff's sending with its refusals, the development outbox, and which provider delivers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../app.js';
import { get, one, post, sharedDatabase, sql, staffTokenFor, testApp, tokenFor } from '../../test/helpers.js';
import { testShared } from '../../test/engines.js';
import type { PushDeviceRow } from '../../repos/push.js';
import { endpointAllowed, PUSH_SERVICE_HOSTS, webPushProvider } from '../../providers/push/webpush.js';
import { testApnsKey, testServiceAccount } from '../../test/fakes/phonePush.js';
import { pusher } from './sender.js';

/** A subscription as a browser's PushSubscription.toJSON() gives it, at a push service's address. */
function subscription(endpoint = `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`) {
  return {
    endpoint,
    keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

async function login(app: FastifyInstance, mobile: string, clientId: string) {
  await post(app, 'login/send', { mobile, scene: 'REG' });
  const [sms] = (await get(app, 'dev/sms', { mobile })).data.slice(-1);
  return post(app, 'login/index', { mobile, type: 1, sms_code: sms.code, client_id: clientId });
}

describe('the VAPID pair', () => {
  it('is made on the first start, kept sealed, and the same after a restart; another secret makes a new one and voids the browsers', async () => {
    const { db, drop } = await sharedDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'luyu-push-'));
    // One Redis prefix for all three starts: with Redis, the secret is kept there.
    const shared = testShared();
    const start = (secretKey?: string) => buildApp({ db, dataDir, dev: true, secretKey, ...shared });
    const first = await start();
    await first.ready();
    const kept = await first.ctx.repos.push.key('vapid');
    expect(kept?.private_key).toMatch(/^enc1:/);
    const key = (await get(first, 'push/key')).data.public_key;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect((await post(first, 'push/subscribe', subscription())).status).toBe(200);
    await first.close();

    const again = await start();
    expect((await get(again, 'push/key')).data.public_key).toBe(key);
    await again.close();

    const other = await start(randomBytes(32).toString('hex'));
    await other.ready();
    expect((await get(other, 'push/key')).data.public_key).not.toBe(key);
    expect(await one(other, sql`SELECT count(*) AS n FROM push_devices WHERE kind = 'web'`)).toMatchObject({ n: 0 });
    await other.close();
    await drop();
  });
});

describe('subscriptions, logins and sending', () => {
  let app: FastifyInstance;
  let staff: string;
  beforeAll(async () => {
    app = await testApp();
    staff = await staffTokenFor(app, 'push01');
  });
  afterAll(() => app.close());

  const send = (fields: Record<string, unknown>, token = staff) => post(app, 'staff/push/send', fields, token);
  const outbox = async (userId: number) =>
    (await get(app, 'dev/push', { user_id: String(userId) })).data as { data: string; kind: string; client_id: string }[];
  const userOf = async (mobile: string) => (await one<{ id: number }>(app, sql`SELECT id FROM users WHERE mobile = ${mobile}`)).id;

  it('a browser subscribed before the login is reached once the login names its client id; a later login on it takes it over', async () => {
    const sub = await post(app, 'push/subscribe', subscription());
    expect(sub).toMatchObject({ status: 200, data: { client_id: expect.stringMatching(/^web:[\w-]{24}$/) } });
    expect((await login(app, '13700009001', sub.data.client_id)).status).toBe(200);
    const first = Number(await userOf('13700009001'));
    const message = { title: '新消息', content: '您有一条新的客服消息', payload: { kind: 'chat', id: 7 } };
    expect(await send({ user_id: first, ...message })).toMatchObject({ status: 200, data: { sent: 1 } });
    const [entry] = await outbox(first);
    expect(entry).toMatchObject({ kind: 'web', client_id: sub.data.client_id });
    expect(JSON.parse(entry.data)).toEqual(message);

    await login(app, '13700009002', sub.data.client_id);
    expect(await send({ user_id: first, ...message })).toMatchObject({ status: 0, message: '该用户没有可接收推送的设备' });
    expect(await send({ mobile: '13700009002', ...message })).toMatchObject({ status: 200, data: { sent: 1 } });
  });

  it("a subscription sent with a valid login is that user's at once; a phone's push token at login is a native device", async () => {
    const token = await tokenFor(app, 1);
    expect((await post(app, 'push/subscribe', subscription(), token)).status).toBe(200);
    await login(app, '13700009003', 'fcm-token-abc');
    const phone = Number(await userOf('13700009003'));
    await send({ user_id: phone, title: '订单', content: '已付款' });
    expect((await outbox(phone)).map((e) => [e.kind, e.client_id])).toEqual([['native', 'fcm-token-abc']]);
    expect(await send({ user_id: 1, title: '订单', content: '已付款' })).toMatchObject({ status: 200, data: { sent: 1 } });
  });

  it('only the owner removes a subscription, and only with a login', async () => {
    const s = subscription();
    await post(app, 'push/subscribe', s, await tokenFor(app, 1));
    expect(await post(app, 'push/unsubscribe', { endpoint: s.endpoint })).toMatchObject({ status: 101 });
    expect(await post(app, 'push/unsubscribe', { endpoint: s.endpoint }, await tokenFor(app, 2))).toMatchObject({
      status: 0,
      message: '未找到该设备的推送订阅',
    });
    expect(await post(app, 'push/unsubscribe', { endpoint: s.endpoint }, await tokenFor(app, 1))).toMatchObject({ status: 200 });
  });

  it('the same subscription again keeps its client id, even registered at once from two screens; new keys at its endpoint get a new one', async () => {
    const s = subscription();
    const ids = (await Promise.all([post(app, 'push/subscribe', s), post(app, 'push/subscribe', s)])).map((r) => r.data.client_id);
    expect(ids[1]).toBe(ids[0]);
    expect((await post(app, 'push/subscribe', s)).data.client_id).toBe(ids[0]);
    const renewed = (await post(app, 'push/subscribe', { ...subscription(s.endpoint) })).data.client_id;
    expect(renewed).not.toBe(ids[0]);
    // The old id claims nothing any more.
    await login(app, '13700009004', ids[0]);
    expect(await one(app, sql`SELECT user_id FROM push_devices WHERE endpoint = ${s.endpoint}`)).toMatchObject({ user_id: null });
  });

  it('a stale or invalid login token on push/subscribe is ignored, not answered with 101', async () => {
    const r = await post(app, 'push/subscribe', subscription(), 'no-such-token');
    expect(r.status).toBe(200);
    expect(await one(app, sql`SELECT user_id FROM push_devices WHERE client_id = ${r.data.client_id}`)).toMatchObject({ user_id: null });
  });

  const point = createECDH('prime256v1').generateKeys().toString('base64url');
  it.each([
    ['an http address', { ...subscription('http://fcm.googleapis.com/fcm/send/x') }, '不支持该推送服务'],
    ['a loopback address', { ...subscription('https://127.0.0.1/push') }, '不支持该推送服务'],
    ['a host that only ends like one', { ...subscription('https://evilfcm.googleapis.com.example.com/x') }, '不支持该推送服务'],
    ['credentials in the address', { ...subscription('https://a:b@fcm.googleapis.com/x') }, '不支持该推送服务'],
    ['another port', { ...subscription('https://fcm.googleapis.com:8443/x') }, '不支持该推送服务'],
    ['no keys', { endpoint: 'https://fcm.googleapis.com/fcm/send/x' }, '推送订阅不正确'],
    ['a short auth secret', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: point, auth: 'AAAA' } }, '推送订阅不正确'],
    [
      'a key that is no point',
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
        keys: { p256dh: Buffer.alloc(65, 1).toString('base64url'), auth: randomBytes(16).toString('base64url') },
      },
      '推送订阅不正确',
    ],
    [
      'a key off the curve',
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
        keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: randomBytes(16).toString('base64url') },
      },
      '推送订阅不正确',
    ],
  ])('push/subscribe refuses %s', async (_name, body, message) => {
    expect(await post(app, 'push/subscribe', body)).toMatchObject({ status: 0, message });
  });

  it.each([
    ['no user', { title: 't', content: 'c' }, '请输入用户编号或手机号'],
    ['no title', { user_id: 1, content: 'c' }, '请输入40字以内的标题'],
    ['a blank content', { user_id: 1, title: 't', content: '  ' }, '请输入200字以内的内容'],
    ['an over-long content', { user_id: 1, title: 't', content: 'x'.repeat(201) }, '请输入200字以内的内容'],
    ['a payload that is a list', { user_id: 1, title: 't', content: 'c', payload: [1] }, '附加数据应为对象'],
    ['a payload too big for a push', { user_id: 1, title: 't', content: 'c', payload: { x: 'x'.repeat(2000) } }, '附加数据过大'],
    ['an unknown user', { user_id: 999999, title: 't', content: 'c' }, '用户不存在'],
  ])('staff/push/send refuses %s', async (_name, body, message) => {
    expect(await send(body)).toMatchObject({ status: 0, message });
  });

  it("in production a phone's token is no device to send to until a provider for phones is given", async () => {
    const prod = await testApp({ dev: false, secretKey: randomBytes(32).toString('hex') });
    await prod.ctx.repos.push.claim('fcm-token-prod', 1);
    expect(await post(prod, 'staff/push/send', { user_id: 1, title: 't', content: 'c' }, await staffTokenFor(prod, 'push02'))).toMatchObject({
      status: 0,
      message: '该用户没有可接收推送的设备',
    });
    await prod.close();
  });

  it('to the users of a game: the preview names them and sends nothing; the send reaches each once, and is audited', async () => {
    const { id: gameId } = await one<{ id: number }>(app, sql`INSERT INTO games (name) VALUES ('推送测试游戏') RETURNING id`);
    const person = async (mobile: string) => {
      const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile) VALUES (${mobile}) RETURNING id`);
      await app.ctx.repos.push.claim(`phone-${mobile}`, Number(id));
      return Number(id);
    };
    const [seller, buyer, unpaid, elsewhere] = [
      await person('13700009101'),
      await person('13700009102'),
      await person('13700009103'),
      await person('13700009104'),
    ];
    const listing = async (game: number) =>
      Number(
        (
          await one<{ id: number }>(
            app,
            sql`INSERT INTO goods (seller_id, game_id, title, price_cents) VALUES (${seller}, ${game}, '号', 100) RETURNING id`,
          )
        ).id,
      );
    const goodsId = await listing(Number(gameId));
    await listing(Number(gameId));
    for (const [who, paid] of [
      [buyer, 1],
      [unpaid, null],
    ] as const) {
      await one(
        app,
        sql`INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, paid_at) VALUES (${`PT${who}`}, ${who}, ${seller}, ${goodsId}, '号', 100, 100, ${paid ? 4 : 3}, ${paid}) RETURNING id`,
      );
    }
    await one(app, sql`INSERT INTO goods (seller_id, game_id, title, price_cents) VALUES (${elsewhere}, 1, '号', 100) RETURNING id`);
    const message = { game_id: gameId, title: '版本更新', content: '新赛季开启，快来看看' };

    expect(await post(app, 'staff/push/preview', message, staff)).toMatchObject({
      status: 200,
      data: { title: '版本更新', content: '新赛季开启，快来看看', audience: '《推送测试游戏》的用户', users: 2, devices: 2 },
    });
    expect(await post(app, 'staff/push/preview', { user_id: buyer, title: 't', content: 'c' }, staff)).toMatchObject({
      data: { audience: '用户 13700009102', users: 1, devices: 1 },
    });
    for (const who of [seller, buyer, unpaid, elsewhere]) expect(await outbox(who)).toEqual([]);

    expect(await send(message)).toMatchObject({ status: 200, message: '推送已发送到2台设备', data: { sent: 2, users: 2 } });
    for (const [who, n] of [
      [seller, 1],
      [buyer, 1],
      [unpaid, 0],
      [elsewhere, 0],
    ])
      expect(await outbox(who)).toHaveLength(n);
    const audit = await one<{ action: string; target_type: string; after_json: string }>(
      app,
      sql`SELECT action, target_type, after_json FROM staff_audit ORDER BY id DESC LIMIT 1`,
    );
    expect(audit).toMatchObject({ action: '发送推送', target_type: 'game' });
    expect(JSON.parse(audit.after_json)).toEqual({
      audience: '《推送测试游戏》的用户',
      title: '版本更新',
      content: '新赛季开启，快来看看',
      users: 2,
      devices: 2,
    });
    expect(await post(app, 'staff/push/preview', { game_id: 999999, title: 't', content: 'c' }, staff)).toMatchObject({
      status: 0,
      message: '游戏不存在',
    });
  });

  it('staff/push/send is for staff only', async () => {
    expect(await send({ user_id: 1, title: 't', content: 'c' }, await tokenFor(app, 1))).toMatchObject({ status: 101 });
  });
});

describe('the development outbox', () => {
  it('is absent in production', async () => {
    const app = await testApp({ dev: false, secretKey: randomBytes(32).toString('hex') });
    const res = await app.inject({ method: 'GET', url: '/api/dev/push' });
    expect([res.statusCode, res.json().message]).toEqual([404, '接口不存在']);
    expect(app.ctx.push.outbox).toBeNull();
    await app.close();
  });
});

describe('the provider', () => {
  const repo = { devicesOf: vi.fn(), drop: vi.fn() } as unknown as Parameters<typeof pusher>[0]['repo'];
  const make = (dev: boolean, settings = {}) => pusher({ repo, sealKey: randomBytes(32), dev, settings, warn: () => undefined });
  const phones = { fcm: { serviceAccount: testServiceAccount('http://127.0.0.1:9/token') }, apns: testApnsKey() };

  it.each([
    ['development', true, {}, ['outbox']],
    ['development asking for Web Push', true, { provider: 'webpush' }, ['webpush']],
    ['production', false, {}, ['webpush']],
    ['production with the phone providers', false, phones, ['webpush', 'fcm', 'apns']],
  ])('%s uses %j', (_name, dev, settings, names) => {
    expect(make(dev, settings).providers).toEqual(names);
  });

  it.each([
    ['the outbox in production', false, { provider: 'outbox' }, /development only/],
    ['an unknown provider', true, { provider: 'carrier-pigeon' }, /outbox or webpush/],
  ])('refuses %s', (_name, dev, settings, error) => {
    expect(() => make(dev, settings)).toThrow(error);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/QG', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['https://googleapis.com/x', false],
    ['ftp://fcm.googleapis.com/x', false],
    ['not an address', false],
  ])('endpoint %s allowed: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, PUSH_SERVICE_HOSTS)).toBe(allowed);
  });
});

describe('Web Push', () => {
  const device = (endpoint = 'https://fcm.googleapis.com/fcm/send/dev1') =>
    ({ id: 5, kind: 'web', client_id: 'web:x', user_id: 1, ...subscription(endpoint).keys, endpoint }) as unknown as PushDeviceRow;
  const keys = async () => {
    const { default: webpush } = await import('web-push');
    return webpush.generateVAPIDKeys();
  };

  it('posts the message encrypted and signed with our key to the endpoint', async () => {
    const k = await keys();
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(null, { status: 201 }));
    const provider = webPushProvider({
      keys: async () => k,
      subject: 'mailto:ops@luyu.test',
      hosts: PUSH_SERVICE_HOSTS,
      fetch: fetch as typeof globalThis.fetch,
    });
    expect(await provider.send(device(), { title: 't', content: 'c' })).toBe('sent');
    const [url, init] = fetch.mock.calls[0];
    const headers = init!.headers as Record<string, string>;
    expect(url).toBe('https://fcm.googleapis.com/fcm/send/dev1');
    expect([init!.method, init!.redirect, headers['Content-Encoding'], headers.TTL]).toEqual(['POST', 'error', 'aes128gcm', '86400']);
    expect(headers.Authorization).toContain(`k=${k.publicKey}`);
    // The body is ciphertext: the message text is nowhere in it.
    expect(Buffer.from(init!.body as Uint8Array).toString()).not.toContain('content');
  });

  it.each([
    [410, 'gone'],
    [404, 'gone'],
    [201, 'sent'],
  ])('a push service answering %i: %s', async (status, delivery) => {
    const k = await keys();
    const fetch = vi.fn(async () => new Response(null, { status }));
    const provider = webPushProvider({
      keys: async () => k,
      subject: 'mailto:ops@luyu.test',
      hosts: PUSH_SERVICE_HOSTS,
      fetch: fetch as typeof globalThis.fetch,
    });
    expect(await provider.send(device(), { title: 't', content: 'c' })).toBe(delivery);
  });

  it('a device that is gone is forgotten; one that failed for now is kept and not counted', async () => {
    const answers = [410, 500, 201];
    const fetch = vi.fn(async () => new Response(null, { status: answers.shift() }));
    const drop = vi.fn();
    let kept: { public_key: string; private_key: string } | undefined;
    const repo = {
      devicesOf: async () => [device(), { ...device(), id: 6 }, { ...device(), id: 7 }],
      drop,
      key: async () => kept,
      addKey: async (_name: string, public_key: string, private_key: string) => void (kept = { public_key, private_key }),
    } as unknown as Parameters<typeof pusher>[0]['repo'];
    const p = pusher({ repo, sealKey: randomBytes(32), dev: false, settings: { fetch: fetch as typeof globalThis.fetch }, warn: () => undefined });
    expect(await p.send(1, { title: 't', content: 'c' })).toBe(1);
    expect(drop.mock.calls).toEqual([[5]]);
  });

  it('never posts to an address outside the push services, whatever is stored', async () => {
    const fetch = vi.fn();
    const provider = webPushProvider({ keys: keys, subject: 'mailto:ops@luyu.test', hosts: PUSH_SERVICE_HOSTS, fetch: fetch as typeof globalThis.fetch });
    expect(await provider.send(device('https://169.254.169.254/latest'), { title: 't', content: 'c' })).toBe('gone');
    expect(fetch).not.toHaveBeenCalled();
  });
});
