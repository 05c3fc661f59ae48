// 我的账号 mounted in the app against a fake main service that keeps the seller's listings.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, LOAD_FAILURES, openApp, pullDown, screenEl, settle, showsLoadFailure, tap, tapReload, type, type Harness } from '@/test/harness';
import { back, reachBottom, topScreen } from '@/shell/nav';
import { userDelGoods, userEditMoney, userMyGoods, userPutGoods } from '@/api/selling';

const PAGE = 10;

interface Listing {
  id: number;
  sale_state: number | string;
  is_show: number | string;
  price: string;
  refuse_reason?: string;
  chat_group?: number;
}

const STATE_TEXT: Record<string, string> = { '0': '审核中', '1': '出售中', '2': '交易中', '3': '已出售' };

const record = (l: Listing) => ({
  id: l.id,
  game_name: '王者荣耀',
  title: `账号${l.id}`,
  title_img: `http://img.test/${l.id}.png`,
  server: `安卓QQ/${l.id}服`,
  create_time: '2026-12-01 10:00',
  price: l.price,
  state_text: STATE_TEXT[String(l.sale_state)],
  sale_state: l.sale_state,
  is_show: l.is_show,
  ...(l.refuse_reason === undefined ? {} : { refuse_reason: l.refuse_reason }),
  chat_group: l.chat_group ?? 0,
});

const listing = (id: number, sale_state: number | string = 1, is_show: number | string = 1, extra: Partial<Listing> = {}): Listing => ({
  id,
  sale_state,
  is_show,
  price: `${id}00.00`,
  ...extra,
});

type Answer = unknown | Promise<unknown>;

/** The seller's listings as the service keeps them, ten a page, changed by the three actions. */
function seller(start: Listing[], answers: { del?: () => Answer; put?: () => Answer; edit?: () => Answer } = {}) {
  const store = { listings: start.map((l) => ({ ...l })) };
  const refused = (l: Listing) => !!l.refuse_reason?.trim();
  const count = (s?: number) => store.listings.filter((l) => s === undefined || (Number(l.sale_state) === s && !(s === 0 && refused(l)))).length;
  const inTab = (l: Listing, status: unknown) =>
    status === undefined ||
    status === '' ||
    (status === 'refused' ? refused(l) : String(l.sale_state) === String(status) && !(String(status) === '0' && refused(l)));
  const find = (id: unknown) => store.listings.find((l) => l.id === id);
  const main = {
    [userMyGoods.path]: (f: Record<string, any>) => {
      const rows = store.listings.filter((l) => inTab(l, f.status));
      const page = rows.slice((f.page - 1) * PAGE, f.page * PAGE).map(record);
      return {
        status: 200,
        data: {
          list: { total: rows.length, per_page: PAGE, current_page: f.page, last_page: Math.ceil(rows.length / PAGE), data: page },
          count: {
            countAll: count(),
            countStay: count(0),
            countRefused: store.listings.filter(refused).length,
            countNot: count(1),
            countPay: count(2),
            countAlready: count(3),
          },
        },
      };
    },
    [userDelGoods.path]: async (f: Record<string, any>) => {
      const a = answers.del ? await answers.del() : { status: 200, message: '删除成功' };
      if ((a as { status?: number }).status === 200) store.listings = store.listings.filter((l) => l.id !== f.goods_id);
      return a;
    },
    [userPutGoods.path]: async (f: Record<string, any>) => {
      const a = answers.put ? await answers.put() : { status: 200, message: '' };
      if ((a as { status?: number }).status === 200) find(f.goods_id)!.is_show = f.action;
      return a;
    },
    [userEditMoney.path]: async (f: Record<string, any>) => {
      const a = answers.edit ? await answers.edit() : { status: 200, message: '' };
      if ((a as { status?: number }).status === 200) find(f.id)!.price = f.price;
      return a;
    },
  };
  return { store, main };
}

let h: Harness;
afterEach(() => h?.unmount());

async function open(start: Listing[], opts: { url?: string; answers?: Parameters<typeof seller>[1] } = {}) {
  const s = seller(start, opts.answers);
  h = await openApp(opts.url ?? 'pages/index/myorder', { token: 't', services: { main: s.main } });
  return s;
}

