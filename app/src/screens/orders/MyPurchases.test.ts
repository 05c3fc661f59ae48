// 我的买单 mounted in the app against a fake main service that keeps the buyer's orders.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FAIL,
  LOAD_FAILURES,
  answerDialog,
  dialog,
  held,
  openApp,
  pullDown,
  screenEl,
  settle,
  showsLoadFailure,
  tapReload,
  type Harness,
} from '@/test/harness';
import { back, reachBottom, topScreen } from '@/shell/nav';
import { COUNTDOWN_TICK_MS } from '@/composables/useCountdown';
import { orderCancel, orderDelete, orderMyOrder } from '@/api/orders';

const PAGE = 10;
const STATE_TEXT: Record<string, string> = { '1': '交易成功', '2': '已取消', '3': '待支付', '4': '交易中', '5': '已退款' };

interface Order {
  order_id: number;
  order_state: number | string;
  short_time?: number;
  chat_group?: number;
}

const record = (o: Order) => ({
  order_id: o.order_id,
  sn: `SN${o.order_id}`,
  title_img: `http://img.test/${o.order_id}.png`,
  title: `王者荣耀 ${o.order_id} 号`,
  game_name: '王者荣耀',
  server: `安卓QQ/${o.order_id}区`,
  order_amount: `${o.order_id}8.50`,
  state_text: STATE_TEXT[String(o.order_state)],
  order_state: o.order_state,
  short_time: o.short_time ?? 0,
  create_time: '2026-12-01 10:00',
  chat_group: o.chat_group ?? 700 + o.order_id,
  pay_for: o.order_id % 2,
  fee_amount: o.order_id % 3 === 0 ? '1.00' : '0.00',
});

const order = (order_id: number, order_state: number | string = 4, short_time?: number): Order => ({ order_id, order_state, short_time });
const many = (n: number, from = 1, state: number | string = 4) => Array.from({ length: n }, (_, i) => order(from + i, state));

type Answer = unknown | Promise<unknown>;

/** The buyer's orders as the service keeps them, ten a page, moved by cancel and delete. */
function buyer(start: Order[], answers: { cancel?: () => Answer; del?: () => Answer } = {}) {
  const store = { orders: start.map((o) => ({ ...o })) };
  const main = {
    [orderMyOrder.path]: (f: Record<string, any>) => {
      const rows = store.orders.filter((o) => f.status === undefined || String(f.status) === '0' || String(o.order_state) === String(f.status));
      return { status: 200, data: { total: rows.length, current_page: f.page, data: rows.slice((f.page - 1) * PAGE, f.page * PAGE).map(record) } };
    },
    [orderCancel.path]: async (f: Record<string, any>) => {
      const a = answers.cancel ? await answers.cancel() : { status: 200, message: '取消成功' };
      if ((a as { status?: number }).status === 200) store.orders.find((o) => o.order_id === f.order_id)!.order_state = 2;
      return a;
    },
    [orderDelete.path]: async (f: Record<string, any>) => {
      const a = answers.del ? await answers.del() : { status: 200, message: '删除成功' };
      if ((a as { status?: number }).status === 200) store.orders = store.orders.filter((o) => o.order_id !== f.order_id);
      return a;
    },
  };
  return { store, main };
}

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

async function open(start: Order[], opts: { url?: string; answers?: Parameters<typeof buyer>[1] } = {}) {
  const s = buyer(start, opts.answers);
  h = await openApp(opts.url ?? 'pages/index/order', { token: 't', services: { main: s.main } });
  return s;
}

const cards = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="order"]'));
const ids = () => cards().map((c) => c.querySelector('.gc-title')!.textContent!.replace(/^王者荣耀 | 号$/g, ''));
const myOrder = () => h.calls(orderMyOrder).map((r) => r.fields);
const tabs = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.van-tab'));
const activeTab = () => screenEl().querySelector('.van-tab--active')!.textContent!.trim();
const buttons = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLElement>('.mp-foot button'));
const buttonsOf = (card: HTMLElement) => buttons(card).map((b) => b.textContent!.trim());
const leftOf = (card: HTMLElement) => card.querySelector('[data-test="time-left"]')?.textContent ?? null;
const empty = () => screenEl().querySelector('.empty-state');

