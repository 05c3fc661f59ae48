// 确认订单 mounted in the app against fake services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, screenText, settle, tap, tapText, type Harness } from '@/test/harness';
import { confirmOrderUrl } from '@/app/links';
import { orderCreate } from '@/api/orders';

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const preview = (price: unknown) => ({
  goods_id: 7,
  ids: 7,
  title_img: 'http://main.test/pic/7.png',
  title: '安卓QQ 满级号',
  game_name: '王者荣耀',
  server: '安卓QQ/一区',
  price,
  compensation_rate: 20,
  pay_for: 1,
});
const created = { status: 200, message: '下单成功', data: { order_id: 31, order_sn: 'SN0031' } };

async function open(price: unknown, answer: unknown = created, over: Record<string, unknown> = {}) {
  h = await openApp(confirmOrderUrl({ ...preview(price), ...over }), { token: 't', services: { main: { [orderCreate.path]: () => answer } } });
}
const text = (sel: string) => screenEl().querySelector(sel)?.textContent?.trim();
const sheet = () => document.querySelector<HTMLElement>('[data-test="amount-sheet"]');
const topUp = () => screenEl().querySelector<HTMLElement>('[data-test="service-top-up"]')!;

describe('确认订单', () => {
  it('shows the listing and the total as the price, with a fee of 0 in the sheet', async () => {
    await open('100.00');
    expect(screenText()).toContain('安卓QQ 满级号');
    expect(screenText()).toContain('王者荣耀 -安卓QQ/一区');
    expect(screenText()).toContain('¥100.00');
    expect(text('[data-test="bar-total"]')).toBe('¥100.00');
    await tapText('明细', 'button');
    expect(sheet()!.textContent).toContain('金额明细');
    expect(text('[data-test="sheet-fee"]')).toBe('￥0.00');
    expect(text('[data-test="sheet-total"]')).toBe('￥100.00');
    expect(sheet()!.textContent).toContain('商品金额￥100.00');
    document.querySelector<HTMLElement>('[data-test="sheet-close"]')!.click();
    await settle();
    expect(sheet()!.style.display).toBe('none');
  });

  it.each([
    // Shown with two decimals; the computed total goes as the shortest exact decimal of its cents.
    ['100', '¥120.00', '￥20.00', '120'],
    ['100.00', '¥120.00', '￥20.00', '120'],
    ['19.99', '¥23.99', '￥4.00', '23.99'],
    ['0.1', '¥0.12', '￥0.02', '0.12'],
    ['1073.75', '¥1288.50', '￥214.75', '1288.5'],
  ])('充值包赔 on a price of %s shows %s with a fee of %s and orders %s', async (price, bar, fee, money) => {
    await open(price);
    await tap('[data-test="service-top-up"]');
    expect(topUp().getAttribute('aria-checked')).toBe('true');
    expect(text('[data-test="bar-total"]')).toBe(bar);
    await tapText('明细', 'button');
    expect(text('[data-test="sheet-fee"]')).toBe(fee);
    expect(text('[data-test="sheet-total"]')).toBe(bar.replace('¥', '￥'));
    await tapText('提交订单', 'button');
    expect(h.calls(orderCreate).map((r) => r.fields)).toEqual([{ goods_id: 7, money }]);
  });

  it('brings back the price and a fee of 0 when 充值包赔 is unchosen; the 找回包赔 row changes nothing', async () => {
    await open('100.00');
    await tap('[data-test="service-top-up"]');
    await tap('[data-test="service-top-up"]');
    await tap('[data-test="service-recovery"]');
    expect(topUp().getAttribute('aria-checked')).toBe('false');
    expect(screenEl().querySelectorAll('.marker.on')).toHaveLength(1);
    expect(text('[data-test="bar-total"]')).toBe('¥100.00');
    await tapText('提交订单', 'button');
    expect(h.calls(orderCreate)[0].fields).toEqual({ goods_id: 7, money: '100.00' });
  });

  it.each([
    [1, '找回包赔', '卖家承诺包赔', 1],
    [0, '找回包赔卖家未提供', '该账号的卖家未提供找回包赔', 0],
  ])('a listing whose seller offers 找回包赔 (%i) says so, in the one set of terms', async (payFor, head, note, marked) => {
    await open('100.00', created, { pay_for: payFor });
    const row = screenEl().querySelector('[data-test="service-recovery"]')!;
    expect(row.querySelector('.service-head')!.textContent).toBe(head);
    expect(row.querySelector('.service-note')!.textContent).toContain(note);
    expect(row.querySelectorAll('.marker.on')).toHaveLength(marked);
    expect(topUp().textContent).toContain('号价＋20%');
    await tapText('明细', 'button');
    expect(sheet()!.textContent).toContain('充值包赔');
    expect(sheet()!.textContent).not.toContain('平台服务费');
  });

  it('pushes the payment screen with the grown record, and orders again from the same screen', async () => {
    await open('100');
    await tap('[data-test="service-top-up"]');
    await tapText('提交订单', 'button');
    expect(h.top()).toBe('pages/index/pay');
    expect(JSON.parse(h.query()!.data)).toEqual({ ...preview('100'), order_id: '31', order_sn: 'SN0031', zong: '120' });
  });

  it('without 充值包赔 orders at the price text as received, whatever its decimals', async () => {
    for (const price of ['100', '100.5', '100.50']) {
      await open(price);
      await tapText('提交订单', 'button');
      expect(h.calls(orderCreate)[0].fields).toEqual({ goods_id: 7, money: price });
      expect(JSON.parse(h.query()!.data).zong).toBe(price);
      h.unmount();
    }
  });

  it("shows a price its seller agreed with the buyer beside the listing's own, and computes the top-up on the agreed one", async () => {
    h = await openApp(confirmOrderUrl({ ...preview('1150.00'), list_price: '1288.00' }), {
      token: 't',
      services: { main: { [orderCreate.path]: () => created } },
    });
    expect(text('[data-test="deal"]')).toBe('议价成交卖家已同意按此价格出售，原价¥1288.00');
    expect(text('[data-test="bar-total"]')).toBe('¥1150.00');
    await tap('[data-test="service-top-up"]');
    expect(text('[data-test="bar-total"]')).toBe('¥1380.00');
    await tapText('明细', 'button');
    expect(sheet()!.textContent).toContain('商品原价￥1288.00');
    await tapText('提交订单', 'button');
    expect(h.calls(orderCreate)[0].fields).toEqual({ goods_id: 7, money: '1380' });
  });

  it.each([
    ['a refusal', { status: 0, message: '该商品已被其他买家下单' }],
    ['a 200 without an order', { status: 200, data: null }],
    ['an HTML page', '<html>502</html>'],
  ])('%s shows "请求失败" and keeps the screen with the option still chosen', async (_, answer) => {
    await open('100', answer);
    await tap('[data-test="service-top-up"]');
    await tapText('提交订单', 'button');
    expect(h.toasts).toContainEqual(expect.objectContaining({ title: '请求失败', duration: 2000 }));
    expect(h.top()).toBe('pages/index/conOrder');
    expect(topUp().getAttribute('aria-checked')).toBe('true');
  });

  it('a lost login runs the login rule and counts as a refused order', async () => {
    await open('100', { status: 101, message: '登录失效' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapText('提交订单', 'button');
    expect(h.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录', '请求失败']);
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.top()).toBe('pages/index/phoneLogin');
  });

  it('a transport failure leaves only the request layer toast', async () => {
    await open('100', FAIL);
    await tapText('提交订单', 'button');
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(h.top()).toBe('pages/index/conOrder');
  });

  it('a price that is no amount shows as received and no "NaN"', async () => {
    await open('abc');
    await tap('[data-test="service-top-up"]');
    expect(screenText()).not.toContain('NaN');
    expect(text('[data-test="bar-total"]')).toBe('¥abc');
  });

  it('a record that does not parse leaves an empty screen', async () => {
    h = await openApp('pages/index/conOrder?data=%7Bnope', { token: 't' });
    expect(text('[data-test="bar-total"]')).toBe('¥');
    expect(screenText()).not.toContain('NaN');
  });

  it('keeps 提交订单 busy until order/create answers', async () => {
    let answer!: (v: unknown) => void;
    await open('100', () => new Promise((r) => (answer = r)));
    h.route(orderCreate, () => new Promise((r) => (answer = r)));
    await tapText('提交订单', 'button');
    await tapText('提交订单', 'button');
    expect(screenEl().querySelector('.submit')!.getAttribute('aria-busy')).toBe('true');
    answer(created);
    await settle();
    expect(h.calls(orderCreate)).toHaveLength(1);
  });
});
