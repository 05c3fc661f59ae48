// Paying by Alipay: the signed order string from the main service goes unchanged to the provider
// and one of three outcomes comes back. On a phone the app's own native plugin "AlipayPay" hands
// it to the provider's SDK; on the web the sandbox cashier the string points at opens over the app.
import { platform as currentPlatform } from './platform';

export type PayOutcome = 'success' | 'cancel' | 'fail';

export interface PaymentAdapter {
  /** Runs the provider's payment for one order string; never rejects. */
  alipay(orderInfo: string): Promise<PayOutcome>;
}

/** Status codes of the provider's SDK: 9000 paid, 6001 closed by the buyer; all others fail. */
export function outcomeOfStatus(status: unknown): PayOutcome {
  const s = String(status ?? '');
  if (s === '9000') return 'success';
  if (s === '6001') return 'cancel';
  return 'fail';
}

/**
 * The cashier page an order string points at: the string itself when it is an http(s) address,
 * else its `cashier` field; null when it names none (nothing else is ever opened).
 */
export function cashierAddress(orderInfo: string): string | null {
  const text = String(orderInfo ?? '').trim();
  const candidate = /^https?:\/\//i.test(text) ? text : new URLSearchParams(text).get('cashier');
  if (!candidate) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The message a cashier page posts to the app when the buyer has decided: `{ alipay: outcome }`. */
export function outcomeOfMessage(data: unknown): PayOutcome | null {
  const value = data !== null && typeof data === 'object' ? (data as { alipay?: unknown }).alipay : undefined;
  return value === 'success' || value === 'cancel' || value === 'fail' ? value : null;
}

/**
 * The web: the cashier in a frame over the app (a window opened after the answer arrives would be
 * blocked as a pop-up). Its "支付" and "取消" post the outcome; the close control counts as a cancel.
 */
export const webPayment: PaymentAdapter = {
  alipay(orderInfo) {
    const address = cashierAddress(orderInfo);
    if (!address) return Promise.resolve('fail');
    const origin = new URL(address).origin;
    return new Promise<PayOutcome>((resolve) => {
      const layer = document.createElement('div');
      layer.className = 'pay-cashier';
      layer.setAttribute('data-test', 'pay-cashier');
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column';
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '关闭';
      close.setAttribute('aria-label', '关闭收银台');
      close.style.cssText = 'align-self:flex-end;border:0;background:none;font-size:15px;color:#666;padding:12px 16px';
      const frame = document.createElement('iframe');
      frame.title = '支付宝收银台';
      frame.src = address;
      frame.style.cssText = 'flex:1;width:100%;border:0';
      layer.append(close, frame);

      const finish = (outcome: PayOutcome) => {
        window.removeEventListener('message', onMessage);
        layer.remove();
        resolve(outcome);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== origin || e.source !== frame.contentWindow) return;
        const outcome = outcomeOfMessage(e.data);
        if (outcome) finish(outcome);
      };
      window.addEventListener('message', onMessage);
      close.addEventListener('click', () => finish('cancel'));
      document.body.appendChild(layer);
    });
  },
};

/** The app's own plugin: `pay` answers the SDK's `resultStatus`. */
interface AlipayPayPlugin {
  pay(o: { orderInfo: string }): Promise<{ resultStatus: string }>;
}

// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let plugin: Promise<{ p: AlipayPayPlugin }> | null = null;
function alipayPlugin(): Promise<{ p: AlipayPayPlugin }> {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) => ({ p: registerPlugin<AlipayPayPlugin>('AlipayPay') }));
  return plugin;
}

export const nativePayment: PaymentAdapter = {
  async alipay(orderInfo) {
    try {
      const { p } = await alipayPlugin();
      return outcomeOfStatus((await p.pay({ orderInfo })).resultStatus);
    } catch {
      return 'fail';
    }
  },
};

let current: PaymentAdapter | null = null;

/** The adapter for this device (tests put a fake in with setPaymentAdapter). */
export function paymentAdapter(): PaymentAdapter {
  return current ?? (currentPlatform() === 'web' ? webPayment : nativePayment);
}

export function setPaymentAdapter(a: PaymentAdapter | null): void {
  current = a;
}
