// WeChat Pay API v3, implemented with node:crypto, against a local fake that checks our request
// signatures and answers, signs and encrypts as the documentation describes; keys made by the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPrivateKey, createVerify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeWxpay, encryptResource } from '../../test/fakes/wxpay.js';
import { rsaPair } from '../../test/fakes/alipay.js';
import { recordingLog } from '../../test/fakes/http.js';
import { decryptResource, platformKeysOf, requestSignature, rfc3339, wxpayProvider, wxpaySettingsFrom } from './wxpay.js';
import { ProviderUnavailable, type PaymentProvider } from './index.js';

const { lines, log } = recordingLog();

let fake: Awaited<ReturnType<typeof fakeWxpay>>;
let wx: PaymentProvider;
beforeAll(async () => {
  fake = await fakeWxpay();
  wx = wxpayProvider(fake.settings, log);
});
afterAll(() => fake.close());

const NOTIFY = 'https://m.luyu.cn/api/pay/notify/wxpay';
let n = 0;
const sn = () => `LYW2027010300${++n}`;
const charge = (s: string, cents = 8800) => ({ sn: s, cents, title: '和平精英 战神号', deadline: 1_800_000_000 });

describe('the documented algorithms', () => {
  it("the request signature covers the documentation's example message exactly", () => {
    const { privateKey, publicKey } = rsaPair();
    const sig = requestSignature(createPrivateKey(privateKey), 'GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '');
    expect(
      createVerify('RSA-SHA256').update('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n').verify(publicKey, sig, 'base64'),
    ).toBe(true);
  });

  it('AES-256-GCM: a resource encrypted as documented decrypts; a changed byte or other associated data fails', () => {
    const key = 'a'.repeat(32);
    const r = encryptResource(key, '{"out_trade_no":"x"}');
    expect(decryptResource(key, r)).toBe('{"out_trade_no":"x"}');
    const flipped = Buffer.from(r.ciphertext, 'base64');
    flipped[0] ^= 1;
    expect(() => decryptResource(key, { ...r, ciphertext: flipped.toString('base64') })).toThrow();
    expect(() => decryptResource(key, { ...r, associated_data: 'certificate' })).toThrow();
  });

  it('times are RFC 3339 in Beijing time', () => {
    expect(rfc3339(1_800_000_000)).toBe('2027-01-15T16:00:00+08:00');
  });
});

describe('Native payment', () => {
  it('a signed order in cents answers the code_url, and the fake saw what the documentation asks for', async () => {
    const s = sn();
    expect(await wx.start(charge(s), NOTIFY)).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(fake.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/v3/pay/transactions/native',
      body: {
        appid: fake.settings.appId,
        mchid: fake.settings.mchId,
        description: '和平精英 战神号',
        out_trade_no: s,
        time_expire: '2027-01-15T16:00:00+08:00',
        notify_url: NOTIFY,
        amount: { total: 8800, currency: 'CNY' },
      },
    });
  });

  it('a request signed with another key is refused by the platform, and so is no order', async () => {
    const other = wxpayProvider({ ...fake.settings, privateKey: rsaPair().privateKey }, log);
    await expect(other.start(charge(sn()), NOTIFY)).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

describe('the payment notification', () => {
  let paidSn: string;
  beforeAll(async () => {
    paidSn = sn();
    await wx.start(charge(paidSn), NOTIFY);
    fake.pay(paidSn);
  });

  it('signed by the platform and decrypted with the APIv3 key tells of the trade in cents', async () => {
    const t = fake.orders.get(paidSn)!;
    expect(await wx.notification(fake.notification(paidSn))).toEqual({ trade: { state: 'paid', sn: paidSn, tradeNo: t.transaction_id, cents: 8800 } });
  });

  it.each<[string, () => ReturnType<typeof fake.notification>]>([
    ['signed with another key', () => fake.notification(paidSn, { key: rsaPair().privateKey })],
    ['encrypted with another APIv3 key', () => fake.notification(paidSn, { apiV3Key: 'b'.repeat(32) })],
    ['from half an hour ago (a replay)', () => fake.notification(paidSn, { at: Math.floor(Date.now() / 1000) - 1800 })],
    ['for another merchant', () => fake.notification(paidSn, { change: (t) => void (t.mchid = '1900000999') })],
    [
      'with the body changed after signing',
      () => {
        const note = fake.notification(paidSn);
        return { ...note, body: note.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
      },
    ],
  ])("%s is not WeChat Pay's", async (_name, note) => {
    expect(await wx.notification(note())).toBeNull();
  });

  it('is answered 200 without a body when taken, and with an error to be sent again', () => {
    expect(wx.ack(true)).toMatchObject({ status: 200, body: '' });
    expect(wx.ack(false)).toMatchObject({ status: 400, body: '{"code":"FAIL","message":"失败"}' });
  });
});

describe('query and refund', () => {
  it.each<[string, (s: string) => Promise<void>, object]>([
    ['paid', async (s) => void (await wx.start(charge(s, 500), NOTIFY), fake.pay(s)), { state: 'paid', cents: 500 }],
    ['not paid yet', async (s) => void (await wx.start(charge(s, 500), NOTIFY)), { state: 'unpaid' }],
    ['never ordered there', async () => undefined, { state: 'unpaid' }],
  ])('the query of an order %s', async (_name, given, want) => {
    const s = sn();
    await given(s);
    expect(await wx.query(s)).toMatchObject({ sn: s, ...want });
  });

  it('an answer not signed by the platform is taken as no answer', async () => {
    const s = sn();
    await wx.start(charge(s), NOTIFY);
    fake.forgeAnswers(true);
    try {
      await expect(wx.query(s)).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      fake.forgeAnswers(false);
    }
  });

  it('a refund in cents under our refund number, asked twice, pays back once; one still processing is pending', async () => {
    const s = sn();
    await wx.start(charge(s, 8800), NOTIFY);
    const t = fake.pay(s);
    const ask = { sn: s, tradeNo: t.transaction_id!, cents: 8800, totalCents: 8800, refundNo: 'R41', reason: '客服退款' };
    expect(await wx.refund(ask)).toEqual({ state: 'done', refundId: '50000R41' });
    expect(await wx.refund(ask)).toEqual({ state: 'done', refundId: '50000R41' });
    expect([...t.refunds]).toEqual([['R41', 8800]]);
    expect(fake.calls.at(-1)?.body).toEqual({
      transaction_id: t.transaction_id,
      out_refund_no: 'R41',
      reason: '客服退款',
      amount: { refund: 8800, total: 8800, currency: 'CNY' },
    });
    const later = sn();
    await wx.start(charge(later, 100), NOTIFY);
    const t2 = fake.pay(later);
    fake.refundsFinishLater(true);
    try {
      expect(await wx.refund({ ...ask, sn: later, tradeNo: t2.transaction_id!, cents: 100, totalCents: 100, refundNo: 'R42' })).toEqual({
        state: 'pending',
        refundId: '50000R42',
      });
    } finally {
      fake.refundsFinishLater(false);
    }
  });

  it('a refund the platform refuses is a refusal with its code', async () => {
    const s = sn();
    await wx.start(charge(s, 100), NOTIFY);
    const t = fake.pay(s);
    expect(await wx.refund({ sn: s, tradeNo: t.transaction_id!, cents: 200, totalCents: 100, refundNo: 'R43', reason: '' })).toMatchObject({
      state: 'refused',
      code: 'NOT_ENOUGH',
    });
  });

  it('logs every call without keys or signatures', () => {
    const text = JSON.stringify(lines);
    expect(lines.some((l) => l.fields.call === '/v3/refund/domestic/refunds')).toBe(true);
    for (const secret of [fake.settings.apiV3Key, 'WECHATPAY2-SHA256-RSA2048', 'signature']) expect(text).not.toContain(secret);
  });
});

describe('the platform keys setting', () => {
  it('reads the serial from a platform certificate, or takes a public key with its serial', () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-wx-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=Tenpay.com Root CA',
        '-set_serial',
        '0x3C8A5B1F',
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'c.pem'), 'utf8');
    expect(Object.keys(platformKeysOf(cert))).toEqual(['3C8A5B1F']);
    const { publicKey } = rsaPair();
    expect(Object.keys(platformKeysOf(publicKey, 'PUB_KEY_ID_01'))).toEqual(['PUB_KEY_ID_01']);
    expect(() => platformKeysOf(publicKey)).toThrow(/WXPAY_PLATFORM_SERIAL/);
  });
});

describe('WXPAY_* settings', () => {
  const merchant = rsaPair();
  const platform = rsaPair();
  const all = {
    WXPAY_MCH_ID: '1900000109',
    WXPAY_APP_ID: 'wxd678efh567hg6787',
    WXPAY_PRIVATE_KEY: merchant.privateKey.replace(/\n/g, '\\n'),
    WXPAY_CERT_SERIAL: '5157f09efdc096de15ebe81a47057a7232f1b8e1',
    WXPAY_API_V3_KEY: 'c'.repeat(32),
    WXPAY_PLATFORM_CERT: platform.publicKey,
    WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01',
  };

  it('turn WeChat Pay on when all are set, and leave it off when none is', () => {
    expect(wxpaySettingsFrom(all)).toMatchObject({
      mchId: '1900000109',
      certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      platformKeys: { PUB_KEY_ID_01: platform.publicKey.trim() },
    });
    expect(wxpaySettingsFrom({})).toBeUndefined();
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'some of them',
      { WXPAY_MCH_ID: '1900000109', WXPAY_API_V3_KEY: 'c'.repeat(32) },
      /needs WXPAY_APP_ID, WXPAY_PRIVATE_KEY, WXPAY_CERT_SERIAL, WXPAY_PLATFORM_CERT as well/,
    ],
    ['an APIv3 key of the wrong length', { ...all, WXPAY_API_V3_KEY: 'short' }, /32-character APIv3 key/],
    ['a private key that is none', { ...all, WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----' }, /apiclient_key\.pem/],
  ])('refuse %s, naming what to set', (_name, env, message) => {
    expect(() => wxpaySettingsFrom(env)).toThrow(message);
  });
});
