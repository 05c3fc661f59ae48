// A local stand-in for WeChat Pay API v3 as its documentation describes it: requests signed
// WECHATPAY2-SHA256-RSA2048 with the merchant's key (checked with the merchant certificate's public
// key by its serial), answers signed with the platform key in the Wechatpay-* headers, Native
// orders, the query by our order number, refunds (once per refund number), and the payment
// notification: the transaction encrypted AEAD_AES_256_GCM with the APIv3 key, then signed.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf } from './http.js';
import { rsaPair } from './alipay.js';
import type { WxpaySettings } from '../../providers/payment/wxpay.js';

const MCH_ID = '1900000109';
const APP_ID = 'wxd678efh567hg6787';
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092027010300000001';

/** AEAD_AES_256_GCM as the documentation specifies it: a 12-character nonce, the tag after the ciphertext, base64. */
export function encryptResource(apiV3Key: string, plain: string, associated = 'transaction') {
  // Six random bytes make 12 hex characters, and those characters, not the raw bytes, are the
  // 12-byte IV. apiV3Key is likewise used as text and must be 32 bytes long for AES-256.
  const nonce = randomBytes(6).toString('hex');
  const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(associated, 'utf8'));
  // getAuthTag works only after final(), so the order in this array matters.
  const ciphertext = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, original_type: 'transaction', nonce };
}

/** The fields of the requests the fake reads. */
interface RequestBody {
  appid?: string;
  mchid?: string;
  description?: string;
  /**
   * One type covers both order and refund bodies, and JSON.parse checks nothing: a field not
   * marked optional can still be absent.
   */
  out_trade_no: string;
  transaction_id?: string;
  out_refund_no: string;
  notify_url: string;
  time_expire: string;
  amount: { total: number; refund: number; currency?: string };
}

interface FakeTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  amount: { total: number; currency: 'CNY' };
  notify_url: string;
  description: string;
  time_expire: string;
  /**
   * Amount of each refund by its out_refund_no, in the unit of amount.total.
   */
  refunds: Map<string, number>;
}

