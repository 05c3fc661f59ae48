// Alipay through its own SDK (alipay-sdk): the app payment's order string (alipay.trade.app.pay,
// RSA2), the asynchronous notification's signature, and the OpenAPI v3 calls for a trade's state
// and a refund, whose answers the SDK checks against Alipay's public key.
import { AlipaySdk } from 'alipay-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { beijingTime, now } from '../../lib/display.js';
import { centsOf, yuanText } from '@luyu/contract';
import type { Charge, Incoming, Notice, PaymentProvider, Refund, Trade } from './index.js';
import { ProviderUnavailable } from './index.js';

export interface AlipaySettings {
  appId: string;
  /** Our application private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM): notifications and answers are checked with it. */
  alipayPublicKey: string;
  /** Fields added to every order string (the sandbox's cashier page). */
  extra?: (c: Charge) => Promise<Record<string, string>>;
  /** For tests: the OpenAPI's origin. */
  endpoint?: string;
}

export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A subject as Alipay takes it: no "/", "=" or "&" (its rules), no control characters, at most
 *  128 characters; the signed text holds it as it is. */
export const alipaySubject = (title: string) =>
  [
    ...title
      .replace(/[/=&\p{Cc}\p{Cf}]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
    .slice(0, 128)
    .join('') || '商品';

const pemKind = (pem: string) => (/BEGIN RSA PRIVATE KEY/.test(pem) ? 'PKCS1' : 'PKCS8');

export function alipayProvider(s: AlipaySettings, log: Log): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: pemKind(s.privateKey),
    alipayPublicKey: s.alipayPublicKey,
    signType: 'RSA2',
    timeout: 10_000,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
  });

  /** One v3 call, logged with its answer's code and trace id (never the keys or the signature). */
  async function call<T>(path: string, body: Record<string, unknown>, sn: string): Promise<{ data: T } | { code: string; message: string }> {
    try {
      const r = await sdk.curl<T>('POST', path, { body });
      log.info({ pay: 'alipay', call: path, sn, status: r.responseHttpStatus, traceId: r.traceId }, 'Alipay answered');
      return { data: r.data };
    } catch (err) {
      const e = err as { code?: string; message?: string; responseHttpStatus?: number; traceId?: string };
      // A refusal is a 4xx with Alipay's code; an answer that fails its signature check is none.
      if (e.responseHttpStatus && e.responseHttpStatus >= 400 && e.responseHttpStatus < 500 && e.code) {
        log.warn({ pay: 'alipay', call: path, sn, status: e.responseHttpStatus, code: e.code, traceId: e.traceId }, 'Alipay refused');
        return { code: e.code, message: e.message ?? e.code };
      }
      log.error({ pay: 'alipay', call: path, sn, status: e.responseHttpStatus, code: e.code, reason: e.message }, 'Alipay did not answer');
      throw new ProviderUnavailable(`Alipay ${path}: ${e.message ?? 'no answer'}`);
    }
  }

  return {
    channel: 'alipay',
    async start(c, notifyUrl) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          // Beijing time, as Alipay reads it, whatever the machine's zone.
          timestamp: beijingTime(now()),
          format: 'JSON',
          notifyUrl,
          bizContent: {
            out_trade_no: c.sn,
            total_amount: yuanText(c.cents),
            subject: alipaySubject(c.title),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: beijingTime(c.deadline),
          },
          ...(s.extra ? await s.extra(c) : {}),
        },
        { bizContentAutoSnakeCase: false },
      );
    },

    async notification(n: Incoming): Promise<Notice> {
      const f: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(n.body)) f[k] = v;
      // The fields as they came, not decoded again: a value with "%" in it is not mangled.
      if (!f.sign || !sdk.checkNotifySignV2(f) || f.app_id !== s.appId) return null;
      const cents = centsOf(f.total_amount);
      log.info({ pay: 'alipay', call: 'notify', sn: f.out_trade_no, trade: f.trade_no, status: f.trade_status, notifyId: f.notify_id }, 'Alipay notified');
      if (!PAID.has(f.trade_status ?? '')) return { trade: null };
      if (!f.out_trade_no || !f.trade_no || cents === null || cents <= 0) return null;
      return { trade: { state: 'paid', sn: f.out_trade_no, tradeNo: f.trade_no, cents } };
    },

    ack: (taken) => ({ status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }),

    async query(sn): Promise<Trade> {
      const r = await call<{ trade_no?: string; trade_status?: string; total_amount?: string }>('/v3/alipay/trade/query', { out_trade_no: sn }, sn);
      if ('code' in r) {
        // A trade the buyer never opened in Alipay does not exist there.
        if (r.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid', sn };
        throw new ProviderUnavailable(`Alipay query: ${r.code}`);
      }
      const { trade_no, trade_status, total_amount } = r.data;
      const cents = centsOf(total_amount);
      if (PAID.has(trade_status ?? '') && trade_no && cents) return { state: 'paid', sn, tradeNo: trade_no, cents };
      return { state: trade_status === 'TRADE_CLOSED' ? 'closed' : 'unpaid', sn, tradeNo: trade_no };
    },

    async refund(q): Promise<Refund> {
      const r = await call<{ trade_no?: string; refund_fee?: string; fund_change?: string }>(
        '/v3/alipay/trade/refund',
        { out_trade_no: q.sn, trade_no: q.tradeNo, refund_amount: yuanText(q.cents), out_request_no: q.refundNo, refund_reason: q.reason.slice(0, 256) },
        q.sn,
      );
      if ('code' in r) return { state: 'refused', code: r.code, message: r.message };
      // A refund asked again with its number answers as the first did, without moving money twice.
      return { state: 'done', refundId: r.data.trade_no ?? q.tradeNo };
    },
  };
}
