import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, pullDown, screenEl, screenText, settle, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { tabBar } from '@/shell/tabbar';
import { relaunch, push, switchTab } from '@/shell/nav';
import { setUpgradeAdapter, type UpgradeAdapter } from '@/shell/upgrade';
import { indexAppuplod } from '@/api/account';
import { goodsGame, indexIndex, indexRanking } from '@/api/market';
import { indexMsgcount } from '@/api/messages';

const games = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `游戏${i + 1}`, icon: `http://img.test/g${i + 1}.png`, type: i % 2 }));
const ranking = {
  status: 200,
  data: {
    count: 321,
    gameList: [
      { icon: 'http://img.test/r1.png', name: '王者荣耀', price: '1200' },
      { icon: 'http://img.test/r2.png', name: '和平精英', price: '800' },
      { icon: 'http://img.test/r3.png', name: '原神', price: '600' },
      { icon: 'http://img.test/r4.png', name: '第四名', price: '100' },
    ],
  },
};

function services(over: Record<string, unknown> = {}) {
  let unread = 0;
  return {
    main: {
      [indexIndex.path]: { status: 200, data: { slides: [{ img: 'http://img.test/s1.png' }, { img: 'http://img.test/s2.png' }] } },
      [goodsGame.path]: { status: 200, data: games },
      [indexRanking.path]: ranking,
      [indexMsgcount.path]: () => ({ status: 200, data: unread++ }),
      [indexAppuplod.path]: { status: 200, data: { version: '1.0.0', download: '', describe: [] } },
      ...over,
    } as Record<string, object>,
  };
}

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
  setUpgradeAdapter(null);
});

async function openHome(over: Record<string, unknown> = {}, token = 'tok-1') {
  h = await openApp('pages/index/index', { token, services: services(over) });
}

const el = (sel: string) => screenEl().querySelector<HTMLElement>(sel)!;

describe('home loading', () => {
  it('asks for slides, games, ranking, unread count and upgrade once, with the exact fields', async () => {
    await openHome();
    const sent = h.requests.map((r) => [r.path, r.method, r.fields]);
    expect(sent).toEqual([
      ['index/index', 'GET', {}],
      ['goods/game', 'GET', {}],
      ['index/ranking', 'POST', {}],
      ['index/msgcount', 'POST', { token: 'tok-1' }],
      ['index/appuplod', 'POST', {}],
    ]);
    expect(h.calls(indexMsgcount)[0].headers.token).toBe('tok-1');
  });

  it('shows the slides, nine games plus "更多游戏", and the top three of the ranking', async () => {
    await openHome();
    expect(screenEl().querySelectorAll('.swipe-img')).toHaveLength(2);
    const tiles = Array.from(screenEl().querySelectorAll('.games .game-name')).map((e) => e.textContent);
    expect(tiles).toEqual([...games.slice(0, 9).map((g) => g.name), '更多游戏']);
    const rows = Array.from(screenEl().querySelectorAll('.rank-row')).map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual(['NO.1王者荣耀1200', 'NO.2和平精英800', 'NO.3原神600']);
    expect(el('.rank-num').textContent).toBe('321');
    for (const t of [
      '合同保障 · 终身售后 · 专业鉴定',
      '账号选购',
      '回收代售',
      '安全保障',
      '业务介绍',
      '昨日成交',
      '更多排行>',
      '追回中心',
      '244w个账号',
      '黑号查询',
      '防骗技巧',
      '保障虚拟财产 买卖账号无忧',
      '号源真实 专业客服 售后无忧',
      '平台介绍',
      '服务介绍',
      '安心售后',
    ])
      expect(screenText()).toContain(t);
    expect(el('input').getAttribute('placeholder')).toBe('请搜索你想要的内容');
  });

  it("shows the last visit's games until the answer replaces them, and keeps them when none comes", async () => {
    const tiles = () => Array.from(screenEl().querySelectorAll('.games .game-name')).map((e) => e.textContent);
    await openHome();
    await openHome({ [goodsGame.path]: { status: 200, data: games.slice(9) } });
    expect(tiles()).toEqual(['游戏10', '游戏11', '游戏12', '更多游戏']);
    await openHome({ [goodsGame.path]: FAIL });
    expect(tiles()).toEqual(['游戏10', '游戏11', '游戏12', '更多游戏']);
    expect(screenEl().querySelector('.games [data-test="load-failed"]')).toBeNull();
  });

  it('keeps parts empty when their answers hold nothing; a refused ranking shows its msg', async () => {
    await openHome({
      [indexIndex.path]: { status: 200, data: { slides: [] } },
      [goodsGame.path]: FAIL,
      [indexRanking.path]: { status: 0, msg: '排行暂不可用' },
    });
    expect(screenEl().querySelectorAll('.swipe-img')).toHaveLength(0);
    expect(Array.from(screenEl().querySelectorAll('.games .game-name')).map((e) => e.textContent)).toEqual(['更多游戏']);
    expect(screenEl().querySelectorAll('.rank-row')).toHaveLength(0);
    expect(el('.rank-num').textContent).toBe('--');
    expect([showsLoadFailure(el('.swipe-box')), showsLoadFailure(el('.games')), showsLoadFailure(el('.rank'))]).toEqual([false, true, true]);
    expect(h.toasts).toContainEqual({ title: '排行暂不可用', icon: 'none', duration: 2000 });
    expect(h.toasts.map((t) => t.title)).toContain('请求接口失败');
  });

  it('shows fewer podium rows when the ranking is short', async () => {
    await openHome({ [indexRanking.path]: { status: 200, data: { count: 5, gameList: ranking.data.gameList.slice(0, 2) } } });
    expect(screenEl().querySelectorAll('.rank-row')).toHaveLength(2);
    expect(el('.rank-num').textContent).toBe('5');
  });
});

