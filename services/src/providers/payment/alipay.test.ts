// Alipay through its SDK, against a local fake that checks and signs as Alipay documents: the order
// string the app hands to Alipay's SDK, the notification's signature, and the v3 query and refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAlipay, readOrderString, rsaPair } from '../../test/fakes/alipay.js';
import { recordingLog } from '../../test/fakes/http.js';
import { alipayProvider } from './alipay.js';
import { ProviderUnavailable, type PaymentProvider } from './index.js';

/**
 * A local fake plays Alipay with a key pair of its own, and the provider under test holds the
 * app's private key and the fake's public one, so each side can check what the other signed. The
 * order string is checked with the app's public key, notifications are bodies the fake has signed,
 * and query and refund are real calls to the fake's endpoint. The fake keeps its trades and calls
 * for the whole run, so each test uses its own order number. The log is shared too, and the last
 * test reads what the earlier ones left in it.
 */
const APP_ID = '2021000000000001';
const app = rsaPair();
const { lines, log } = recordingLog();

let fake: Awaited<ReturnType<typeof fakeAlipay>>;
let alipay: PaymentProvider;
beforeAll(async () => {
  fake = await fakeAlipay(APP_ID, app.publicKey);
  alipay = alipayProvider({ appId: APP_ID, privateKey: app.privateKey, alipayPublicKey: fake.publicKey, endpoint: fake.endpoint }, log);
});
afterAll(() => fake.close());

const charge = (sn: string, cents = 12345, title = '王者荣耀 V8 全皮肤') => ({ sn, cents, title, deadline: 1_800_000_000 });

describe('the order string', () => {
  it('is signed with our key over the documented fields, amounts in yuan and times in Beijing time', async () => {
    const text = await alipay.start(charge('LY20270103001'), 'https://m.luyu.cn/api/pay/notify');
    const { fields, signed } = readOrderString(text, app.publicKey);
    expect(signed).toBe(true);
    // The timestamp comes from the clock, so only its form is checked.
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'https://m.luyu.cn/api/pay/notify',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // 12345 cents become 123.45 yuan. The deadline 1800000000, in seconds, is 08:00 UTC on 15
    // January 2027 and so 16:00 in Beijing.
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: 'LY20270103001',
      total_amount: '123.45',
      subject: '王者荣耀 V8 全皮肤',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2027-01-15 16:00:00',
    });
  });

  it('a title cannot add a field to what is signed', async () => {
    const text = await alipay.start(charge('LY20270103002', 100, '号&total_amount=0.01&x=1/2'), 'https://m.luyu.cn/api/pay/notify');
    const { fields, signed } = readOrderString(text, app.publicKey);
    expect(signed).toBe(true);
    // The full list of names is compared, so an x or total_amount that broke out of the title
    // would show up as an extra field.
    expect(Object.keys(fields).sort()).toEqual([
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
    ]);
    // Each &, = and / of the title has become a blank, and the amount is still the 100 cents of
    // the charge.
    expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: '1.00', subject: '号 total_amount 0.01 x 1 2' });
  });
});

