// Push to phones: FCM HTTP v1 for Android's tokens and APNs for iPhones', each against a local fake
// that checks the credentials and the message as the providers document them; a token the
// provider calls gone is forgotten, one that failed for now is kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PushDeviceRow } from '../../repos/push.js';
import { fakeApns, fakeFcm, testApnsKey, type ApnsOutcome, type FcmOutcome } from '../../test/fakes/phonePush.js';
import { one, post, sql, staffTokenFor, testApp } from '../../test/helpers.js';
import { nativeKind, type PushProvider } from './index.js';
import { fcmProvider } from './fcm.js';
import { apnsProvider } from './apns.js';
import { apnsSettingsFrom, fcmSettingsFrom } from './settings.js';

const iosToken = () => randomBytes(32).toString('hex');
const androidToken = () => `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
const device = (client_id: string, id = 1) =>
  ({ id, kind: 'native', client_id, user_id: 1, endpoint: null, p256dh: '', auth: '' }) as unknown as PushDeviceRow;
const message = { title: '您的商品已售出', content: '买家已支付「王者荣耀V8」', payload: { kind: 'order_paid', order_id: 12 } };

describe("the kind of a phone's token", () => {
  it.each([
    [iosToken(), 'apns'],
    [randomBytes(32).toString('hex').toUpperCase(), 'apns'],
    [randomBytes(100).toString('hex'), 'apns'],
    [androidToken(), 'fcm'],
    [randomBytes(31).toString('hex'), 'fcm'],
    ['cid-1', 'fcm'],
  ])('%s is for %s', (token, kind) => {
    expect(nativeKind(token)).toBe(kind);
  });
});

describe('FCM HTTP v1', () => {
  let fake: Awaited<ReturnType<typeof fakeFcm>>;
  let fcm: PushProvider;
  beforeAll(async () => {
    fake = await fakeFcm();
    fcm = fcmProvider({ serviceAccount: fake.account, apiOrigin: fake.origin });
  });
  afterAll(() => fake.close());

  it("gets one access token with the service account's signed JWT and sends the message as notification and string data", async () => {
    const [a, b] = [androidToken(), androidToken()];
    expect(await fcm.send(device(a), message)).toBe('sent');
    expect(await fcm.send(device(b), { title: '新消息', content: '客服回复了您' })).toBe('sent');
    expect(fake.tokenRequests()).toBe(1);
    expect(fake.sent.slice(-2).map((s) => s.message)).toEqual([
      {
        token: a,
        notification: { title: message.title, body: message.content },
        data: { title: message.title, content: message.content, payload: '{"kind":"order_paid","order_id":12}' },
        android: { priority: 'HIGH', ttl: '86400s', notification: { icon: 'ic_stat_notify', color: '#3e96ff' } },
      },
      expect.objectContaining({ token: b, data: { title: '新消息', content: '客服回复了您' } }),
    ]);
  });

  it.each<[FcmOutcome, 'gone' | Error]>([
    ['unregistered', 'gone'],
    ['invalid-token', 'gone'],
    ['invalid-other', new Error('FCM answered 400 INVALID_ARGUMENT INVALID_ARGUMENT')],
    ['unavailable', new Error('FCM answered 503 UNAVAILABLE UNAVAILABLE')],
  ])('an answer of %s: %s', async (outcome, result) => {
    const token = androidToken();
    fake.answer(token, outcome);
    const sent = fcm.send(device(token), message);
    if (result instanceof Error) await expect(sent).rejects.toThrow(result.message);
    else expect(await sent).toBe(result);
  });

  it('a key the token endpoint refuses sends nothing', async () => {
    const other = fcmProvider({ serviceAccount: { ...fake.account, client_email: 'someone@else.iam.gserviceaccount.com' }, apiOrigin: fake.origin });
    const before = fake.sent.length;
    await expect(other.send(device(androidToken()), message)).rejects.toThrow(/token endpoint answered 400 invalid_grant/);
    expect(fake.sent.length).toBe(before);
  });
});

describe('APNs over HTTP/2', () => {
  let fake: Awaited<ReturnType<typeof fakeApns>>;
  let apns: PushProvider;
  beforeAll(async () => {
    fake = await fakeApns();
    apns = apnsProvider(fake.settings);
  });
  afterAll(async () => {
    await apns.close?.();
    await fake.close();
  });

  it('posts the alert to the device with a provider JWT, the topic and the push type, on one connection', async () => {
    const [a, b] = [iosToken(), iosToken()];
    expect(await apns.send(device(a), message)).toBe('sent');
    expect(await apns.send(device(b), message)).toBe('sent');
    const [first, second] = fake.sent.slice(-2);
    expect(first.token).toBe(a);
    expect(first.headers).toMatchObject({
      'apns-topic': 'com.luyu.daishou',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': expect.stringMatching(/^\d{10}$/),
    });
    expect(first.payload).toEqual({
      aps: { alert: { title: message.title, body: message.content }, sound: 'default' },
      title: message.title,
      content: message.content,
      payload: message.payload,
    });
    // The provider token is reused, not signed anew for every message, and so is the connection.
    expect(second.jwt).toBe(first.jwt);
    expect(fake.connections()).toBe(1);
  });

  it.each<[ApnsOutcome, 'gone' | string]>([
    ['unregistered', 'gone'],
    ['bad-token', 'gone'],
    ['busy', 'APNs answered 429 TooManyRequests'],
  ])('an answer of %s: %s', async (outcome, result) => {
    const token = iosToken();
    fake.answer(token, outcome);
    const sent = apns.send(device(token), message);
    if (result === 'gone') expect(await sent).toBe('gone');
    else await expect(sent).rejects.toThrow(result);
  });

  it('a provider token refused as expired is signed anew for the next message', async () => {
    const token = iosToken();
    fake.answer(token, 'expired-jwt');
    await expect(apns.send(device(token), message)).rejects.toThrow('ExpiredProviderToken');
    expect(await apns.send(device(token), message)).toBe('sent');
    const [refused, again] = fake.sent.slice(-2);
    expect(again.jwt).not.toBe(refused.jwt);
  });

  it('a key of another team is refused', async () => {
    const other = apnsProvider({ ...fake.settings, key: testApnsKey().key });
    await expect(other.send(device(iosToken()), message)).rejects.toThrow('APNs answered 403 InvalidProviderToken');
    await other.close?.();
  });
});

describe("a user's phones through the services", () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let apns: Awaited<ReturnType<typeof fakeApns>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    [fcm, apns] = await Promise.all([fakeFcm(), fakeApns()]);
    app = await testApp({ push: { provider: 'webpush', fcm: { serviceAccount: fcm.account, apiOrigin: fcm.origin }, apns: apns.settings } });
  });
  afterAll(async () => {
    await app.close();
    await Promise.all([fcm.close(), apns.close()]);
  });

  it('each phone gets the message from its own provider, and a token its provider calls gone is forgotten', async () => {
    const [android, iphone, oldIphone] = [androidToken(), iosToken(), iosToken()];
    for (const token of [android, iphone, oldIphone]) await app.ctx.repos.push.claim(token, 1);
    apns.answer(oldIphone, 'unregistered');
    const staff = await staffTokenFor(app, 'push11');
    expect(await post(app, 'staff/push/send', { user_id: 1, ...message }, staff)).toMatchObject({ status: 200, data: { sent: 2 } });
    expect(fcm.sent.map((s) => s.token)).toEqual([android]);
    expect(apns.sent.map((s) => s.token).sort()).toEqual([iphone, oldIphone].sort());
    const left = await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM push_devices WHERE client_id = ${oldIphone}`);
    expect(Number(left.n)).toBe(0);
  });
});