const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => listing(from + i));
const cards = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="listing"]'));
const ids = () => cards().map((c) => c.querySelector('.gc-title')!.textContent!.replace(/^账号/, ''));
const myGoods = () => h.calls(userMyGoods).map((r) => r.fields);
const tabs = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.van-tab'));
const activeTab = () => screenEl().querySelector('.van-tab--active')!.textContent!.replace(/\d+$/, '');
const badgeTexts = () => tabs().map((t) => t.querySelector('.van-badge')?.textContent ?? '');
const buttonsOf = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLElement>('.mo-foot button')).map((b) => b.textContent!.trim());
const popup = () => screenEl().querySelector<HTMLElement>('[data-test="price-popup"]');
const priceInput = () => screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入价格"]')!;
/** The dialog showing; one that is closing does not count. */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]):not(.van-dialog-bounce-leave-active)');

async function tapTab(text: string) {
  tabs()
    .find((t) => t.textContent!.startsWith(text))!
    .click();
  await settle();
}
async function tapButton(card: HTMLElement, text: string) {
  Array.from(card.querySelectorAll<HTMLElement>('.mo-foot button'))
    .find((b) => b.textContent!.trim() === text)!
    .click();
  await settle();
}
async function answerDialog(confirm: boolean) {
  dialog()!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click();
  await settle();
}
async function scrollToBottom() {
  reachBottom(topScreen()!);
  await settle();
}
/** Lets the popup's closing transition end. */
async function frames() {
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  await settle();
}
const popupOpen = () => !!popup() && popup()!.style.display !== 'none';