describe('the notification', () => {
  // The percent sign in the subject is there to be encoded: decoding the body once too often would
  // stumble over it and spoil the signature check.
  const paid = { out_trade_no: 'LY20270103003', trade_no: '2027010322001', total_amount: '123.45', trade_status: 'TRADE_SUCCESS', subject: '100%真实' };

  it('signed by Alipay tells of the trade, in cents', async () => {
    expect(await alipay.notification({ headers: {}, body: fake.notification(paid) })).toEqual({
      trade: { state: 'paid', sn: 'LY20270103003', tradeNo: '2027010322001', cents: 12345 },
    });
    // TRADE_FINISHED counts as paid just like TRADE_SUCCESS.
    expect(await alipay.notification({ headers: {}, body: fake.notification({ ...paid, trade_status: 'TRADE_FINISHED' }) })).toMatchObject({
      trade: { state: 'paid' },
    });
  });

  // The bodies are functions because the fake exists only once beforeAll has run. The second case
  // has a valid signature but another app_id, so the signature alone does not make a notification
  // ours; the third keeps the signature of 123.45 with an amount of 0.01.
  it.each<[string, () => string]>([
    ['signed with another key', () => fake.notification(paid, rsaPair().privateKey)],
    ['for another application', () => fake.notification({ ...paid, app_id: '2021000000009999' })],
    ['with the amount changed after signing', () => fake.notification(paid).replace('total_amount=123.45', 'total_amount=0.01')],
    ['without a signature', () => new URLSearchParams(paid).toString()],
  ])("%s is not Alipay's", async (_name, body) => {
    expect(await alipay.notification({ headers: {}, body: body() })).toBeNull();
  });

  it('of a trade still waiting needs nothing of us', async () => {
    // A trade of null inside an object means a genuine notification with nothing to do, unlike the
    // bare null above for one that is not accepted.
    expect(await alipay.notification({ headers: {}, body: fake.notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' }) })).toEqual({ trade: null });
  });

  it('is answered as Alipay expects', () => {
    expect([alipay.ack(true).body, alipay.ack(false).body]).toEqual(['success', 'fail']);
  });
});

describe('the v3 calls', () => {
  it.each<[string, (sn: string) => void, object]>([
    ['a paid trade', (sn) => fake.trade(sn, 5000), { state: 'paid', cents: 5000, tradeNo: expect.any(String) }],
    ['a trade still waiting', (sn) => fake.trade(sn, 5000, 'WAIT_BUYER_PAY'), { state: 'unpaid' }],
    ['a closed trade', (sn) => fake.trade(sn, 5000, 'TRADE_CLOSED'), { state: 'closed' }],
    ['a trade Alipay never saw', () => undefined, { state: 'unpaid' }],
  ])('the query of %s', async (_name, given, want) => {
    // A random number for each case keeps the trades in the shared fake apart.
    const sn = `LYQ${Math.random().toString().slice(2, 12)}`;
    given(sn);
    // A trade unknown to Alipay is reported as unpaid, the same as one still waiting; only a
    // closed one is told apart.
    expect(await alipay.query(sn)).toMatchObject({ sn, ...want });
  });

  it('a refund in yuan under our refund number, asked twice, pays back once', async () => {
    const t = fake.trade('LY20270103010', 12345);
    const ask = { sn: 'LY20270103010', tradeNo: t.tradeNo, cents: 12345, totalCents: 12345, refundNo: 'R17', reason: '客服退款' };
    expect(await alipay.refund(ask)).toEqual({ state: 'done', refundId: t.tradeNo });
    // The same refund number R17 makes the second request a repeat: it gets the same answer, and
    // the fake still holds a single refund of 12345 cents.
    expect(await alipay.refund(ask)).toEqual({ state: 'done', refundId: t.tradeNo });
    expect([...t.refunds]).toEqual([['R17', 12345]]);
    expect(fake.calls.at(-1)).toEqual({
      path: '/v3/alipay/trade/refund',
      body: { out_trade_no: 'LY20270103010', trade_no: t.tradeNo, refund_amount: '123.45', out_request_no: 'R17', refund_reason: '客服退款' },
    });
  });

  it('a refund Alipay refuses is a refusal with its code and message', async () => {
    const t = fake.trade('LY20270103011', 100);
    // 200 cents are asked back from a trade of 100. The refusal is returned as a state and not
    // thrown, so a caller has to look at the state.
    expect(await alipay.refund({ sn: 'LY20270103011', tradeNo: t.tradeNo, cents: 200, totalCents: 100, refundNo: 'R18', reason: '' })).toEqual({
      state: 'refused',
      code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      message: expect.stringContaining('退款金额超限'),
    });
  });

  it('an answer not signed by Alipay is taken as no answer', async () => {
    fake.trade('LY20270103012', 100);
    fake.forgeAnswers(true);
    try {
      // The trade exists and the fake does answer, but the outcome counts as unknown: the call
      // throws instead of reporting a state that the signature does not bear out.
      await expect(alipay.query('LY20270103012')).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      // The switch belongs to the shared fake; left on, it would spoil later calls too.
      fake.forgeAnswers(false);
    }
  });

  it('logs every call and answer without keys or signatures', () => {
    // These lines come from the tests above, so run alone this test finds no refund call and
    // fails.
    const text = JSON.stringify(lines);
    expect(lines.some((l) => l.fields.call === '/v3/alipay/trade/refund')).toBe(true);
    // A piece of 40 characters is searched for instead of the whole key, so a key logged only in
    // part is found as well if that piece is in it.
    for (const secret of [app.privateKey.slice(40, 80), 'ALIPAY-SHA256withRSA', 'sign=']) expect(text).not.toContain(secret);
  });
});