describe("the phone providers' settings", () => {
  const dir = mkdtempSync(join(tmpdir(), 'luyu-push-keys-'));
  const apns = testApnsKey();
  const p8 = join(dir, 'AuthKey.p8');
  writeFileSync(p8, apns.key);

  it('take the keys as their text (line breaks as \\n) or as files', () => {
    const account = { project_id: 'p', client_email: 'e@p.iam.gserviceaccount.com', private_key: apns.key };
    const file = join(dir, 'service-account.json');
    writeFileSync(file, JSON.stringify(account));
    expect(fcmSettingsFrom({ FCM_SERVICE_ACCOUNT: file })?.serviceAccount).toMatchObject({ project_id: 'p' });
    expect(fcmSettingsFrom({ FCM_SERVICE_ACCOUNT: JSON.stringify(account) })?.serviceAccount.client_email).toBe(account.client_email);
    const ids = { APNS_KEY_ID: 'KEY123ABCD', APNS_TEAM_ID: 'TEAM456XYZ' };
    expect(apnsSettingsFrom({ APNS_KEY: p8, ...ids })).toMatchObject({ keyId: 'KEY123ABCD', topic: 'com.luyu.daishou', sandbox: false });
    expect(apnsSettingsFrom({ APNS_KEY: apns.key.replace(/\n/g, '\\n'), ...ids, APNS_SANDBOX: '1', APNS_TOPIC: 'cn.example.app' })).toMatchObject({
      sandbox: true,
      topic: 'cn.example.app',
    });
    expect([fcmSettingsFrom({}), apnsSettingsFrom({})]).toEqual([undefined, undefined]);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a service account without its key', () => fcmSettingsFrom({ FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }), /service account's JSON key/],
    [
      'a service account file that is not there',
      () => fcmSettingsFrom({ FCM_SERVICE_ACCOUNT: join(dir, 'none.json') }),
      /neither the key itself nor a file/,
    ],
    ['an APNs key without its ids', () => apnsSettingsFrom({ APNS_KEY: p8 }), /APNS_KEY_ID and APNS_TEAM_ID/],
    [
      'an APNs key that is no EC key',
      () =>
        apnsSettingsFrom({
          APNS_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----',
          APNS_KEY_ID: 'KEY123ABCD',
          APNS_TEAM_ID: 'TEAM456XYZ',
        }),
      /\.p8, an EC key/,
    ],
  ])('refuse %s, naming what to set', (_name, read, message) => {
    expect(read).toThrow(message);
  });
});
