import { afterEach, describe, expect, it } from 'vitest';
import {
  FAIL,
  LOAD_FAILURES,
  openApp,
  pullDown,
  screenEl,
  screenText,
  settle,
  showsLoadFailure,
  tapReload,
  tapText,
  type Harness,
  chip,
  type,
} from '@/test/harness';
import { reachBottom, topScreen } from '@/shell/nav';
import badgePay from '@/static/goods/badge-pay.svg';
import badgeContract from '@/static/goods/badge-contract.svg';
import { webDistrictSuit, webGameTemp, webGoodAllList, webKeylist } from '@/api/market';
import { firstPageRequest } from './GoodsList.logic';

const template = [
  { aavName: 'lv', fieldName: '等级', fieldType: 'number' },
  { aavName: 'nick', fieldName: '昵称', fieldType: 'input' },
  {
    aavName: 'rank',
    fieldName: '段位',
    fieldType: 'radio',
    childAttributes: [
      { id: 11, fieldName: '青铜' },
      { id: 12, fieldName: '王者' },
    ],
  },
  {
    aavName: 'skin',
    fieldName: '皮肤',
    fieldType: 'checkbox',
    childAttributes: [
      { id: 21, fieldName: '龙袍' },
      { id: 22, fieldName: '星空' },
      { id: 23, fieldName: '凤羽' },
    ],
  },
];
const keys: Record<string, unknown[]> = {
  system: [
    { id: 1, fieldName: '安卓' },
    { id: 2, fieldName: '苹果' },
  ],
  carrier: [
    { id: 3, fieldName: 'QQ', systemKey: 'qq' },
    { id: 4, fieldName: '微信', systemKey: 'wx' },
  ],
  qqgroup: [
    { id: 30, fieldName: 'QQ一区' },
    { id: 31, fieldName: 'QQ二区' },
  ],
  wxgroup: [{ id: 40, fieldName: '微信一区' }],
};
const servers: Record<string, unknown[]> = {
  '30': [
    { id: 300, fieldName: 'QQ一服' },
    { id: 301, fieldName: 'QQ二服' },
  ],
  '40': [{ id: 400, fieldName: '微信一服' }],
};
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    titleImg: `http://img.test/${from + i}.png`,
    title: `账号${from + i}`,
    des: '描述',
    browse_num: 5,
    createTime: '2026-12-01 10:00',
    price: '88.00',
    payFor: (from + i) % 2,
  }));

let h: Harness;
afterEach(() => h?.unmount());

async function open(opts: { total?: number; list?: (f: Record<string, any>) => unknown; sys?: unknown[] } = {}) {
  const total = opts.total ?? 45;
  h = await openApp('pages/index/goodsList?i=7&name=' + encodeURIComponent('王者荣耀'), {
    services: {
      catalogue: {
        [webGameTemp.path]: { code: 200, rows: template },
        [webKeylist.path]: (f) => ({ code: 200, rows: f.systemKey === 'system' && opts.sys ? opts.sys : (keys[f.systemKey] ?? []) }),
        [webDistrictSuit.path]: (f) => ({ code: 200, rows: servers[f.parentId] ?? [] }),
        [webGoodAllList.path]:
          opts.list ??
          ((f) => {
            const start = (f.pageNum - 1) * 20;
            return { code: 200, rows: goods(start + 1, Math.max(0, Math.min(20, total - start))), total };
          }),
      },
    },
  });
}

const goodsCalls = () => h.calls(webGoodAllList).map((r) => r.fields);
const lastGoods = () => goodsCalls().at(-1);
const plain = {
  gameId: '7',
  pageSize: 20,
  retail: '1',
  saleState: '1',
  keyWord: '',
  systemId: '',
  carrierId: '',
  groupId: '',
  serverId: '',
  sortRank: '',
};
const panel = (name: string) => screenEl().querySelector<HTMLElement>(`[data-test="${name}"]`)!;

const chosen = (panelName: string) => Array.from(panel(panelName).querySelectorAll('.chip.on')).map((c) => c.textContent?.trim());