/** A promise the test settles by hand: an answer held on its way. */
function held<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('我的账号 opening', () => {
  it.each([
    ['none', '', '全部', { page: 1 }],
    ['"0"', '?type=0', '待审核', { status: '0', page: 1 }],
    ['"refused"', '?type=refused', '未通过', { status: 'refused', page: 1 }],
    ['"1"', '?type=1', '未出售', { status: '1', page: 1 }],
    ['"2"', '?type=2', '交易中', { status: '2', page: 1 }],
    ['"3"', '?type=3', '已出售', { status: '3', page: 1 }],
    ['"7"', '?type=7', '全部', { page: 1 }],
    ['empty', '?type=', '全部', { page: 1 }],
  ])('type %s (query %j) shows the tab %s and sends %j first', async (_, query, tab, fields) => {
    await open([listing(1, 0), listing(2, 1), listing(3, 3)], { url: 'pages/index/myorder' + query });
    expect(activeTab()).toBe(tab);
    expect(h.calls(userMyGoods).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
  });

  it('opens from the personal centre on the tab of each entry', async () => {
    await open([listing(1)], { url: 'pages/index/my' });
    for (const [entry, tab, status] of [
      ['待审核', '待审核', '0'],
      ['已出售', '已出售', '3'],
    ]) {
      const link = Array.from(screenEl().querySelectorAll<HTMLElement>('button, a, [role="button"]')).find((e) => e.textContent?.trim() === entry)!;
      link.click();
      await settle();
      expect(h.top()).toBe('pages/index/myorder');
      expect(activeTab()).toBe(tab);
      expect(myGoods().at(-1)).toEqual({ status, page: 1 });
      back();
      await settle();
    }
  });

  it('keeps every badge empty until the first answer, then shows each count but 0', async () => {
    const gate = held();
    const s = seller([listing(1, 0), listing(2, 1), listing(3, 1)]);
    h = await openApp('pages/index/myorder', {
      token: 't',
      services: { main: { ...s.main, [userMyGoods.path]: async (f) => (await gate.promise, s.main['user/myGoods'](f)) } },
    });
    expect(screenEl().querySelector('[data-test="skeleton"]')).not.toBeNull();
    expect(badgeTexts()).toEqual(['', '', '', '', '', '']);
    gate.resolve(undefined);
    await settle();
    expect(badgeTexts()).toEqual(['3', '1', '', '2', '', '']);
  });

  it('shows each listing: cover, title, game and server, listing time, price, state; the upper area opens its detail', async () => {
    await open([listing(7, 1, 1)]);
    const card = cards()[0];
    expect(card.querySelector('.gc-cover img')!.getAttribute('src')).toBe('http://img.test/7.png');
    expect(card.querySelector('.gc-title')!.textContent).toBe('账号7');
    expect(card.querySelector('.gc-desc')!.textContent).toBe('王者荣耀 · 安卓QQ/7服');
    expect(card.querySelector('.gc-time')!.textContent).toBe('上架时间：2026-12-01 10:00');
    expect(card.querySelector('.gc-price')!.textContent).toBe('¥700.00');
    expect(card.querySelector('.gc-price-note')).toBeNull();
    expect(card.querySelector('.mo-state-text')!.textContent).toBe('出售中');
    (card.querySelector('.goods-card') as HTMLElement).click();
    await settle();
    expect(h.top()).toBe('pages/index/detail');
    expect(h.query()).toEqual({ id: '7' });
  });

  it('shows service texts decoded and as text, never as markup', async () => {
    h = await openApp('pages/index/myorder', {
      token: 't',
      services: {
        main: {
          [userMyGoods.path]: {
            status: 200,
            data: {
              list: {
                data: [
                  {
                    id: 1,
                    server: '区&amp;服 <img src=x onerror=alert(1)>',
                    create_time: '<b>今天</b>',
                    price: '1.00',
                    state_text: '审核&lt;中&gt;',
                    sale_state: 0,
                    is_show: 1,
                  },
                ],
              },
              count: { countAll: 1, countStay: 1, countNot: 0, countPay: 0, countAlready: 0 },
            },
          },
        },
      },
    });
    const card = cards()[0];
    expect(card.querySelector('.gc-title')!.textContent).toBe('区&服 <img src=x onerror=alert(1)>');
    expect(card.querySelector('.gc-desc')!.textContent).toBe('区&服 <img src=x onerror=alert(1)>');
    expect(card.querySelector('.gc-time')!.textContent).toBe('上架时间：<b>今天</b>');
    expect(card.querySelector('.mo-state-text')!.textContent).toBe('审核<中>');
    expect(card.querySelector('.gc-body img, .gc-body b')).toBeNull();
  });

  it("shows a refused listing's reason when the service gives one, and no reason line otherwise", async () => {
    await open([listing(1, 0, 1, { refuse_reason: '截图与描述不符' }), listing(2, 0, 1, { refuse_reason: '  ' }), listing(3, 1)]);
    expect(cards().map((c) => c.querySelector('[data-test="refuse-reason"]')?.textContent ?? null)).toEqual(['未通过原因：截图与描述不符', null, null]);
  });

  it('shows the tabs without a 0 and what each empty tab holds when there are no listings', async () => {
    await open([listing(1, 1)]);
    await tapTab('已出售');
    expect(cards()).toHaveLength(0);
    expect(badgeTexts()).toEqual(['1', '', '', '1', '', '']);
    expect(screenEl().querySelector('.empty-state')!.textContent).toContain('暂无已出售的账号');
  });

  it('a refused listing is counted and shown on 未通过, not 待审核, with its reason', async () => {
    await open([listing(1, 0, 1, { refuse_reason: '截图含有联系方式' }), listing(2, 0)]);
    expect(badgeTexts()).toEqual(['2', '1', '1', '', '', '']);
    await tapTab('待审核');
    expect(ids()).toEqual(['2']);
    await tapTab('未通过');
    expect(myGoods().at(-1)).toEqual({ status: 'refused', page: 1 });
    expect(ids()).toEqual(['1']);
    expect(buttonsOf(cards()[0])).toEqual(['删除', '修改']);
  });

  it('订单群聊 of a listing in trade opens its order’s group, named by the listing', async () => {
    await open([listing(4, 2, 1, { chat_group: 31 })]);
    await tapButton(cards()[0], '订单群聊');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 31, nickname: '账号4', type: 'group' });
  });
});

