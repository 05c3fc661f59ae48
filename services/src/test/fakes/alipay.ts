// A local stand-in for Alipay as its documentation describes it: the OpenAPI v3 calls (request
// signed "ALIPAY-SHA256withRSA" with the application's key, answer signed with Alipay's key in the
// alipay-* headers) for a trade's state and a refund, and the asynchronous notification it posts
// (form fields signed RSA2 over the sorted fields but sign and sign_type). It also reads an app
// order string as Alipay's app would: the signature over every field but sign, the empty ones left out.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf } from './http.js';

export const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });

const signed = (text: string, key: string | KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const valid = (text: string, sig: string, key: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64');
const sortedText = (f: Record<string, string>, leave: string[]) =>
  Object.keys(f)
    .filter((k) => !leave.includes(k) && f[k] !== '')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');

/** An app order string read as Alipay reads it: its fields, and whether the application's key signed them. */
export function readOrderString(text: string, appPublicKey: string): { fields: Record<string, string>; signed: boolean } {
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) fields[k] = v;
  return { fields, signed: !!fields.sign && valid(sortedText(fields, ['sign']), fields.sign, appPublicKey) };
}

interface FakeTrade {
  tradeNo: string;
  cents: number;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunds: Map<string, number>;
}

const yuanText = (cents: number) => (cents / 100).toFixed(2);

/** `appPublicKey` null: any application is taken, unchecked, and a refund of a trade it never saw
 *  is done (a stand-in for tests that are not about Alipay). `alipay`: the key pair Alipay signs with. */
export async function fakeAlipay(appId: string, appPublicKey: string | null, alipay: { privateKey: KeyObject | string; publicKey: string } = rsaPair()) {
  const trades = new Map<string, FakeTrade>();
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  let forge = false;
  const server = createServer(async (req, res) => {
    const body = (await bodyOf(req)).toString('utf8');
    const answer = (status: number, v: object) => {
      const text = JSON.stringify(v);
      const ts = String(Date.now());
      const nonce = randomBytes(8).toString('hex');
      // A forged answer is signed with a key that is not Alipay's.
      const key = forge ? rsaPair().privateKey : alipay.privateKey;
      res
        .writeHead(status, {
          'content-type': 'application/json; charset=utf-8',
          'alipay-trace-id': `trace-${calls.length}`,
          'alipay-timestamp': ts,
          'alipay-nonce': nonce,
          'alipay-signature': signed(`${ts}\n${nonce}\n${text}\n`, key),
        })
        .end(text);
    };
    const refuse = (code: string, message: string) => answer(400, { code, message });
    const m = /^ALIPAY-SHA256withRSA (app_id=([^,]+),nonce=[^,]+,timestamp=(\d+)),sign=(.+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m || (appPublicKey && m[2] !== appId) || Math.abs(Date.now() - Number(m[3])) > 300_000) return refuse('invalid-auth', 'bad authorization');
    if (appPublicKey && !valid(`${m[1]}\n${req.method}\n${req.url}\n${body}\n`, m[4], appPublicKey)) return refuse('invalid-signature', '验签出错');
    const b = JSON.parse(body) as Record<string, string>;
    calls.push({ path: req.url ?? '', body: b });
    if (!appPublicKey && req.url === '/v3/alipay/trade/refund' && !trades.has(b.out_trade_no)) {
      trades.set(b.out_trade_no, { tradeNo: b.trade_no, cents: Math.round(Number(b.refund_amount) * 100), status: 'TRADE_SUCCESS', refunds: new Map() });
    }
    const t = trades.get(b.out_trade_no);
    if (req.url === '/v3/alipay/trade/query') {
      if (!t) return refuse('ACQ.TRADE_NOT_EXIST', '交易不存在');
      return answer(200, { trade_no: t.tradeNo, out_trade_no: b.out_trade_no, trade_status: t.status, total_amount: yuanText(t.cents) });
    }
    if (req.url === '/v3/alipay/trade/refund') {
      if (!t || t.status !== 'TRADE_SUCCESS') return refuse('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      const cents = Math.round(Number(b.refund_amount) * 100);
      const again = t.refunds.has(b.out_request_no);
      const refunded = [...t.refunds.values()].reduce((a, c) => a + c, 0);
      if (!again && refunded + cents > t.cents) return refuse('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      if (!again) t.refunds.set(b.out_request_no, cents);
      return answer(200, {
        trade_no: t.tradeNo,
        out_trade_no: b.out_trade_no,
        refund_fee: yuanText(refunded + (again ? 0 : cents)),
        fund_change: again ? 'N' : 'Y',
      });
    }
    refuse('not-found', 'no such API');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // A stand-in of a whole test run keeps nobody waiting at its end.
  if (!appPublicKey) server.unref();
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    publicKey: alipay.publicKey,
    calls,
    trades,
    /** The buyer pays (or the trade is opened, or closed) at Alipay. */
    trade: (sn: string, cents: number, status: FakeTrade['status'] = 'TRADE_SUCCESS') => {
      const t = { tradeNo: `2027${randomBytes(10).toString('hex')}`, cents, status, refunds: new Map<string, number>() };
      trades.set(sn, t);
      return t;
    },
    /** Answers signed with another key from now on. */
    forgeAnswers: (on: boolean) => void (forge = on),
    /** The notification Alipay posts for a trade, as a form body; `key` signs it instead of Alipay's. */
    notification(fields: Record<string, string>, key = alipay.privateKey): string {
      const f: Record<string, string> = {
        notify_time: '2027-01-03 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        ...fields,
      };
      f.sign = signed(sortedText(f, ['sign', 'sign_type']), key);
      return new URLSearchParams(f).toString();
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
