// What an operator may set about orders and payment, and the providers that follows from.
import type { FastifyBaseLogger } from 'fastify';
import { payKeys, type PayKeys } from './signing.js';
import { alipayProvider } from '../../providers/payment/alipay.js';
import { wxpayProvider, type WxpaySettings } from '../../providers/payment/wxpay.js';
import type { Charge, PayChannel, PaymentProvider } from '../../providers/payment/index.js';

export interface PaymentSettings {
  /** Minutes a buyer has to pay a new order before it is cancelled and the listing freed. */
  payMinutes: number;
  /** The sandbox cashier acts as the provider: it marks orders paid without money, so it is on
   *  only in development unless configured. */
  sandbox: boolean;
  /** The services' RSA private key (PEM); made in the data folder when not given. */
  privateKey?: string;
  /** Alipay's RSA public key (PEM) that notifications and answers are checked with; without it
   *  there is no Alipay to call (the sandbox cashier alone pays). */
  notifyKey?: string;
  /** Our merchant id at the provider, written into order strings. */
  appId: string;
  /** WeChat Pay API v3: on when given. */
  wxpay?: WxpaySettings;
  /** For tests: Alipay's OpenAPI origin. */
  alipayEndpoint?: string;
}

export const PAYMENT_DEFAULTS: PaymentSettings = { payMinutes: 30, sandbox: false, appId: 'luyu-sandbox' };

export type Payments = PaymentSettings & {
  keys: () => Promise<PayKeys>;
  /** The Alipay order strings' maker: the real Alipay's keys, or in the sandbox our own. */
  alipay(extra?: (c: Charge) => Promise<Record<string, string>>): Promise<PaymentProvider>;
  /** The provider that takes and gives back real money on the channel; null where none is set
   *  up (the sandbox, or WeChat Pay without its settings). */
  real(channel: PayChannel): Promise<PaymentProvider | null>;
};

export function payments(dataDir: string, opts: Partial<PaymentSettings> = {}, log?: FastifyBaseLogger): Payments {
  const s = { ...PAYMENT_DEFAULTS, ...Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) } as PaymentSettings;
  if (!(s.payMinutes >= 1)) s.payMinutes = PAYMENT_DEFAULTS.payMinutes;
  const keys = payKeys(dataDir, s.privateKey, s.notifyKey);
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
  const logger = log ?? quiet;
  const pem = (k: { export(o: { type: 'pkcs8' | 'spki'; format: 'pem' }): string | Buffer }, type: 'pkcs8' | 'spki') =>
    String(k.export({ type, format: 'pem' }));
  const alipayWith = async (extra?: (c: Charge) => Promise<Record<string, string>>) => {
    const k = await keys();
    return alipayProvider(
      {
        appId: s.appId,
        privateKey: pem(k.privateKey, 'pkcs8'),
        alipayPublicKey: pem(k.notifyKey ?? k.publicKey, 'spki'),
        endpoint: s.alipayEndpoint,
        extra,
      },
      logger,
    );
  };
  let alipay: Promise<PaymentProvider> | null = null;
  const plain = () =>
    (alipay ??= alipayWith().catch((err) => {
      alipay = null;
      throw err;
    }));
  const wxpay = s.wxpay ? wxpayProvider(s.wxpay, logger) : null;
  return {
    ...s,
    keys,
    alipay: (extra) => (extra ? alipayWith(extra) : plain()),
    // Alipay's calls need Alipay's own key; ours stands in for it only in the sandbox's strings.
    real: async (channel) => (channel === 'wxpay' ? wxpay : s.notifyKey ? plain() : null),
  };
}