async function tapTab(text: string) {
  tabs()
    .find((t) => t.textContent!.trim() === text)!
    .click();
  await settle();
}
async function tapButton(card: HTMLElement, text: string) {
  buttons(card)
    .find((b) => b.textContent!.trim() === text)!
    .click();
  await settle();
}
async function scrollToBottom() {
  reachBottom(topScreen()!);
  await settle();
}
async function tick(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('我的买单 opening', () => {
  it.each([
    ['none', '', '全部', { page: 1 }],
    ['"3"', '?type=3', '待支付', { status: '3', page: 1 }],
    ['"2"', '?type=2', '已取消', { status: '2', page: 1 }],
    ['"4"', '?type=4', '交易中', { status: '4', page: 1 }],
    ['"1"', '?type=1', '交易成功', { status: '1', page: 1 }],
    ['"5"', '?type=5', '已退款', { status: '5', page: 1 }],
    ['"0"', '?type=0', '全部', { page: 1 }],
    ['"9"', '?type=9', '全部', { page: 1 }],
    ['empty', '?type=', '全部', { page: 1 }],
  ])('type %s (query %j) shows the tab %s and sends %j first', async (_, query, tab, fields) => {
    await open([order(1, 3, 60), order(2, 2)], { url: 'pages/index/order' + query });
    expect(tabs().map((t) => t.textContent!.trim())).toEqual(['全部', '待支付', '已取消', '交易中', '交易成功', '已退款']);
    expect(activeTab()).toBe(tab);
    expect(h.calls(orderMyOrder).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
  });

  it('opens from each order entry of the personal centre on its tab', async () => {
    await open([order(1)], { url: 'pages/index/my' });
    for (const [entry, status] of [
      ['待支付', '3'],
      ['已取消', '2'],
      ['交易中', '4'],
      ['交易成功', '1'],
      ['已退款', '5'],
    ]) {
      const link = Array.from(screenEl().querySelectorAll<HTMLElement>('button, a, [role="button"]')).find((e) => e.textContent?.trim() === entry)!;
      link.click();
      await settle();
      expect(h.top()).toBe('pages/index/order');
      expect(activeTab()).toBe(entry);
      expect(myOrder().at(-1)).toEqual({ status, page: 1 });
      back();
      await settle();
    }
  });

  it('shows each order: cover, title, its compensation, the amount, server and state; the upper area opens its details with the whole record', async () => {
    await open([order(7, 4), order(6, 4), order(3, 4)]);
    const card = cards()[0];
    expect(card.querySelector('.gc-cover img')!.getAttribute('src')).toBe('http://img.test/7.png');
    expect(card.querySelector('.gc-title')!.textContent).toBe('王者荣耀 7 号');
    // 找回包赔 only where the seller offers it, 充值包赔 where the buyer bought it.
    expect(cards().map((c) => Array.from(c.querySelectorAll('.gc-tag')).map((t) => t.textContent))).toEqual([
      ['找回包赔'],
      ['充值包赔'],
      ['找回包赔', '充值包赔'],
    ]);
    expect(card.querySelector('.gc-price')!.textContent).toBe('¥78.50');
    expect(card.querySelector('.gc-desc')!.textContent).toBe('安卓QQ/7区');
    expect(card.querySelector('.mp-state-text')!.textContent).toBe('交易中');
    (card.querySelector('.goods-card') as HTMLElement).click();
    await settle();
    expect(h.top()).toBe('pages/index/createOrder');
    expect(JSON.parse(h.query()!.data)).toEqual(record(order(7, 4)));
  });

  it('shows service texts decoded and as text, never as markup', async () => {
    h = await openApp('pages/index/order', {
      token: 't',
      services: {
        main: {
          [orderMyOrder.path]: {
            status: 200,
            data: {
              data: [
                {
                  order_id: 1,
                  title: '号&amp;<img src=x onerror=alert(1)>',
                  server: '<b>一区</b>',
                  order_amount: '1.00',
                  state_text: '交易&lt;中&gt;',
                  order_state: 4,
                },
              ],
            },
          },
        },
      },
    });
    const card = cards()[0];
    expect(card.querySelector('.gc-title')!.textContent).toBe('号&<img src=x onerror=alert(1)>');
    expect(card.querySelector('.gc-desc')!.textContent).toBe('<b>一区</b>');
    expect(card.querySelector('.mp-state-text')!.textContent).toBe('交易<中>');
    expect(card.querySelector('.gc-body img, .gc-body b')).toBeNull();
  });

  it('shows the empty state when the last reload brought no orders, and the cards once one brings some', async () => {
    await open([order(1, 4)], { url: 'pages/index/order?type=3' });
    expect(cards()).toHaveLength(0);
    expect(empty()).not.toBeNull();
    await tapTab('交易中');
    expect(ids()).toEqual(['1']);
    expect(empty()).toBeNull();
  });
});

describe('我的买单 buttons by state', () => {
  it.each([
    [3, ['联系客服', '取消', '支付'], true],
    ['3', ['联系客服', '取消', '支付'], true],
    [2, ['联系客服', '删除'], false],
    [4, ['订单群聊'], false],
    [1, ['订单群聊'], false],
    [5, ['订单群聊', '删除'], false],
    ['5', ['订单群聊', '删除'], false],
    [9, ['联系客服'], false],
  ])('order_state %j offers %j, time left shown: %s', async (state, expected, counts) => {
    await open([order(5, state, 120)]);
    const card = cards()[0];
    expect(buttonsOf(card)).toEqual(expected);
    expect(leftOf(card) !== null).toBe(counts);
    expect(buttons(card).map((b) => b.classList.contains('marked'))).toEqual(expected.map((t) => t === '支付'));
  });

  it('联系客服 opens the general customer-service conversation, without the order', async () => {
    await open([order(5, 3, 60)]);
    await tapButton(cards()[0], '联系客服');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 1, nickname: '客服', type: 'user' });
  });

  it('订单群聊 of a paid order opens its group, named by the order; without a group it is 联系客服', async () => {
    await open([order(5, 4), { ...order(6, 4), chat_group: 0 } as Order]);
    expect(buttonsOf(cards()[1])).toEqual(['联系客服']);
    await tapButton(cards()[0], '订单群聊');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 705, nickname: '王者荣耀 5 号', type: 'group' });
  });

  it('支付 opens the payment screen with the record, its zong the order amount', async () => {
    await open([order(5, 3, 60)]);
    await tapButton(cards()[0], '支付');
    expect(h.top()).toBe('pages/index/pay');
    expect(JSON.parse(h.query()!.data)).toEqual({ ...record(order(5, 3, 60)), zong: '58.50' });
    // Only the payment screen's own look at the order's state.
    expect(h.requests.filter((r) => r.path.startsWith('order/') && r.path !== 'order/myOrder').map((r) => r.path)).toEqual(['order/detail']);
  });
});

