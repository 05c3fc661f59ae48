// What an operator may set about orders and payment.
import { payKeys, type PayKeys } from './signing.js';

export interface PaymentSettings {
  /** Minutes a buyer has to pay a new order before it is cancelled and the listing freed. */
  payMinutes: number;
  /** The sandbox cashier acts as the provider: it marks orders paid without money, so it is on
   *  only in development unless configured. */
  sandbox: boolean;
  /** The services' RSA private key (PEM); made in the data folder when not given. */
  privateKey?: string;
  /** The provider's RSA public key (PEM) that notifications are checked with; the sandbox's when not given. */
  notifyKey?: string;
  /** Our merchant id at the provider, written into order strings. */
  appId: string;
}

export const PAYMENT_DEFAULTS: PaymentSettings = { payMinutes: 30, sandbox: false, appId: 'luyu-sandbox' };

export type Payments = PaymentSettings & { keys: () => Promise<PayKeys> };

export function payments(dataDir: string, opts: Partial<PaymentSettings> = {}): Payments {
  const s = { ...PAYMENT_DEFAULTS, ...Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) } as PaymentSettings;
  if (!(s.payMinutes >= 1)) s.payMinutes = PAYMENT_DEFAULTS.payMinutes;
  return { ...s, keys: payKeys(dataDir, s.privateKey, s.notifyKey) };
}