describe('我的账号 actions by state', () => {
  it.each([
    [0, 1, ['删除', '改价']],
    [0, 2, ['删除', '改价']],
    [1, 1, ['删除', '改价', '下架']],
    [1, 2, ['删除', '改价', '上架']],
    ['1', '2', ['删除', '改价', '上架']],
    [2, 1, []],
    [2, 2, []],
    [3, 1, []],
    [3, 2, []],
  ])('sale_state %j, is_show %j offers %j', async (sale, shelf, buttons) => {
    await open([listing(5, sale, shelf)]);
    expect(buttonsOf(cards()[0])).toEqual(buttons);
    expect(cards()[0].querySelector('.mo-actions')).toEqual(buttons.length ? expect.anything() : null);
  });

  it('sets 删除, 改价 and 上架 off in yellow, 下架 plain', async () => {
    await open([listing(1, 1, 1), listing(2, 1, 2)]);
    const marked = (card: HTMLElement) =>
      Array.from(card.querySelectorAll('.mo-foot button')).map((b) => [b.textContent!.trim(), b.classList.contains('marked')]);
    expect(marked(cards()[0])).toEqual([
      ['删除', true],
      ['改价', true],
      ['下架', false],
    ]);
    expect(marked(cards()[1])[2]).toEqual(['上架', true]);
  });

  it.each([
    [0, 1, '删除', '确定要删除该游戏？', 'user/delGoods', { goods_id: 5 }, '删除成功'],
    [1, 1, '删除', '确定要删除该游戏？', 'user/delGoods', { goods_id: 5 }, '删除成功'],
    [1, 1, '下架', '确定要取消上架该游戏？', 'user/putGoods', { goods_id: 5, action: 2 }, '下架成功'],
    [1, 2, '上架', '确定要上架该游戏？', 'user/putGoods', { goods_id: 5, action: 1 }, '上架成功'],
  ])(
    '(%j, %j) "%s" asks "%s" in 提示, sends %s %j on confirm, tells "%s" and reloads page 1',
    async (sale, shelf, button, question, url, fields, done) => {
      await open([listing(5, sale, shelf), ...many(12, 10)]);
      await scrollToBottom();
      expect(cards()).toHaveLength(13);
      await tapButton(cards()[0], button);
      expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示');
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(question);
      expect(h.calls(url)).toHaveLength(0);
      await answerDialog(true);
      expect(h.calls(url).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
      expect(h.toasts.at(-1)).toEqual({ title: done, icon: 'none', duration: 2000 });
      expect(myGoods()).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
      expect(cards()).toHaveLength(10);
    },
  );

  it.each([
    [1, 1, '删除'],
    [1, 1, '下架'],
    [1, 2, '上架'],
  ])('(%j, %j) "%s" declined sends nothing', async (sale, shelf, button) => {
    await open([listing(5, sale, shelf)]);
    await tapButton(cards()[0], button);
    await answerDialog(false);
    expect(h.calls(userDelGoods)).toHaveLength(0);
    expect(h.calls(userPutGoods)).toHaveLength(0);
    expect(myGoods()).toHaveLength(1);
  });

  it.each([
    ['删除', 1, { del: () => ({ status: 0, message: '该账号交易中，不能删除' }) }, '该账号交易中，不能删除'],
    ['下架', 1, { put: () => ({ status: 0, message: '该账号交易中，不能下架' }) }, '该账号交易中，不能下架'],
    ['上架', 2, { put: () => '<html>502</html>' }, '操作失败'],
  ])('a refused "%s" shows the message for 2 s and leaves the list as it was', async (button, shelf, answers, text) => {
    await open([listing(5, 1, shelf)], { answers });
    await tapButton(cards()[0], button);
    await answerDialog(true);
    expect(h.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
    expect(myGoods()).toHaveLength(1);
    expect(buttonsOf(cards()[0])).toContain(button);
  });

  it('keeps the tapped button busy until its answer and its reload, and sends no second request meanwhile', async () => {
    const gate = held();
    await open([listing(5, 1, 1), listing(6, 1, 1)], { answers: { put: () => gate.promise } });
    await tapButton(cards()[0], '下架');
    await answerDialog(true);
    const busyOf = () => cards().map((c) => Array.from(c.querySelectorAll('.mo-foot button')).map((b) => b.getAttribute('aria-busy')));
    expect(busyOf()).toEqual([
      ['false', 'false', 'true'],
      ['false', 'false', 'false'],
    ]);
    await tapButton(cards()[0], '下架');
    expect(dialog()).toBeNull();
    gate.resolve({ status: 200 });
    await settle();
    expect(h.calls(userPutGoods)).toHaveLength(1);
    expect(buttonsOf(cards()[0])).toEqual(['删除', '改价', '上架']);
    expect(busyOf()[0]).toEqual(['false', 'false', 'false']);
  });

  it("a transport failure of an action shows the request layer's toast and nothing more", async () => {
    await open([listing(5, 1, 1)], { answers: { del: () => FAIL } });
    await tapButton(cards()[0], '删除');
    await answerDialog(true);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(myGoods()).toHaveLength(1);
  });
});

describe('我的账号 price popup', () => {
  it('改价 opens 修改价格 empty; 确认 sends id and the text as typed, tells 修改成功, closes and shows page 1 again', async () => {
    const s = await open(many(25));
    await scrollToBottom();
    await scrollToBottom();
    expect(cards()).toHaveLength(25);
    await tapButton(cards()[21], '改价');
    expect(popupOpen()).toBe(true);
    expect(popup()!.textContent).toContain('修改价格');
    expect(priceInput().value).toBe('');
    await type('请输入价格', ' 99.5');
    await tap('[data-test="price-confirm"]');
    expect(h.calls(userEditMoney).map((r) => [r.method, r.fields])).toEqual([['POST', { id: 22, price: ' 99.5' }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 2000 });
    expect(myGoods().map((f) => f.page)).toEqual([1, 2, 3, 1]);
    expect(cards()).toHaveLength(10);
    await frames();
    expect(popupOpen()).toBe(false);
    expect(s.store.listings[21].price).toBe(' 99.5');
  });

  it('a refused price keeps the popup open with the text typed and shows the reason', async () => {
    await open([listing(5, 0)], { answers: { edit: () => ({ status: 0, message: '价格不能低于1元' }) } });
    await tapButton(cards()[0], '改价');
    await type('请输入价格', '0.5');
    await tap('[data-test="price-confirm"]');
    expect(h.toasts.at(-1)).toEqual({ title: '价格不能低于1元', icon: 'none', duration: 2000 });
    await frames();
    expect(popupOpen()).toBe(true);
    expect(priceInput().value).toBe('0.5');
    expect(myGoods()).toHaveLength(1);
  });

  it.each([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['-3', '请输入大于0的金额'],
    ['12.345', '最多只能输入两位小数'],
  ])('checks the price %j like a withdrawal amount: "%s", nothing sent', async (text, error) => {
    await open([listing(5, 1)]);
    await tapButton(cards()[0], '改价');
    await type('请输入价格', text);
    await tap('[data-test="price-confirm"]');
    expect(h.toasts.at(-1)).toEqual({ title: error, icon: 'none', duration: 2000 });
    expect(h.calls(userEditMoney)).toHaveLength(0);
    expect(popupOpen()).toBe(true);
  });

  it.each([
    ['the close control', '[data-test="price-close"]'],
    ['取消', '.mo-price-cancel'],
  ])('%s closes it without sending; 改价 again shows an empty box', async (_, control) => {
    await open([listing(5, 1), listing(6, 1)]);
    await tapButton(cards()[0], '改价');
    await type('请输入价格', '88');
    await tap(control);
    await frames();
    expect(popupOpen()).toBe(false);
    expect(h.calls(userEditMoney)).toHaveLength(0);
    await tapButton(cards()[1], '改价');
    expect(popupOpen()).toBe(true);
    expect(priceInput().value).toBe('');
    await type('请输入价格', '66');
    await tap('[data-test="price-confirm"]');
    expect(h.calls(userEditMoney).map((r) => r.fields)).toEqual([{ id: 6, price: '66' }]);
  });

  it('keeps 确认 busy until the answer and sends once for two taps', async () => {
    const gate = held();
    await open([listing(5, 1)], { answers: { edit: () => gate.promise } });
    await tapButton(cards()[0], '改价');
    await type('请输入价格', '10');
    await tap('[data-test="price-confirm"]');
    await tap('[data-test="price-confirm"]');
    expect(screenEl().querySelector('[data-test="price-confirm"]')!.getAttribute('aria-busy')).toBe('true');
    gate.resolve({ status: 200 });
    await settle();
    expect(h.calls(userEditMoney)).toHaveLength(1);
    expect(screenEl().querySelector('[data-test="price-confirm"]')!.getAttribute('aria-busy')).toBe('false');
  });
});

describe('我的账号 tabs and pages', () => {
  it('a tab tap sends its filter from page 1, replaces the list, and every reload sets all six badges', async () => {
    const s = await open([listing(1, 0), listing(2, 1), listing(3, 1), listing(4, 2)]);
    await tapTab('未出售');
    expect(myGoods().at(-1)).toEqual({ status: 1, page: 1 });
    expect(ids()).toEqual(['2', '3']);
    expect(activeTab()).toBe('未出售');
    s.store.listings.push(listing(9, 3), listing(10, 0));
    await tapTab('未出售');
    expect(myGoods().at(-1)).toEqual({ status: 1, page: 1 });
    expect(badgeTexts()).toEqual(['6', '2', '', '2', '1', '1']);
    await tapTab('全部');
    expect(myGoods().at(-1)).toEqual({ status: '', page: 1 });
    expect(ids()).toEqual(['1', '2', '3', '4', '9', '10']);
    await tapTab('已出售');
    expect(myGoods().at(-1)).toEqual({ status: 3, page: 1 });
    expect(ids()).toEqual(['9']);
  });

  it('appends the next pages of the same filter, tells 没有更多了 for 1 s at the end, and leaves the badges alone', async () => {
    const s = await open(many(23), { url: 'pages/index/myorder?type=1' });
    s.store.listings.push(listing(99, 0));
    await scrollToBottom();
    await scrollToBottom();
    expect(cards()).toHaveLength(23);
    expect(badgeTexts()).toEqual(['23', '', '', '23', '', '']);
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '没有更多了', icon: 'none', duration: 1000 });
    expect(myGoods()).toEqual([1, 2, 3, 4].map((page) => ({ status: '1', page })));
    expect(screenEl().querySelector('[data-test="list-footer"]')!.textContent).toBe('没有更多了');
  });

  it('a refused next page tells 获取失败 and the page number goes on from there', async () => {
    await open(many(35));
    h.route(userMyGoods, (f: Record<string, any>) => (f.page === 2 ? { status: 0, message: '服务繁忙' } : seller(many(35)).main['user/myGoods'](f)));
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '获取失败', icon: 'none', duration: 2000 });
    expect(cards()).toHaveLength(10);
    await scrollToBottom();
    expect(myGoods().map((f) => f.page)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(20);
  });

  it('pull-to-refresh loads page 1 of the tab showing again', async () => {
    const s = await open(many(15), { url: 'pages/index/myorder?type=1' });
    await scrollToBottom();
    s.store.listings = [listing(50)];
    await pullDown();
    expect(myGoods()).toEqual([
      { status: '1', page: 1 },
      { status: '1', page: 2 },
      { status: '1', page: 1 },
    ]);
    expect(ids()).toEqual(['50']);
    expect(badgeTexts()[0]).toBe('1');
  });

  it('does not reload when the screen comes back into view', async () => {
    await open([listing(5, 1)]);
    (cards()[0].querySelector('.goods-card') as HTMLElement).click();
    await settle();
    back();
    await settle();
    expect(h.top()).toBe('pages/index/myorder');
    expect(myGoods()).toHaveLength(1);
  });
});

describe('我的账号 that fails to load', () => {
  it.each(LOAD_FAILURES)('by %s shows 重新加载, and the retry loads page 1 with the same filter', async (_, failure) => {
    h = await openApp('pages/index/myorder?type=2', {
      token: 't',
      services: { httpStatus: failure.httpStatus, main: { [userMyGoods.path]: () => failure.answer } },
    });
    expect(showsLoadFailure()).toBe(true);
    h.route(userMyGoods, seller([listing(1, 2), listing(2, 2)]).main['user/myGoods']);
    await tapReload();
    expect(myGoods().at(-1)).toEqual({ status: '2', page: 1 });
    expect(cards()).toHaveLength(2);
    expect(badgeTexts()).toEqual(['2', '', '', '', '2', '']);
  });

  it('keeps the listings it showed when a later reload fails', async () => {
    await open([listing(1), listing(2)]);
    h.route(userMyGoods, () => '<html>502</html>');
    await pullDown();
    expect(h.lastToast()).toBe('获取失败');
    expect(showsLoadFailure()).toBe(false);
    expect(cards()).toHaveLength(2);
  });
});