describe('我的买单 cancel and delete', () => {
  it.each([
    [3, '取消', '确定要取消此订单？', 'order/cancel', '取消成功'],
    [2, '删除', '确定要删除此订单？', 'order/delete', '删除成功'],
    [5, '删除', '确定要删除此订单？', 'order/delete', '删除成功'],
  ])(
    '(state %j) "%s" asks "%s" in 提示, sends %s with order_id on confirm, tells "%s" and reloads page 1 of the same filter',
    async (state, button, question, url, done) => {
      await open([...many(25, 10, state), order(5, state, 60)], { url: `pages/index/order?type=${state}` });
      await scrollToBottom();
      await scrollToBottom();
      expect(cards()).toHaveLength(26);
      await tapButton(cards()[25], button);
      expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示');
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(question);
      expect(h.calls(url)).toHaveLength(0);
      await answerDialog(true);
      expect(h.calls(url).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: 5 }]]);
      expect(h.toasts.at(-1)).toEqual({ title: done, icon: 'none', duration: 2000 });
      expect(myOrder()).toEqual([1, 2, 3, 1].map((page) => ({ status: String(state), page })));
      expect(cards()).toHaveLength(10);
    },
  );

  it.each([
    [3, '取消'],
    [2, '删除'],
  ])('(state %j) "%s" declined sends nothing', async (state, button) => {
    await open([order(5, state, 60)]);
    await tapButton(cards()[0], button);
    await answerDialog(false);
    expect(h.calls(orderCancel)).toHaveLength(0);
    expect(h.calls(orderDelete)).toHaveLength(0);
    expect(myOrder()).toHaveLength(1);
  });

  it.each([
    [3, '取消', { cancel: () => ({ status: 0, message: '订单已支付，不能取消' }) }, '订单已支付，不能取消'],
    [2, '删除', { del: () => ({ status: 403, message: '只能删除自己的订单' }) }, '只能删除自己的订单'],
    [5, '删除', { del: () => '<html>502</html>' }, '操作失败'],
  ])('(state %j) a refused "%s" shows the message for 2 s and leaves the list as it was', async (state, button, answers, text) => {
    await open([order(5, state, 60)], { answers });
    await tapButton(cards()[0], button);
    await answerDialog(true);
    expect(h.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
    expect(myOrder()).toHaveLength(1);
    expect(buttonsOf(cards()[0])).toContain(button);
  });

  it("a transport failure shows the request layer's toast and nothing more", async () => {
    await open([order(5, 3, 60)], { answers: { cancel: () => FAIL } });
    await tapButton(cards()[0], '取消');
    await answerDialog(true);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(myOrder()).toHaveLength(1);
  });

  it('keeps the tapped button busy until its answer and its reload, and a tap meanwhile asks and sends nothing', async () => {
    const gate = held();
    await open([order(5, 3, 60), order(6, 3, 60)], { answers: { cancel: () => gate.promise } });
    await tapButton(cards()[0], '取消');
    await answerDialog(true);
    const busyOf = () => cards().map((c) => buttons(c).map((b) => b.getAttribute('aria-busy')));
    expect(busyOf()).toEqual([
      ['false', 'true', 'false'],
      ['false', 'false', 'false'],
    ]);
    await tapButton(cards()[0], '取消');
    expect(dialog()).toBeNull();
    gate.resolve({ status: 200 });
    await settle();
    expect(h.calls(orderCancel)).toHaveLength(1);
    expect(buttonsOf(cards()[0])).toEqual(['联系客服', '删除']);
    expect(busyOf()[0]).toEqual(['false', 'false']);
  });
});