describe('goods list', () => {
  it('loads page 1, the district keys in sequence and the template, and shows the goods', async () => {
    await open();
    expect(goodsCalls()).toEqual([{ ...plain, pageNum: 1 }]);
    // What the start sends ahead of the screen is this very request, or it would go out twice.
    expect(JSON.stringify(goodsCalls()[0])).toBe(JSON.stringify(firstPageRequest('7')));
    expect(h.calls(webKeylist).map((r) => r.fields)).toEqual([
      { gameId: '7', systemKey: 'system' },
      { gameId: '7', systemKey: 'carrier' },
      { gameId: '7', systemKey: 'qqgroup' },
    ]);
    expect(h.calls(webDistrictSuit).map((r) => r.fields)).toEqual([{ parentId: '30' }]);
    expect(h.calls(webGameTemp).map((r) => r.fields)).toEqual([{ gameId: '7' }]);
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(20);
    expect(screenText()).toContain('王者荣耀');
    expect(screenEl().querySelectorAll('.gc-cover')).toHaveLength(20);
    // 找回包赔 only on the listings whose seller offers it; 合同保障 on every one.
    const badges = Array.from(screenEl().querySelectorAll('.goods-card'))
      .slice(0, 2)
      .map((c) => Array.from(c.querySelectorAll('.gc-badge')).map((b) => b.getAttribute('src')));
    expect(badges).toEqual([[badgePay, badgeContract], [badgeContract]]);
    await tapText('图文');
    expect(screenEl().querySelectorAll('.gc-cover')).toHaveLength(0);
    await tapText('账号3', '.gc-title');
    expect(h.top()).toBe('pages/index/detail');
    expect(h.query()).toEqual({ id: '3' });
  });

  it('the keyword is sent only by the search icon, emptying the list first', async () => {
    await open();
    await type('请输入', '龙 & 凤', { root: screenEl() });
    screenEl()
      .querySelector('.gl-input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(goodsCalls()).toHaveLength(1);
    screenEl().querySelector<HTMLElement>('[data-test="search"]')!.click();
    await settle();
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1, keyWord: '龙 & 凤' });
  });

  it('district panel: 确定 at once applies the first keys; a carrier reloads districts and servers, a district does not', async () => {
    await open();
    await tapText('区服');
    expect(chosen('district-panel')).toEqual(['安卓', 'QQ', 'QQ一区', 'QQ一服']);
    await tapText('确定');
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1, systemId: 1, carrierId: 3, groupId: 30, serverId: 300 });

    await tapText('区服');
    await chip(panel('district-panel'), '苹果');
    await chip(panel('district-panel'), 'QQ二区');
    expect(h.calls(webDistrictSuit)).toHaveLength(1);
    await chip(panel('district-panel'), 'QQ二服');
    await chip(panel('district-panel'), '微信');
    expect(h.calls(webKeylist).at(-1)!.fields).toEqual({ gameId: '7', systemKey: 'wxgroup' });
    expect(h.calls(webDistrictSuit).at(-1)!.fields).toEqual({ parentId: '40' });
    expect(screenText()).toContain('微信一服');
    // The chosen district and server indexes stay (1), past the end of the reloaded lists.
    await tapText('确定');
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1, systemId: 2, carrierId: 4, groupId: '', serverId: '' });
  });

  it('a carrier change that gets no answer keeps the districts and servers shown', async () => {
    await open();
    await tapText('区服');
    h.route(webKeylist, () => FAIL);
    await chip(panel('district-panel'), '微信');
    expect(h.toasts.at(-1)!.title).toBe('请求接口失败');
    expect(chosen('district-panel')).toEqual(['安卓', '微信', 'QQ一区', 'QQ一服']);
    expect(panel('district-panel').textContent).toContain('QQ二区');
    expect(h.calls(webDistrictSuit)).toHaveLength(1);
  });

  it('hides 系统 when the game has no systems', async () => {
    await open({ sys: [] });
    await tapText('区服');
    expect(panel('district-panel').textContent).not.toContain('系统');
    expect(panel('district-panel').textContent).toContain('运营商');
  });

  it('attribute panel: each kind of row sends its fields; later pages carry them; the reset drops them', async () => {
    await open();
    await tapText('筛选');
    const p = panel('attr-panel');
    expect(p.textContent).toContain('等级');
    await type('最高', '100', { root: p });
    await type('最低', '10', { root: p });
    await type('请输入', '小明', { root: p });
    await chip(panel('attr-panel'), '王者');
    await chip(panel('attr-panel'), '王者'); // a second tap keeps it chosen
    await chip(panel('attr-panel'), '凤羽');
    await chip(panel('attr-panel'), '龙袍');
    await chip(panel('attr-panel'), '星空');
    await chip(panel('attr-panel'), '星空'); // toggled off again
    expect(chosen('attr-panel')).toEqual(['王者', '龙袍', '凤羽']);
    expect(goodsCalls()).toHaveLength(1);
    await tapText('确定');
    const attrs = { lv: '100===10', lvstart: '100', lvend: '10', nick: '小明', rank: 12, skinrander: [21, 23] };
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1, ...attrs });
    reachBottom(topScreen()!);
    await settle();
    expect(lastGoods()).toEqual({ ...plain, pageNum: 2, ...attrs });

    await tapText('筛选');
    await tapText('重置');
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1 });
    await tapText('筛选');
    expect(chosen('attr-panel')).toEqual([]);
    expect(panel('attr-panel').querySelector<HTMLInputElement>('input[placeholder="最高"]')!.value).toBe('');
    // Confirming with nothing chosen sends every attribute name empty; a checkbox row sends K = "".
    await tapText('确定');
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1, lv: '', lvstart: '', lvend: '', nick: '', rank: '', skin: '' });
  });

  it('a sort choice loads in that order, then the sheet closes and the reset clears the other filters', async () => {
    await open();
    await tapText('区服');
    await tapText('确定');
    await tapText('排序');
    expect(screenText()).toContain('标题');
    await tapText('价格升序');
    const calls = goodsCalls();
    expect(calls.at(-2)).toEqual({ ...plain, pageNum: 1, sortRank: 'priceasc', systemId: 1, carrierId: 3, groupId: 30, serverId: 300 });
    expect(calls.at(-1)).toEqual({ ...plain, pageNum: 1, sortRank: 'priceasc' });
    // Cancelling the sheet is a reset too; the order stays.
    await tapText('排序');
    await tapText('取消');
    expect(goodsCalls().at(-1)).toEqual({ ...plain, pageNum: 1, sortRank: 'priceasc' });
    expect(goodsCalls()).toHaveLength(calls.length + 1);
  });

  it('tapping outside the district panel runs the reset without emptying the list', async () => {
    await open();
    await tapText('区服');
    await tapText('确定');
    await tapText('区服');
    const n = goodsCalls().length;
    screenEl().querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(goodsCalls()).toHaveLength(n + 1);
    expect(lastGoods()).toEqual({ ...plain, pageNum: 1 });
  });

  it('pages on at the bottom and says 没有更多了 when everything is loaded, without a request', async () => {
    await open({ total: 25 });
    reachBottom(topScreen()!);
    await settle();
    expect(lastGoods()).toEqual({ ...plain, pageNum: 2 });
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(25);
    reachBottom(topScreen()!);
    await settle();
    expect(goodsCalls()).toHaveLength(2);
    expect(h.toasts.at(-1)).toEqual({ title: '没有更多了', icon: 'none', duration: 1000 });
  });

  it.each([
    ['an empty page', { code: 200, rows: [], total: 40 }, { title: '没有更多了', icon: 'none', duration: 1000 }],
    ['a refusal', { code: 500, msg: 'x' }, { title: '获取失败', icon: 'none', duration: 2000 }],
  ])('a next page that is %s keeps the list and toasts', async (_, answer, toast) => {
    await open({ list: (f) => (f.pageNum === 1 ? { code: 200, rows: goods(1, 20), total: 40 } : answer) });
    reachBottom(topScreen()!);
    await settle();
    expect(h.toasts.at(-1)).toEqual(toast);
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(20);
    reachBottom(topScreen()!);
    await settle();
    expect(lastGoods()!.pageNum).toBe(3);
  });

  it('shows the empty-state display when total is 0, and survives an HTML error page', async () => {
    await open({ total: 0 });
    expect(screenEl().querySelector('.empty-state')).not.toBeNull();
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(0);
    h.route(webGoodAllList, () => '<html>502 Bad Gateway</html>');
    screenEl().querySelector<HTMLElement>('[data-test="search"]')!.click();
    await settle();
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(0);
  });
});

