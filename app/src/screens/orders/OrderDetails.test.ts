// 订单详情 mounted in the app against fake services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, screenText, settle, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { orderDetailsUrl } from '@/app/links';
import { orderDelete, orderDetail } from '@/api/orders';

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const listed = {
  order_id: 41,
  game_name: '和平精英',
  title_img: 'http://main.test/pic/41.png',
  title: '精英号 &amp; 皮肤',
  server: '安卓QQ/一区',
  order_amount: '88.00',
  order_state: 3,
};
const detail = (order_state: unknown, extra: object = {}) => ({
  status: 200,
  data: {
    order_id: 41,
    sn: 'LY20261223000041',
    order_amount: '88.00',
    state_text: '待支付',
    create_time: '2026-12-23 10:00:00',
    order_state,
    chat_group: 9,
    ...extra,
  },
});

async function open(answer: unknown, more: Record<string, object> = {}) {
  h = await openApp(orderDetailsUrl(listed), { token: 't', services: { main: { [orderDetail.path]: () => answer, ...more } } });
}
const footButtons = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.bar button')).map((b) => b.textContent!.trim());
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]):not(.van-dialog-bounce-leave-active)');
async function answerDialog(confirm: boolean) {
  dialog()!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click();
  await settle();
}

describe('订单详情', () => {
  it('shows the listing from the list record and the order from order/detail', async () => {
    await open(detail(3));
    expect(h.calls(orderDetail).map((r) => r.fields)).toEqual([{ order_id: 41 }]);
    const text = screenText();
    for (const part of [
      '和平精英',
      '精英号 & 皮肤',
      '安卓QQ/一区',
      '订单状态待支付',
      '下单时间2026-12-23 10:00:00',
      '订单金额￥88.00',
      '订单号LY20261223000041',
      '实付款￥88.00',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('opened with the order id alone (a notice), fills the goods block from order/detail', async () => {
    h = await openApp(orderDetailsUrl({ order_id: 41 }), {
      token: 't',
      services: { main: { [orderDetail.path]: detail(1, { game_name: '和平精英', title: '精英号 &amp; 皮肤', server: '安卓QQ/一区' }) } },
    });
    for (const part of ['和平精英', '精英号 & 皮肤', '安卓QQ/一区', '￥88.00']) expect(screenText()).toContain(part);
  });

  it.each([
    [3, ['支付订单']],
    ['3', ['支付订单']],
    [2, ['删除订单']],
    [5, ['订单群聊', '删除订单']],
    [4, ['订单群聊']],
    [1, ['订单群聊']],
    [undefined, []],
  ])('state %j shows the buttons %j', async (state, buttons) => {
    await open(detail(state));
    expect(footButtons()).toEqual(buttons);
  });

  it('a paid order shows how and when it was paid and its seller, and opens its group named by the order', async () => {
    await open(
      detail(4, { state_text: '交易中', title: '精英号 &amp; 皮肤', pay_type: 'wxpay', pay_time: '2026-12-23 10:02:00', seller_name: '老白卖号' }),
    );
    const text = screenText();
    for (const part of ['支付方式微信支付', '支付时间2026-12-23 10:02:00', '卖家老白卖号']) expect(text).toContain(part);
    await tapText('订单群聊', 'button');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 9, nickname: '精英号 & 皮肤', type: 'group' });
  });

  it('an unpaid order counts its time down; at 00:00:00 it is asked for again and shows cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const answers = [detail(3, { short_time: 2, pay_type: '', pay_time: '' }), detail(2, { state_text: '已取消', short_time: 0 })];
    await open(null, { [orderDetail.path]: () => answers.shift() });
    const left = () => screenEl().querySelector('[data-test="time-left"]')?.textContent;
    expect(left()).toBe('剩余支付时间：00:00:02');
    expect(screenText()).not.toContain('支付方式');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(left()).toBe('剩余支付时间：00:00:01');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.calls(orderDetail)).toHaveLength(2);
    expect(left()).toBeUndefined();
    expect(screenEl().querySelector('[data-test="state"]')!.textContent).toBe('已取消');
    expect(footButtons()).toEqual(['删除订单']);
  });

  it.each([
    ['a refusal', { status: 0, message: '订单不存在' }],
    ['an HTML page', '<html>502</html>'],
    ['a 200 without a record', { status: 200, data: [] }],
  ])('%s shows "请求失败", the goods block only and no button', async (_, answer) => {
    await open(answer);
    expect(h.toasts).toContainEqual(expect.objectContaining({ title: '请求失败', duration: 2000 }));
    expect(screenText()).toContain('精英号 & 皮肤');
    expect(footButtons()).toEqual([]);
    expect(showsLoadFailure()).toBe(true);
    h.route(orderDetail, detail(2));
    await tapReload();
    expect(footButtons()).toEqual(['删除订单']);
  });

  it('a transport failure leaves only the request layer toast', async () => {
    await open(FAIL);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(footButtons()).toEqual([]);
  });

  it('pays with the order amount as the total', async () => {
    await open(detail(3, { order_amount: '90.50' }));
    await tapText('支付订单', 'button');
    expect(h.top()).toBe('pages/index/pay');
    expect(JSON.parse(h.query()!.data)).toMatchObject({ order_id: 41, zong: '90.50', sn: 'LY20261223000041' });
  });

  it('declining the delete question sends nothing', async () => {
    await open(detail(2), { [orderDelete.path]: { status: 200 } });
    await tapText('删除订单', 'button');
    expect(dialog()!.textContent).toContain('提示');
    expect(dialog()!.textContent).toContain('确定要删除此订单？');
    await answerDialog(false);
    expect(h.calls(orderDelete)).toHaveLength(0);
    expect(h.top()).toBe('pages/index/createOrder');
  });

  it('deletes after the question, tells "删除成功" and goes back 200 ms later', async () => {
    await open(detail(5), { [orderDelete.path]: { status: 200, message: 'ok' } });
    await tapText('删除订单', 'button');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answerDialog(true);
    expect(h.calls(orderDelete).map((r) => r.fields)).toEqual([{ order_id: 41 }]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '删除成功', duration: 2000 });
    vi.advanceTimersByTime(199);
    await settle();
    expect(h.top()).toBe('pages/index/createOrder');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it('删除订单 is busy from the confirmed delete until its answer, not while the question shows', async () => {
    let answer!: (v: unknown) => void;
    await open(detail(2), { [orderDelete.path]: () => new Promise((r) => (answer = r)) });
    const busy = () => screenEl().querySelector('.delete')!.getAttribute('aria-busy');
    await tapText('删除订单', 'button');
    expect(busy()).toBe('false');
    await answerDialog(true);
    expect(busy()).toBe('true');
    await tapText('删除订单', 'button');
    expect(h.calls(orderDelete)).toHaveLength(1);
    answer({ status: 0, message: '订单不存在' });
    await settle();
    expect(busy()).toBe('false');
  });

  it('a refused delete shows the service message and stays', async () => {
    await open(detail(2), { [orderDelete.path]: { status: 0, message: '只能删除已取消或已退款的订单' } });
    await tapText('删除订单', 'button');
    await answerDialog(true);
    expect(h.toasts.at(-1)).toMatchObject({ title: '只能删除已取消或已退款的订单', duration: 2000 });
    expect(h.top()).toBe('pages/index/createOrder');
  });

  it('a record that does not parse asks for nothing and shows no button', async () => {
    h = await openApp('pages/index/createOrder?data=oops', { token: 't' });
    expect(h.calls(orderDetail)).toHaveLength(0);
    expect(footButtons()).toEqual([]);
  });
});
