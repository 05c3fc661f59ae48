// 订单支付 mounted in the app against fake services, a fake payment adapter and a fake album.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, screenText, settle, tap, tapText, type Harness } from '@/test/harness';
import { paymentUrl } from '@/app/links';
import { back } from '@/shell/nav';
import { setPaymentAdapter, type PayOutcome } from '@/shell/payment';
import { stopStatusPoll } from './Payment.logic';
import { orderDetail, orderMyOrder, orderPay, orderWxstatus } from '@/api/orders';

const device = vi.hoisted(() => ({ saved: [] as string[], outcome: 'saved' as string }));
vi.mock('@/shell/album', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/album')>()),
  saveImageToAlbum: vi.fn(async (url: string) => {
    device.saved.push(url);
    return device.outcome;
  }),
}));
// The test window has no canvas: the saved picture is drawn by a stand-in, the shown one by the package.
const qr = vi.hoisted(() => ({ drawn: [] as [string, Record<string, unknown>][] }));
vi.mock('qrcode', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof import('qrcode') }>()).default;
  const QRCode = {
    ...real,
    toString: (text: string, opts: Record<string, unknown>) => {
      qr.drawn.push([text, opts]);
      return real.toString(text, opts as never);
    },
    toDataURL: async () => 'data:image/png;base64,UVI=',
  };
  return { default: QRCode };
});

let h: Harness;
let sdk: { sent: string[]; outcome: PayOutcome };
afterEach(() => {
  h?.unmount();
  stopStatusPoll();
  setPaymentAdapter(null);
  vi.useRealTimers();
  device.saved = [];
  device.outcome = 'saved';
  qr.drawn = [];
});

const EMPTY_PAGE = { status: 200, data: { total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] } };
const ORDER = { order_id: 31, order_sn: 'SN0031', zong: '120.00', title: '满级号' };
const payAnswer = (fields: { type: number }) =>
  fields.type === 1
    ? { status: 200, data: { config: 'app_id=1&cashier=http%3A%2F%2F127.0.0.1%2Fc&sign=s' } }
    : { status: 200, data: { code_url: 'http://127.0.0.1/wx/31' } };

async function open(main: Record<string, unknown> = {}, order: Record<string, unknown> = ORDER) {
  sdk = { sent: [], outcome: 'success' };
  setPaymentAdapter({
    alipay: async (info) => {
      sdk.sent.push(info);
      return sdk.outcome;
    },
  });
  h = await openApp(paymentUrl(order as typeof ORDER), {
    token: 't',
    services: {
      main: {
        [orderPay.path]: payAnswer,
        [orderDetail.path]: { status: 200, data: { order_id: 31, chat_group: 9 } },
        [orderMyOrder.path]: EMPTY_PAGE,
        ...main,
      } as never,
    },
  });
}
const marks = () => Array.from(screenEl().querySelectorAll('[role="radio"]')).map((r) => r.getAttribute('aria-checked'));
const popup = () => document.querySelector<HTMLElement>('[data-test="code-popup"]');
const popupOpen = () => !!popup() && popup()!.style.display !== 'none';
const polls = () => h.calls(orderWxstatus);
function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}
async function tick(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}
async function chooseWechatAndConfirm() {
  await tap('[data-test="type-wechat"]');
  await tapText('确认支付', 'button');
}

describe('订单支付', () => {
  it('shows the amount with Alipay chosen; the rows change only the marks', async () => {
    await open();
    expect(screenText()).toContain('支付金额120.00');
    expect(screenText()).toContain('推荐使用微信支付');
    expect(marks()).toEqual(['true', 'false']);
    await tap('[data-test="type-wechat"]');
    expect(marks()).toEqual(['false', 'true']);
    await tap('[data-test="type-alipay"]');
    expect(marks()).toEqual(['true', 'false']);
    // The order's state is asked once on opening; choosing a method asks nothing.
    expect(h.requests.filter((r) => r.path.startsWith('order/')).map((r) => [r.path, r.fields])).toEqual([['order/detail', { order_id: 31 }]]);
  });

  it('counts the time left to pay down; at 00:00:00 it asks again and takes no payment once cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const answers = [
      { status: 200, data: { order_id: 31, order_state: 3, short_time: 2 } },
      { status: 200, data: { order_id: 31, order_state: 2, short_time: 0 } },
    ];
    await open({ [orderDetail.path]: () => answers.shift() });
    const left = () => screenEl().querySelector('[data-test="time-left"]')?.textContent;
    expect(left()).toBe('剩余支付时间：00:00:02');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(left()).toBe('剩余支付时间：00:00:01');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.calls(orderDetail)).toHaveLength(2);
    expect(left()).toBeUndefined();
    expect(screenEl().querySelector('[data-test="closed"]')!.textContent).toBe('订单已取消');
    const confirm = screenEl().querySelector<HTMLButtonElement>('.confirm')!;
    expect([confirm.textContent!.trim(), confirm.disabled]).toEqual(['订单已取消', true]);
    await tap('[data-test="type-wechat"]');
    confirm.click();
    await settle();
    expect(h.calls(orderPay)).toHaveLength(0);
  });

  it('an order paid meanwhile offers its outcome instead of a second payment', async () => {
    await open({ [orderDetail.path]: { status: 200, data: { order_id: 31, order_state: 4, chat_group: 9 } } });
    expect(screenEl().querySelector('[data-test="closed"]')!.textContent).toBe('订单已支付');
    await tapText('查看支付结果', 'button');
    expect(h.top()).toBe('pages/index/paySuccess');
    expect(h.query()).toEqual({ id: '31' });
    expect(h.calls(orderPay)).toHaveLength(0);
  });

  it.each([
    ['120', '120.00'],
    ['120.00', '120.00'],
    ['1288.5', '1288.50'],
  ])('an amount to pay of %j shows as %s and goes to order/pay as it came', async (zong, shown) => {
    await open({}, { ...ORDER, zong });
    expect(screenEl().querySelector('[data-test="amount"]')!.textContent).toBe(shown);
    await tapText('确认支付', 'button');
    expect(h.calls(orderPay)[0].fields).toEqual({ order_id: 31, type: 1, price: zong });
  });
});

