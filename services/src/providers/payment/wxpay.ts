// WeChat Pay API v3 with node:crypto (there is no official Node SDK): Native payment (the QR code's
// code_url), its notification (the platform's signature over timestamp, nonce and body, then the
// resource decrypted with AES-256-GCM and the APIv3 key), the order query and the refund. Every
// request is signed WECHATPAY2-SHA256-RSA2048 with the merchant's key; every answer's signature is
// checked with the platform certificate (or the platform public key) its serial names.
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { pemSetting, SettingsError } from '../settings.js';
import type { Log } from './alipay.js';
import type { Charge, Incoming, Notice, PaymentProvider, Refund, Trade } from './index.js';
import { ProviderUnavailable } from './index.js';

export interface WxpaySettings {
  mchId: string;
  /** The appid the payments are for (the official account or app bound to the merchant). */
  appId: string;
  /** The merchant's API key (apiclient_key.pem) and its certificate's serial number. */
  privateKey: string;
  certSerial: string;
  /** The 32-byte APIv3 key, which encrypts notifications and downloaded certificates. */
  apiV3Key: string;
  /** The platform certificates (PEM, one or more) or the platform public key; by their serial. */
  platformKeys: Record<string, string>;
  /** For tests: the API's origin (https://api.mch.weixin.qq.com). */
  origin?: string;
}

const ORIGIN = 'https://api.mch.weixin.qq.com';
/** Answers and notifications older or newer than this are refused (replays). */
const CLOCK_SKEW_S = 5 * 60;

/** RFC 3339 in Beijing time, as the API writes times. */
export function rfc3339(unix: number): string {
  return `${new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`;
}

/** The documented request signature: method, path with query, timestamp, nonce and body, each
 *  followed by a line break, signed SHA256-RSA with the merchant's key. */