describe('home recovery', () => {
  const tiles = () => screenEl().querySelectorAll('.games .game-name').length;

  it('a part whose last load failed loads again when the tab shows again; the others do not', async () => {
    // The buy tab asks for the catalogue on each of its shows too: one request a visit there.
    const away = async () => {
      switchTab('pages/index/buy');
      await settle();
      switchTab('pages/index/index');
      await settle();
    };
    await openHome({ [goodsGame.path]: FAIL });
    expect(showsLoadFailure(el('.games'))).toBe(true);
    await away();
    expect(h.calls(goodsGame)).toHaveLength(3);
    expect(showsLoadFailure(el('.games'))).toBe(true);
    h.route(goodsGame, { status: 200, data: games });
    await away();
    expect(h.calls(goodsGame)).toHaveLength(5);
    expect(tiles()).toBe(10);
    await away();
    expect(h.calls(goodsGame)).toHaveLength(6);
    expect(h.calls(indexIndex)).toHaveLength(1);
    expect(h.calls(indexRanking)).toHaveLength(1);
  });

  it('重新加载 in a failed part, and pull-to-refresh, load again', async () => {
    await openHome({ [indexRanking.path]: () => FAIL, [indexIndex.path]: () => '<html>502</html>' });
    expect(showsLoadFailure(el('.rank'))).toBe(true);
    expect(showsLoadFailure(el('.swipe-box'))).toBe(true);
    h.route(indexRanking, ranking);
    await tapReload(el('.rank'));
    expect(screenEl().querySelectorAll('.rank-row')).toHaveLength(3);
    h.route(indexIndex, { status: 200, data: { slides: [{ img: 'http://img.test/s9.png' }] } });
    await pullDown();
    expect([h.calls(indexIndex), h.calls(goodsGame), h.calls(indexRanking)].map((c) => c.length)).toEqual([2, 2, 3]);
    expect(screenEl().querySelectorAll('.swipe-img')).toHaveLength(1);
    expect(screenEl().querySelector('.van-pull-refresh__head')?.textContent).toBe('');
  });
});

describe('unread-count poll', () => {
  it('sets the badge every 3000 ms, also behind a pushed screen, and stops on unload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openHome();
    expect(tabBar.badges[3]).toBeUndefined();
    expect(h.calls(indexMsgcount)).toHaveLength(1);

    vi.advanceTimersByTime(2999);
    await settle();
    expect(h.calls(indexMsgcount)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.calls(indexMsgcount)).toHaveLength(2);
    expect(tabBar.badges[3]).toBe('1');

    push('pages/index/ranking');
    await settle();
    vi.advanceTimersByTime(6000);
    await settle();
    expect(h.calls(indexMsgcount)).toHaveLength(4);
    expect(tabBar.badges[3]).toBe('3');
    // Read everywhere: the badge goes.
    h.route(indexMsgcount, { status: 200, data: 0 });
    vi.advanceTimersByTime(3000);
    await settle();
    expect(tabBar.badges[3]).toBeUndefined();
    expect(h.calls(indexMsgcount).every((r) => r.fields.token === 'tok-1')).toBe(true);

    relaunch('pages/index/phoneLogin');
    await settle();
    vi.advanceTimersByTime(30000);
    await settle();
    expect(h.calls(indexMsgcount)).toHaveLength(5);
  });

  it('sends the empty token as a field when nobody is logged in', async () => {
    await openHome({ [indexMsgcount.path]: { status: 200, data: 0 } }, '');
    expect(h.calls(indexMsgcount)[0].fields).toEqual({ token: '' });
    expect(tabBar.badges[3]).toBeUndefined();
  });
});