describe('支付宝支付', () => {
  it('hands the order string unchanged to the SDK, then shows the payment’s outcome in place of this screen', async () => {
    await open();
    await tapText('确认支付', 'button');
    expect(h.calls(orderPay).map((r) => r.fields)).toEqual([{ order_id: 31, type: 1, price: '120.00' }]);
    expect(sdk.sent).toEqual(['app_id=1&cashier=http%3A%2F%2F127.0.0.1%2Fc&sign=s']);
    expect(h.top()).toBe('pages/index/paySuccess');
    expect(h.query()).toEqual({ id: '31' });
    back();
    await settle();
    expect(h.top()).toBe('pages/index/index');
    expect(h.toasts).toHaveLength(0);
  });

  it.each([
    ['cancel', '取消支付'],
    ['fail', '支付失败,请稍后重试'],
  ] as const)('an SDK outcome "%s" tells "%s", stays, and a second confirm asks for a new order string', async (outcome, text) => {
    await open();
    sdk.outcome = outcome;
    await tapText('确认支付', 'button');
    expect(h.lastToast()).toBe(text);
    expect(h.top()).toBe('pages/index/pay');
    await tapText('确认支付', 'button');
    expect(h.calls(orderPay)).toHaveLength(2);
    expect(sdk.sent).toHaveLength(2);
  });

  it.each([
    ['a refusal with its message', { status: 0, message: '订单已超时取消' }, '订单已超时取消'],
    ['an HTML page', '<html>502</html>', '支付失败,请稍后重试'],
  ])('%s is shown and the SDK is not called', async (_, answer, text) => {
    await open({ [orderPay.path]: () => answer });
    await tapText('确认支付', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: text, duration: 2000 });
    expect(sdk.sent).toHaveLength(0);
  });

  it('a 200 without an order string counts as a failure without calling the SDK', async () => {
    await open({ [orderPay.path]: { status: 200, data: {} } });
    await tapText('确认支付', 'button');
    expect(h.lastToast()).toBe('支付失败,请稍后重试');
    expect(sdk.sent).toHaveLength(0);
  });

  it('a state that cannot be read leaves the order payable', async () => {
    await open({ [orderDetail.path]: () => FAIL });
    await tapText('确认支付', 'button');
    expect(h.top()).toBe('pages/index/paySuccess');
  });

  it('keeps 确认支付 busy while the SDK runs', async () => {
    await open();
    let finish!: (o: PayOutcome) => void;
    setPaymentAdapter({ alipay: () => new Promise((r) => (finish = r)) });
    await tapText('确认支付', 'button');
    await tapText('确认支付', 'button');
    expect(screenEl().querySelector('.confirm')!.getAttribute('aria-busy')).toBe('true');
    expect(h.calls(orderPay)).toHaveLength(1);
    finish('cancel');
    await settle();
    expect(h.lastToast()).toBe('取消支付');
  });
});