describe('我的买单 time left to pay', () => {
  it('counts 90 s down from 00:01:30; at 00:00:00 it asks again and shows the order cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const s = await open([order(5, 3, 90)]);
    const seen = [leftOf(cards()[0])];
    await tick(1000);
    seen.push(leftOf(cards()[0]));
    await tick(29_000);
    seen.push(leftOf(cards()[0]));
    await tick(59_000);
    seen.push(leftOf(cards()[0]));
    expect(seen).toEqual(['00:01:30', '00:01:29', '00:01:00', '00:00:01'].map((t) => `剩余支付时间：${t}`));
    expect(buttonsOf(cards()[0])).toEqual(['联系客服', '取消', '支付']);
    expect(myOrder()).toHaveLength(1);
    // The service cancels it at its deadline.
    s.store.orders[0].order_state = 2;
    await tick(1000);
    expect(myOrder()).toHaveLength(2);
    expect(leftOf(cards()[0])).toBeNull();
    expect(cards()[0].querySelector('.mp-state-text')!.textContent).toBe('已取消');
    expect(buttonsOf(cards()[0])).toEqual(['联系客服', '删除']);
  });

  it('counts every unpaid order on its own from one timer, also the orders of later pages', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const started = vi.spyOn(globalThis, 'setInterval');
    const clock = () => started.mock.calls.filter((c) => c[1] === COUNTDOWN_TICK_MS);
    const orders = [
      order(1, 3, 90),
      order(2, 3, 30),
      order(3, 4),
      order(4, 3, 0),
      ...many(6, 10, 3).map((o) => ({ ...o, short_time: 3600 })),
      order(30, 3, 10),
    ];
    await open(orders);
    expect(cards().map(leftOf).slice(0, 4)).toEqual(['剩余支付时间：00:01:30', '剩余支付时间：00:00:30', null, '剩余支付时间：00:00:00']);
    await tick(2000);
    await scrollToBottom();
    expect(cards()).toHaveLength(11);
    await tick(4000);
    expect(cards().map(leftOf)).toEqual(
      ['00:01:24', '00:00:24', null, '00:00:00', ...Array(6).fill('00:59:54'), '00:00:06'].map((t) => (t === null ? null : `剩余支付时间：${t}`)),
    );
    expect(clock()).toHaveLength(1);
  });

  it('a reload starts each order from the seconds the service gives then', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const s = await open([order(5, 3, 90)]);
    await tick(10_000);
    expect(leftOf(cards()[0])).toBe('剩余支付时间：00:01:20');
    s.store.orders[0].short_time = 30;
    await tapTab('待支付');
    expect(leftOf(cards()[0])).toBe('剩余支付时间：00:00:30');
    await tick(1000);
    expect(leftOf(cards()[0])).toBe('剩余支付时间：00:00:29');
  });
});