export function requestSignature(key: KeyObject, method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return createSign('RSA-SHA256').update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`, 'utf8').sign(key, 'base64');
}

/** The documented check of the platform's signature on an answer or a notification. */
export function platformSigned(key: KeyObject, timestamp: string, nonce: string, body: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** AEAD_AES_256_GCM as the API uses it: ciphertext and 16-byte tag in base64, a 12-character nonce. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const raw = Buffer.from(r.ciphertext, 'base64');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  d.setAuthTag(raw.subarray(raw.length - 16));
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([d.update(raw.subarray(0, raw.length - 16)), d.final()]).toString('utf8');
}

/** The platform keys from the setting: certificates (their serial read from them) or one public key with its serial. */
export function platformKeysOf(pem: string, publicKeySerial?: string): Record<string, string> {
  const certs = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (certs.length) return Object.fromEntries(certs.map((c) => [new X509Certificate(c).serialNumber.toUpperCase(), c]));
  if (!/-----BEGIN PUBLIC KEY-----/.test(pem) || !publicKeySerial) {
    throw new SettingsError(
      'WXPAY_PLATFORM_CERT must hold the platform certificate(s), or the platform public key with WXPAY_PLATFORM_SERIAL (its PUB_KEY_ID_…).',
    );
  }
  return { [publicKeySerial]: pem };
}

const WXPAY_NEEDS = ['WXPAY_MCH_ID', 'WXPAY_APP_ID', 'WXPAY_PRIVATE_KEY', 'WXPAY_CERT_SERIAL', 'WXPAY_API_V3_KEY', 'WXPAY_PLATFORM_CERT'];

/** WXPAY_* from the environment: WeChat Pay is on when they are set, all of them. */
export function wxpaySettingsFrom(env: NodeJS.ProcessEnv): WxpaySettings | undefined {
  const given = WXPAY_NEEDS.filter((k) => env[k]?.trim());
  if (!given.length) return undefined;
  if (given.length < WXPAY_NEEDS.length) throw new SettingsError(`WeChat Pay needs ${WXPAY_NEEDS.filter((k) => !given.includes(k)).join(', ')} as well.`);
  const apiV3Key = env.WXPAY_API_V3_KEY!.trim();
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_API_V3_KEY must be the 32-character APIv3 key set in the merchant platform.');
  const privateKey = pemSetting('WXPAY_PRIVATE_KEY', env.WXPAY_PRIVATE_KEY!.trim());
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError("WXPAY_PRIVATE_KEY must be the merchant's API key (apiclient_key.pem), its text or its file.");
  }
  return {
    mchId: env.WXPAY_MCH_ID!.trim(),
    appId: env.WXPAY_APP_ID!.trim(),
    privateKey,
    certSerial: env.WXPAY_CERT_SERIAL!.trim().toUpperCase(),
    apiV3Key,
    platformKeys: platformKeysOf(pemSetting('WXPAY_PLATFORM_CERT', env.WXPAY_PLATFORM_CERT!.trim()), env.WXPAY_PLATFORM_SERIAL?.trim() || undefined),
  };
}

type Header = string | string[] | undefined;
const one = (h: Header) => (Array.isArray(h) ? h[0] : h) ?? '';

/** The transaction as the API answers it or a notification carries it. */
interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

export function wxpayProvider(s: WxpaySettings, log: Log): PaymentProvider {
  const key = createPrivateKey(s.privateKey);
  const platform = new Map(Object.entries(s.platformKeys).map(([serial, pem]) => [serial.toUpperCase(), createPublicKey(pem)]));
  const origin = s.origin ?? ORIGIN;

  /** Whether the headers carry the platform's fresh signature over the body. */
  function authentic(headers: Incoming['headers'], body: string): boolean {
    const timestamp = one(headers['wechatpay-timestamp']);
    const nonce = one(headers['wechatpay-nonce']);
    const signature = one(headers['wechatpay-signature']);
    const k = platform.get(one(headers['wechatpay-serial']).toUpperCase());
    if (!k || !/^\d{1,12}$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false;
    return platformSigned(k, timestamp, nonce, body, signature);
  }

  /** One signed call; its answer's signature checked. 4xx answers are refusals with the API's code. */
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    sn: string,
    body?: object,
  ): Promise<{ status: number; data: T } | { code: string; message: string }> {
    const text = body ? JSON.stringify(body) : '';
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = requestSignature(key, method, path, timestamp, nonce, text);
    let res: Response;
    try {
      res = await fetch(`${origin}${path}`, {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`,
          accept: 'application/json',
          'user-agent': 'luyu-services',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? text : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      log.error({ pay: 'wxpay', call: path, sn, reason: (err as Error).message }, 'WeChat Pay did not answer');
      throw new ProviderUnavailable(`WeChat Pay ${path}: no answer`);
    }
    const answer = await res.text();
    const requestId = res.headers.get('request-id') ?? undefined;
    const headers = Object.fromEntries(res.headers);
    if (res.status >= 500 || (res.status < 300 && !authentic(headers, answer))) {
      log.error(
        { pay: 'wxpay', call: path, sn, status: res.status, requestId, signed: res.status < 300 ? false : undefined },
        'WeChat Pay answer not usable',
      );
      throw new ProviderUnavailable(`WeChat Pay ${path}: ${res.status}`);
    }
    if (res.status >= 400) {
      let e: { code?: string; message?: string } = {};
      try {
        e = JSON.parse(answer) as typeof e;
      } catch {
        // Not JSON: the status says enough.
      }
      log.warn({ pay: 'wxpay', call: path, sn, status: res.status, code: e.code, requestId }, 'WeChat Pay refused');
      return { code: e.code ?? `HTTP_${res.status}`, message: e.message ?? '' };
    }
    log.info({ pay: 'wxpay', call: path, sn, status: res.status, requestId }, 'WeChat Pay answered');
    return { status: res.status, data: (answer ? JSON.parse(answer) : {}) as T };
  }

  /** Our trade from a transaction of ours (this merchant, this appid), else null. */
  function tradeOf(t: Transaction, sn: string): Trade | null {
    if (t.mchid !== s.mchId || (t.appid !== undefined && t.appid !== s.appId) || t.out_trade_no !== sn) return null;
    const cents = t.amount?.total;
    if (t.trade_state === 'SUCCESS' && t.transaction_id && Number.isSafeInteger(cents) && cents! > 0 && (t.amount?.currency ?? 'CNY') === 'CNY') {
      return { state: 'paid', sn, tradeNo: t.transaction_id, cents: cents! };
    }
    if (t.trade_state === 'REFUND') return { state: 'refunded', sn, tradeNo: t.transaction_id };
    return {
      state: t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? 'closed' : 'unpaid',
      sn,
      tradeNo: t.transaction_id,
    };
  }

  return {
    channel: 'wxpay',
    async start(c: Charge, notifyUrl: string) {
      const r = await call<{ code_url?: string }>('POST', '/v3/pay/transactions/native', c.sn, {
        appid: s.appId,
        mchid: s.mchId,
        description: c.title.replace(/\p{Cc}/gu, ' ').slice(0, 127) || '商品',
        out_trade_no: c.sn,
        time_expire: rfc3339(c.deadline),
        notify_url: notifyUrl,
        amount: { total: c.cents, currency: 'CNY' },
      });
      if ('code' in r || !r.data.code_url) throw new ProviderUnavailable(`WeChat Pay native: ${'code' in r ? r.code : 'no code_url'}`);
      return r.data.code_url;
    },

    async notification(n: Incoming): Promise<Notice> {
      if (!authentic(n.headers, n.body)) return null;
      let event: { id?: string; event_type?: string; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } };
      let t: Transaction;
      try {
        event = JSON.parse(n.body) as typeof event;
        if (event.resource?.algorithm !== 'AEAD_AES_256_GCM') return null;
        t = JSON.parse(decryptResource(s.apiV3Key, event.resource)) as Transaction;
      } catch {
        return null;
      }
      log.info(
        { pay: 'wxpay', call: 'notify', event: event.event_type, id: event.id, sn: t.out_trade_no, trade: t.transaction_id, status: t.trade_state },
        'WeChat Pay notified',
      );
      const trade = t.out_trade_no ? tradeOf(t, t.out_trade_no) : null;
      if (!trade) return null;
      return { trade: event.event_type === 'TRANSACTION.SUCCESS' && trade.state === 'paid' ? trade : null };
    },

    // Taken: 200 without a body; otherwise an error status, and WeChat Pay sends it again.
    ack: (taken) =>
      taken
        ? { status: 200, type: 'application/json; charset=utf-8', body: '' }
        : { status: 400, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },

    async query(sn): Promise<Trade> {
      const r = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}?mchid=${encodeURIComponent(s.mchId)}`, sn);
      if ('code' in r) {
        if (r.code === 'ORDER_NOT_EXIST') return { state: 'unpaid', sn };
        throw new ProviderUnavailable(`WeChat Pay query: ${r.code}`);
      }
      const trade = tradeOf(r.data, sn);
      if (!trade) throw new ProviderUnavailable('WeChat Pay query: an answer for another trade');
      return trade;
    },

    async refund(q): Promise<Refund> {
      const r = await call<{ refund_id?: string; status?: string }>('POST', '/v3/refund/domestic/refunds', q.sn, {
        transaction_id: q.tradeNo,
        out_refund_no: q.refundNo,
        reason: q.reason.slice(0, 80) || undefined,
        amount: { refund: q.cents, total: q.totalCents, currency: 'CNY' },
      });
      if ('code' in r) return { state: 'refused', code: r.code, message: r.message };
      const { refund_id = q.refundNo, status } = r.data;
      if (status === 'SUCCESS') return { state: 'done', refundId: refund_id };
      if (status === 'PROCESSING') return { state: 'pending', refundId: refund_id };
      return { state: 'refused', code: status ?? 'UNKNOWN', message: status === 'ABNORMAL' ? '退款异常，请到商户平台处理' : '退款已关闭' };
    },
  };
}