describe('微信支付', () => {
  it('draws the payment link as the code in the popup: level Q, 400/750 of the width, #333 on #fff', async () => {
    await open();
    await chooseWechatAndConfirm();
    expect(h.calls(orderPay).map((r) => r.fields)).toEqual([{ order_id: 31, type: 2, price: '120.00' }]);
    expect(popupOpen()).toBe(true);
    expect(popup()!.textContent).toContain('付款码');
    const side = Math.round((Math.min(window.innerWidth, 750) * 400) / 750);
    expect(qr.drawn.at(-1)).toEqual([
      'http://127.0.0.1/wx/31',
      expect.objectContaining({ errorCorrectionLevel: 'Q', width: side, color: { dark: '#333333', light: '#ffffff' }, type: 'svg' }),
    ]);
    const img = popup()!.querySelector<HTMLImageElement>('[data-test="qr"]')!;
    expect(img.src).toMatch(/^data:image\/svg\+xml/);
    expect(img.getAttribute('width')).toBe(String(side));
  });

  it.each([
    ['a refusal', { status: 0, message: '订单已超过支付时间' }, ['订单已超过支付时间']],
    ['a 200 without a link', { status: 200, data: {} }, []],
    ['a transport failure', FAIL, ['请求接口失败']],
  ])('%s opens no popup, starts no poll and tells %j', async (_, answer, told) => {
    await open({ [orderPay.path]: () => answer });
    fakeTimers();
    await chooseWechatAndConfirm();
    expect(popupOpen()).toBe(false);
    expect(h.toasts.map((t) => t.title)).toEqual(told);
    await tick(6000);
    expect(polls()).toHaveLength(0);
  });

  it('polls every 2000 ms; unpaid and cancelled answers, failed rounds and answers without data change nothing', async () => {
    const answers: unknown[] = [{ status: 200, data: { order_state: 3 } }, FAIL, { status: 200 }, { status: 200, data: { order_state: 2 } }];
    await open({ [orderWxstatus.path]: () => answers.shift() ?? { status: 200, data: { order_state: 3 } } });
    fakeTimers();
    await chooseWechatAndConfirm();
    await tick(1999);
    expect(polls()).toHaveLength(0);
    await tick(1);
    expect(polls().map((r) => r.fields)).toEqual([{ order_id: 31 }]);
    for (let i = 0; i < 5; i++) await tick(2000);
    expect(polls()).toHaveLength(6);
    expect(h.top()).toBe('pages/index/pay');
    expect(h.toasts.map((t) => t.title).filter((t) => t === '支付成功')).toHaveLength(0);
  });

  it.each([4, 5, 1])('state %i: 1500 ms after the first paid answer, once, the popup closes and the outcome shows', async (state) => {
    await open({ [orderWxstatus.path]: { status: 200, data: { order_state: state } } });
    fakeTimers();
    await chooseWechatAndConfirm();
    await tick(2000);
    await tick(1000);
    await tick(499);
    expect(popupOpen()).toBe(true);
    expect(h.top()).toBe('pages/index/pay');
    await tick(1);
    expect(popupOpen()).toBe(false);
    expect(h.top()).toBe('pages/index/paySuccess');
    expect(h.query()).toEqual({ id: '31' });
    await tick(10_000);
    expect(polls()).toHaveLength(1);
  });

  it('keeps polling after the popup is closed and the screen is left, and still shows the outcome', async () => {
    let state = 3;
    await open({ [orderWxstatus.path]: () => ({ status: 200, data: { order_state: state } }) });
    fakeTimers();
    await chooseWechatAndConfirm();
    document.querySelector<HTMLElement>('[data-test="code-close"]')!.click();
    await settle();
    expect(popupOpen()).toBe(false);
    back();
    back();
    await settle();
    expect(h.top()).toBe('pages/index/index');
    await tick(4000);
    expect(polls()).toHaveLength(2);
    state = 4;
    await tick(2000);
    await tick(1500);
    expect(h.top()).toBe('pages/index/paySuccess');
    back();
    await settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it('a second WeChat request replaces the poll: one request a period, driven by the second answer', async () => {
    let link = 0;
    await open({
      [orderPay.path]: () => ({ status: 200, data: { code_url: `http://127.0.0.1/wx/31/${++link}` } }),
      [orderWxstatus.path]: { status: 200, data: { order_state: 3 } },
    });
    fakeTimers();
    await chooseWechatAndConfirm();
    await tick(1000);
    document.querySelector<HTMLElement>('[data-test="code-close"]')!.click();
    await tapText('确认支付', 'button');
    expect(popupOpen()).toBe(true);
    expect(qr.drawn.at(-1)![0]).toBe('http://127.0.0.1/wx/31/2');
    await tick(1000);
    expect(polls()).toHaveLength(0);
    await tick(1000);
    expect(polls()).toHaveLength(1);
    await tick(6000);
    expect(polls()).toHaveLength(4);
  });

  it.each([
    ['saved', '图片保存成功'],
    ['failed', '图片保存失败'],
  ])('保存二维码 saves the code as a picture (the save %s) and tells "%s"', async (outcome, text) => {
    device.outcome = outcome;
    await open();
    await chooseWechatAndConfirm();
    document.querySelector<HTMLElement>('.save')!.click();
    await settle();
    expect(device.saved).toEqual(['data:image/png;base64,UVI=']);
    expect(h.lastToast()).toBe(text);
  });
});