export async function fakeWxpay() {
  const merchant = rsaPair();
  const platform = rsaPair();
  const apiV3Key = randomBytes(16).toString('hex');
  const orders = new Map<string, FakeTransaction>();
  // Holds only requests whose signature passed, including those refused afterwards.
  const calls: { method: string; path: string; body: RequestBody | null }[] = [];
  let refundStatus: 'SUCCESS' | 'PROCESSING' = 'SUCCESS';
  let forge = false;

  /** Headers of a body signed as the platform signs: timestamp, nonce and body, each with a line break. */
  const platformHeaders = (body: string, key = platform.privateKey, at = Math.floor(Date.now() / 1000)) => {
    // The body must be the exact text sent, since the signature covers it; `key` and `at` let
    // notification() sign with another key or time.
    const timestamp = String(at);
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64'),
    };
  };
  // Builds a new object on each call, so a caller can change it without touching the order. While
  // the order has no transaction_id, that field and success_time are undefined and JSON.stringify
  // leaves them out.
  const transaction = (t: FakeTransaction) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'NATIVE',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    attach: '',
    success_time: t.transaction_id ? '2027-01-03T12:00:00+08:00' : undefined,
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.amount.total, payer_total: t.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  const server = createServer(async (req, res) => {
    const text = (await bodyOf(req)).toString('utf8');
    // The body is serialized once so that the signed text and the sent text are the same. When
    // forge is on, a throwaway key signs under the unchanged platform serial, so a check against
    // the platform's public key fails.
    const answer = (status: number, v?: object) => {
      const body = v ? JSON.stringify(v) : '';
      res
        .writeHead(status, {
          'content-type': 'application/json; charset=utf-8',
          'request-id': randomBytes(8).toString('hex'),
          ...platformHeaders(body, forge ? rsaPair().privateKey : platform.privateKey),
        })
        .end(body);
    };
    const refuse = (status: number, code: string, message: string) => answer(status, { code, message });
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''));
    // For example, mchid="1900000109",nonce_str="ab" becomes { mchid: '1900000109', nonce_str:
    // 'ab' }. Without a matching header the result is empty and the next check refuses.
    const a = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (!auth || a.mchid !== MCH_ID || a.serial_no !== MERCHANT_SERIAL || Math.abs(Date.now() / 1000 - Number(a.timestamp)) > 300) {
      return refuse(401, 'SIGN_ERROR', '签名错误');
    }
    const path = req.url ?? '';
    // The signature covers the path with its query string and the body as received, so JSON
    // written anew would not do. A GET has an empty body and ends in an empty line.
    const signedText = `${req.method}\n${path}\n${a.timestamp}\n${a.nonce_str}\n${text}\n`;
    if (!createVerify('RSA-SHA256').update(signedText).verify(merchant.publicKey, a.signature, 'base64')) return refuse(401, 'SIGN_ERROR', '签名错误');
    const body = text ? (JSON.parse(text) as RequestBody) : null;
    calls.push({ method: req.method ?? '', path, body });
    if (req.method === 'POST' && path === '/v3/pay/transactions/native') {
      const b = body!;
      // A missing amount fails the isInteger test first, so amount.total is not read from
      // undefined.
      if (
        b.appid !== APP_ID ||
        b.mchid !== MCH_ID ||
        !b.description ||
        !/^https:\/\//.test(b.notify_url) ||
        !Number.isInteger(b.amount?.total) ||
        b.amount.total < 1
      ) {
        return refuse(400, 'PARAM_ERROR', '参数错误');
      }
      // Ordering again under a known number keeps the first order, its amount included, and
      // answers with a new code_url.
      if (!orders.has(b.out_trade_no)) {
        orders.set(b.out_trade_no, {
          appid: b.appid,
          mchid: b.mchid,
          out_trade_no: b.out_trade_no,
          trade_state: 'NOTPAY',
          amount: { total: b.amount.total, currency: 'CNY' },
          notify_url: b.notify_url,
          description: b.description,
          time_expire: b.time_expire,
          refunds: new Map(),
        });
      }
      return answer(200, { code_url: `weixin://wxpay/bizpayurl?pr=${randomBytes(5).toString('hex')}` });
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(path);
    if (req.method === 'GET' && q) {
      const t = orders.get(decodeURIComponent(q[1]));
      return t && q[2] === MCH_ID ? answer(200, transaction(t)) : refuse(404, 'ORDER_NOT_EXIST', '订单不存在');
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const b = body!;
      // An unpaid order has no transaction_id, so a body without one can match it here; the
      // trade_state check then refuses it.
      const t = [...orders.values()].find((o) => o.transaction_id === b.transaction_id);
      if (!t || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND')) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (b.amount?.total !== t.amount.total || b.amount?.currency !== 'CNY') return refuse(400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致');
      // Refunds may add up to the order's total at most: with 100 paid and 60 returned under R1,
      // R2 for 50 is refused (110) and R2 for 40 goes through (100). Repeating R1 adds nothing and
      // answers with the 60 stored the first time, whatever amount it asks.
      const again = t.refunds.has(b.out_refund_no);
      const refunded = [...t.refunds.values()].reduce((x, c) => x + c, 0);
      if (!again && refunded + b.amount.refund > t.amount.total) return refuse(403, 'NOT_ENOUGH', '可退金额不足');
      if (!again) t.refunds.set(b.out_refund_no, b.amount.refund);
      // A partial refund sets REFUND too, which the check above accepts, so further refunds can
      // follow.
      t.trade_state = 'REFUND';
      return answer(200, {
        refund_id: `50000${b.out_refund_no}`,
        out_refund_no: b.out_refund_no,
        transaction_id: t.transaction_id,
        out_trade_no: t.out_trade_no,
        channel: 'ORIGINAL',
        status: refundStatus,
        amount: { total: t.amount.total, refund: t.refunds.get(b.out_refund_no), currency: 'CNY' },
      });
    }
    refuse(404, 'NOT_FOUND', '接口不存在');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));

  // Built after listen, when the port is known. platformKeys is keyed by the serial that
  // platformHeaders sends.
  const settings: WxpaySettings = {
    mchId: MCH_ID,
    appId: APP_ID,
    privateKey: merchant.privateKey,
    certSerial: MERCHANT_SERIAL,
    apiV3Key,
    platformKeys: { [PLATFORM_SERIAL]: platform.publicKey },
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
  return {
    settings,
    orders,
    calls,
    platformPrivateKey: platform.privateKey,
    merchantPublicKey: merchant.publicKey,
    /** The buyer scans the code and pays. */
    pay(sn: string) {
      // Only the order changes here; no notification is sent, so a test takes one from
      // notification() and posts it itself. An unknown number throws.
      const t = orders.get(sn)!;
      t.trade_state = 'SUCCESS';
      t.transaction_id = `4200${randomBytes(12).toString('hex')}`;
      return t;
    },
    // Changes only the status in refund answers; the amount is recorded either way.
    refundsFinishLater: (later: boolean) => void (refundStatus = later ? 'PROCESSING' : 'SUCCESS'),
    forgeAnswers: (on: boolean) => void (forge = on),
    /** The notification WeChat Pay posts for a paid order; its parts can be changed by `tamper`. */
    notification(sn: string, o: { key?: string; apiV3Key?: string; at?: number; change?: (t: ReturnType<typeof transaction>) => void } = {}) {
      const t = transaction(orders.get(sn)!);
      // The change comes before encryption and signing, so with the default keys the altered
      // transaction still decrypts and verifies. To spoil the signature, the encryption or the
      // time instead, pass o.key, o.apiV3Key or o.at.
      o.change?.(t);
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: '2027-01-03T12:00:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encryptResource(o.apiV3Key ?? apiV3Key, JSON.stringify(t)),
      });
      return { headers: { 'content-type': 'application/json', ...platformHeaders(body, o.key, o.at) }, body };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