describe('我的买单 tabs and pages', () => {
  it.each([
    ['待支付', 3],
    ['已取消', 2],
    ['交易中', 4],
    ['交易成功', 1],
    ['已退款', 5],
    ['全部', 0],
  ])('the tab %s sends status %j from page 1 and shows only its orders', async (tab, status) => {
    await open([order(1, 3, 60), order(2, 2), order(3, 4), order(4, 1), order(5, 5)], { url: 'pages/index/order?type=4' });
    await scrollToBottom();
    await tapTab(tab);
    expect(myOrder().at(-1)).toEqual({ status, page: 1 });
    expect(activeTab()).toBe(tab);
    expect(ids()).toEqual(status === 0 ? ['1', '2', '3', '4', '5'] : [String([3, 2, 4, 1, 5].indexOf(status) + 1)]);
  });

  it('appends the next pages of the same filter, and tells 没有更多了 for 1 s on every try at the end, the list kept', async () => {
    await open(many(23), { url: 'pages/index/order?type=4' });
    await scrollToBottom();
    await scrollToBottom();
    expect(cards()).toHaveLength(23);
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '没有更多了', icon: 'none', duration: 1000 });
    await scrollToBottom();
    expect(h.toasts.filter((t) => t.title === '没有更多了')).toHaveLength(2);
    expect(myOrder()).toEqual([1, 2, 3, 4, 5].map((page) => ({ status: '4', page })));
    expect(cards()).toHaveLength(23);
    expect(empty()).toBeNull();
  });

  it('a refused next page tells 获取失败 and the page number goes on from there', async () => {
    const s = await open(many(35));
    h.route(orderMyOrder, (f: Record<string, any>) => (f.page === 2 ? { status: 0, message: '服务繁忙' } : s.main['order/myOrder'](f)));
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '获取失败', icon: 'none', duration: 2000 });
    expect(cards()).toHaveLength(10);
    await scrollToBottom();
    expect(myOrder().map((f) => f.page)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(20);
  });

  it('pull-to-refresh loads page 1 of the tab showing again', async () => {
    const s = await open(many(15), { url: 'pages/index/order?type=4' });
    await scrollToBottom();
    s.store.orders = [order(50)];
    await pullDown();
    expect(myOrder()).toEqual([
      { status: '4', page: 1 },
      { status: '4', page: 2 },
      { status: '4', page: 1 },
    ]);
    expect(ids()).toEqual(['50']);
  });

  it('does not reload when the screen comes back into view', async () => {
    await open([order(5, 3, 60)]);
    await tapButton(cards()[0], '支付');
    back();
    await settle();
    expect(h.top()).toBe('pages/index/order');
    expect(myOrder()).toHaveLength(1);
  });
});

describe('我的买单 that fails to load', () => {
  it.each(LOAD_FAILURES)('by %s shows 重新加载, and the retry loads page 1 with the same filter', async (_, failure) => {
    h = await openApp('pages/index/order?type=2', {
      token: 't',
      services: { httpStatus: failure.httpStatus, main: { [orderMyOrder.path]: () => failure.answer } },
    });
    expect(showsLoadFailure()).toBe(true);
    expect(empty()).toBeNull();
    h.route(orderMyOrder, buyer([order(1, 2), order(2, 2)]).main['order/myOrder']);
    await tapReload();
    expect(myOrder().at(-1)).toEqual({ status: '2', page: 1 });
    expect(cards()).toHaveLength(2);
  });

  it('a failed reload after a tab keeps nothing of the other tab and offers 重新加载', async () => {
    const s = await open([order(1, 4)]);
    h.route(orderMyOrder, () => FAIL);
    await tapTab('已取消');
    expect(cards()).toHaveLength(0);
    expect(showsLoadFailure()).toBe(true);
    h.route(orderMyOrder, s.main['order/myOrder']);
    await tapReload();
    expect(myOrder().at(-1)).toEqual({ status: 2, page: 1 });
    expect(empty()).not.toBeNull();
  });
});