describe('home controls', () => {
  const kefu = { kefu_id: 1, nickname: '客服', type: 'user' };
  it.each([
    ['the customer-service icon', () => el('.kefu').click(), 'pages/index/service', { obj: JSON.stringify(kefu) }],
    ['"安心售后"', () => tapText('安心售后', '.promise-row'), 'pages/index/service', { obj: JSON.stringify(kefu) }],
    ['the search bar', () => el('[data-test="search"]').click(), 'pages/index/buy', {}],
    ['the search field', () => el('[data-test="search"] input').click(), 'pages/index/buy', {}],
    ['a slide', () => el('.swipe-item').click(), 'pages/index/business', {}],
    ['"账号选购"', () => tapText('账号选购', 'button'), 'pages/index/buy', {}],
    ['"回收代售"', () => tapText('回收代售', 'button'), 'pages/index/sell', {}],
    ['"安全保障"', () => tapText('安全保障', 'button'), 'pages/index/heihaocx', {}],
    ['"业务介绍"', () => tapText('业务介绍', 'button'), 'pages/index/business', {}],
    ['a game tile', () => tapText('游戏3', 'button'), 'pages/index/goodsList', { i: '3', name: '游戏3' }],
    ['"更多游戏"', () => tapText('更多游戏', 'button'), 'pages/index/buy', {}],
    ['"更多排行>"', () => tapText('更多排行>', 'button'), 'pages/index/ranking', {}],
    ['the card "安全中心"', () => tapText('安全中心', 'button'), 'pages/index/heihaocx', {}],
    ['the slogan (a path outside the table)', () => el('.slogan').click(), 'pages/index/index', {}],
    ['the card "追回中心" (no action)', () => tapText('追回中心'), 'pages/index/index', {}],
    ['"平台介绍" (no action)', () => tapText('平台介绍', '.promise-row'), 'pages/index/index', {}],
  ])('%s', async (_name, tap, path, query) => {
    await openHome();
    await tap();
    await settle();
    expect(h.top()).toBe(path);
    if (path !== 'pages/index/index' && !path.endsWith('buy') && !path.endsWith('sell')) expect(h.query()).toEqual(query);
  });

  it('the customer-service target carries no id field at all', async () => {
    await openHome();
    el('.kefu').click();
    await settle();
    expect(Object.keys(JSON.parse(h.query()!.obj))).toEqual(['kefu_id', 'nickname', 'type']);
  });
});

describe('upgrade information', () => {
  function android(installed: string): UpgradeAdapter {
    return {
      platform: () => 'android',
      installedVersion: async () => installed,
      lockPortrait: async () => {},
      fileExists: async () => false,
      download: () => new Promise(() => {}),
      install: async () => {},
      restart: () => {},
      alert: async () => {},
    };
  }

  it('hands version, address and feature lines to the prompt', async () => {
    setUpgradeAdapter(android('1.1.3'));
    await openHome({
      [indexAppuplod.path]: { status: 200, data: { version: '1.2.0', download: 'http://dl.test/a.apk', describe: ['更流畅', '修复问题'] } },
    });
    const mask = document.querySelector('.vu-mask');
    expect(mask?.textContent).toContain('发现新版本啦!');
    expect(mask?.textContent).toContain('更流畅');
    expect(tabBar.hidden).toBe(true);
  });

  it.each([[FAIL], ['<html>502</html>'], [{ status: 200, data: null }]])('ignores a failed answer %j', async (answer) => {
    setUpgradeAdapter(android('1.0.0'));
    await openHome({ [indexAppuplod.path]: answer });
    expect(document.querySelector('.vu-mask')).toBeNull();
    expect(tabBar.hidden).toBe(false);
  });
});
