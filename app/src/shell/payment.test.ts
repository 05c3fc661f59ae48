import { afterEach, describe, expect, it, vi } from 'vitest';

// A plugin proxy like the native bridge's: it answers every property, "then" included.
const plugin = vi.hoisted(() => ({ answer: (() => ({ resultStatus: '9000' })) as (o: { orderInfo: string }) => unknown, sent: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get: (_t, prop) => {
          if (prop === 'then') throw new Error('"AlipayPay.then()" is not implemented');
          return async (o: { orderInfo: string }) => {
            plugin.sent.push([prop, o]);
            return plugin.answer(o);
          };
        },
      },
    ),
}));

import { cashierAddress, nativePayment, outcomeOfMessage, outcomeOfStatus, webPayment } from './payment';

afterEach(() => {
  plugin.sent.length = 0;
  document.querySelectorAll('.pay-cashier').forEach((e) => e.remove());
});

describe('Alipay outcomes', () => {
  it.each([
    ['9000', 'success'],
    [9000, 'success'],
    ['6001', 'cancel'],
    ['4000', 'fail'],
    ['8000', 'fail'],
    ['6002', 'fail'],
    [undefined, 'fail'],
  ])('SDK status %j is %s', (status, outcome) => {
    expect(outcomeOfStatus(status)).toBe(outcome);
  });

  it.each([
    [{ alipay: 'success' }, 'success'],
    [{ alipay: 'cancel' }, 'cancel'],
    [{ alipay: 'fail' }, 'fail'],
    [{ alipay: 'paid' }, null],
    ['success', null],
    [null, null],
  ])('cashier message %j is %s', (data, outcome) => {
    expect(outcomeOfMessage(data)).toBe(outcome);
  });

  it.each([
    ['http://127.0.0.1:3000/api/sandbox/alipay?out_trade_no=1&sign=x', 'http://127.0.0.1:3000/api/sandbox/alipay?out_trade_no=1&sign=x'],
    ['app_id=1&biz_content=%7B%7D&cashier=http%3A%2F%2Flocalhost%2Fcashier%3Fn%3D1&sign=abc', 'http://localhost/cashier?n=1'],
    ['app_id=1&cashier=javascript%3Aalert(1)', null],
    ['app_id=1&sign=abc', null],
    ['', null],
  ])('the order string %j points at %s', (info, address) => {
    expect(cashierAddress(info)).toBe(address);
  });
});

describe('native payment adapter', () => {
  it.each([
    [() => ({ resultStatus: '9000' }), 'success'],
    [() => ({ resultStatus: '6001' }), 'cancel'],
    [() => ({ resultStatus: '4000' }), 'fail'],
    [
      () => {
        throw new Error('not implemented on this platform');
      },
      'fail',
    ],
  ])('hands the order string unchanged to the plugin (%#) and answers %s', async (answer, outcome) => {
    plugin.answer = answer;
    expect(await nativePayment.alipay('a=1&sign=b+c')).toBe(outcome);
    expect(plugin.sent).toEqual([['pay', { orderInfo: 'a=1&sign=b+c' }]]);
  });
});

describe('web payment adapter', () => {
  const CASHIER = 'http://127.0.0.1:3999/api/sandbox/alipay?trade=7';
  const layer = () => document.querySelector<HTMLElement>('[data-test="pay-cashier"]');
  const post = (data: unknown, origin: string, source: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

  it('fails without opening anything when the order string names no cashier', async () => {
    expect(await webPayment.alipay('app_id=1&sign=x')).toBe('fail');
    expect(layer()).toBeNull();
  });

  it('opens the cashier over the app and answers the outcome its page posts, from its origin only', async () => {
    const result = webPayment.alipay(CASHIER);
    const frame = layer()!.querySelector('iframe')!;
    expect(frame.src).toBe(CASHIER);
    post({ alipay: 'success' }, 'http://evil.test', frame.contentWindow);
    post({ alipay: 'success' }, 'http://127.0.0.1:3999', window);
    post({ alipay: 'paid' }, 'http://127.0.0.1:3999', frame.contentWindow);
    expect(layer()).not.toBeNull();
    post({ alipay: 'success' }, 'http://127.0.0.1:3999', frame.contentWindow);
    expect(await result).toBe('success');
    expect(layer()).toBeNull();
  });

  it('counts its close control as a cancel', async () => {
    const result = webPayment.alipay(CASHIER);
    layer()!.querySelector('button')!.click();
    expect(await result).toBe('cancel');
    expect(layer()).toBeNull();
  });
});