describe('goods list loading, failure and retry', () => {
  const footer = () => screenEl().querySelector('[data-test="list-footer"]')?.textContent?.trim();

  it.each(LOAD_FAILURES)('a first page that fails by %s shows 重新加载, not 暂无商品, and the retry loads it', async (_, failure) => {
    h = await openApp('pages/index/goodsList?i=7&name=x', {
      services: { httpStatus: failure.httpStatus, catalogue: { [webGoodAllList.path]: () => failure.answer } },
    });
    expect(showsLoadFailure()).toBe(true);
    expect(screenEl().querySelector('.empty-state')).toBeNull();
    if (failure.answer === FAIL) expect(h.lastToast()).toBe('请求接口失败');
    h.route(webGoodAllList, { code: 200, rows: goods(1, 3), total: 3 });
    await tapReload();
    expect(h.calls(webGoodAllList).map((r) => r.fields.pageNum)).toEqual([1, 1]);
    expect(showsLoadFailure()).toBe(false);
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(3);
  });

  it('shows skeleton cards until page 1 answers', async () => {
    let answer!: (v: unknown) => void;
    h = await openApp('pages/index/goodsList?i=7', {
      services: { catalogue: { [webGoodAllList.path]: () => new Promise((r) => (answer = r)) } },
    });
    expect(screenEl().querySelector('[data-test="skeleton"]')).not.toBeNull();
    answer({ code: 200, rows: goods(1, 2), total: 2 });
    await settle();
    expect(screenEl().querySelector('[data-test="skeleton"]')).toBeNull();
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(2);
  });

  it('pages in with a footer: 加载中 while the next page loads, a failed page with its retry, 没有更多了 under the last row', async () => {
    const held: ((v: unknown) => void)[] = [];
    await open({ list: (f) => (f.pageNum === 1 ? { code: 200, rows: goods(1, 20), total: 25 } : new Promise((r) => held.push(r))) });
    expect(footer()).toBeUndefined();
    reachBottom(topScreen()!);
    await settle();
    expect(footer()).toBe('加载中...');
    held[0]({ code: 500, msg: '忙' });
    await settle();
    expect(footer()).toBe('加载失败，重新加载');
    await tapReload();
    expect(goodsCalls().map((f) => f.pageNum)).toEqual([1, 2, 2]);
    held[1]({ code: 200, rows: goods(21, 5), total: 25 });
    await settle();
    expect(screenEl().querySelectorAll('.goods-card')).toHaveLength(25);
    expect(footer()).toBe('没有更多了');
    expect(screenEl().querySelector('.gl-items + [data-test="list-footer"]')).not.toBeNull();
  });

  it('a district or attribute panel whose keys did not come shows 重新加载 instead of empty headings', async () => {
    h = await openApp('pages/index/goodsList?i=7', {
      services: { catalogue: { [webKeylist.path]: () => FAIL, [webGameTemp.path]: () => '<html>502</html>' } },
    });
    await tapText('区服');
    expect(showsLoadFailure(panel('district-panel'))).toBe(true);
    expect(panel('district-panel').textContent).not.toContain('运营商');
    h.route(webKeylist, (f) => ({ code: 200, rows: keys[f.systemKey] ?? [] }));
    h.route(webDistrictSuit, (f) => ({ code: 200, rows: servers[f.parentId] ?? [] }));
    await tapReload(panel('district-panel'));
    expect(chosen('district-panel')).toEqual(['安卓', 'QQ', 'QQ一区', 'QQ一服']);
    await tapText('筛选');
    expect(showsLoadFailure(panel('attr-panel'))).toBe(true);
  });

  it('pull-to-refresh reloads page 1 as filtered, and the keys that did not come', async () => {
    h = await openApp('pages/index/goodsList?i=7', {
      services: { catalogue: { [webGameTemp.path]: () => FAIL, [webGoodAllList.path]: { code: 200, rows: goods(1, 2), total: 2 } } },
    });
    h.route(webGameTemp, { code: 200, rows: template });
    await pullDown();
    expect(h.calls(webGoodAllList).map((r) => r.fields.pageNum)).toEqual([1, 1]);
    expect(h.calls(webGameTemp)).toHaveLength(2);
    expect(h.calls(webKeylist)).toHaveLength(2);
    await tapText('筛选');
    expect(panel('attr-panel').textContent).toContain('段位');
  });
});
