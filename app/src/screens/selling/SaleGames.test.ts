// 选择游戏-我要卖 mounted in the app against fake services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/shell/nav';
import { queryRecord } from '@/app/links';
import { LOAD_FAILURES, openApp, screenEl, settle, showsLoadFailure, tapReload, type Handler, type Harness } from '@/test/harness';
import { userIndex } from '@/api/account';
import { goodsGame } from '@/api/market';
import { kefusLists } from '@/api/messages';

const GAMES = [
  { id: 7, name: '王者荣耀', icon: 'http://img.test/7.png', type: 0, hot: 1 },
  { id: 8, name: '剑&魂#1', icon: 'http://img.test/8.png', type: 1 },
];
const user = (is_real: unknown) => ({ status: 200, data: { username: 'u', mobile: '13800000002', money: '0.00', is_real } });

let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  h?.unmount();
});

async function open(sell: string, me: Handler | object = user(1), games: Handler | object = { status: 200, data: GAMES }) {
  h = await openApp(`pages/index/saleGameList?sell=${sell}`, { token: 't', services: { main: { [goodsGame.path]: games, [userIndex.path]: me } } });
}
const tiles = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.tile'));
async function tapGame(name: string) {
  tiles()
    .find((t) => t.textContent?.includes(name))!
    .click();
  await settle();
}

describe('选择游戏-我要卖', () => {
  it('asks for the games and the seller once, in that order, and shows each game with icon and name', async () => {
    h = await openApp('pages/index/index', {
      token: 't',
      services: { main: { [goodsGame.path]: { status: 200, data: GAMES }, [userIndex.path]: user(1) } },
    });
    const before = h.requests.length;
    await h.open('pages/index/saleGameList?sell=2');
    const mine = h.requests.slice(before).filter((r) => r.path === 'goods/game' || r.path === 'user/index');
    expect(mine.map((r) => [r.path, r.method, r.fields])).toEqual([
      ['goods/game', 'GET', {}],
      ['user/index', 'POST', {}],
    ]);
    expect(screenEl().querySelector('img.sell-banner')).not.toBeNull();
    expect(tiles().map((t) => [t.textContent?.trim(), t.querySelector('img')?.getAttribute('src')])).toEqual([
      ['王者荣耀', 'http://img.test/7.png'],
      ['剑&魂#1', 'http://img.test/8.png'],
    ]);
  });

  it('a verified seller selling fast reaches the merchants of the game', async () => {
    await open('1');
    h.route(kefusLists, { status: 200, data: [] });
    await tapGame('剑&魂');
    expect(h.top()).toBe('pages/index/inputInfo');
    expect(h.query()).toEqual({ i: '8' });
    expect(h.toasts).toHaveLength(0);
  });

  it('a verified seller consigning reaches the first listing step with the whole game record', async () => {
    await open('2', user('1'));
    await tapGame('剑&魂');
    expect(h.top()).toBe('pages/index/addShop');
    expect(queryRecord(h.query()!.i)).toEqual({ ...GAMES[1] });
    expect(h.toasts).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['is_real 0', user(0)],
    ['no record', { status: 200, data: null }],
    ['an HTML page', '<html>502</html>'],
  ])('a seller with %s sees 请先实名 for 2 s and gets real-name verification 200 ms later, never the next step', async (_, answer) => {
    await open('2', () => answer);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapGame('王者荣耀');
    expect(h.toasts.map((t) => [t.title, t.duration])).toEqual([['请先实名', 2000]]);
    vi.advanceTimersByTime(199);
    await settle();
    expect(h.top()).toBe('pages/index/saleGameList');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.top()).toBe('pages/index/autonym');
  });

  it('a tap before the seller record came waits for it instead of sending a verified seller to verification', async () => {
    let answer!: (v: unknown) => void;
    await open('2', () => new Promise((r) => (answer = r)));
    tiles()[0].click();
    tiles()[0].click();
    await settle();
    expect(h.top()).toBe('pages/index/saleGameList');
    answer(user(1));
    await settle();
    expect(h.top()).toBe('pages/index/addShop');
    expect(h.calls(userIndex)).toHaveLength(1);
    back();
    await settle();
    expect(h.top()).toBe('pages/index/saleGameList');
  });

  it('a seller back from verification is asked for again and goes on', async () => {
    let real = 0;
    await open('1', () => user(real));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapGame('王者荣耀');
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.top()).toBe('pages/index/autonym');
    real = 1;
    h.route(kefusLists, { status: 200, data: [] });
    back();
    await settle();
    await tapGame('王者荣耀');
    expect(h.top()).toBe('pages/index/inputInfo');
    expect(h.calls(userIndex)).toHaveLength(3);
  });

  it('a verified seller on an unknown way of selling stays on the grid', async () => {
    await open('9');
    await tapGame('王者荣耀');
    expect(h.top()).toBe('pages/index/saleGameList');
    expect(h.toasts).toHaveLength(0);
  });
});

describe('选择游戏-我要卖 without games', () => {
  it.each(LOAD_FAILURES)('a catalogue that fails by %s shows 重新加载, then the games', async (_, failure) => {
    h = await openApp('pages/index/saleGameList?sell=2', {
      token: 't',
      services: { httpStatus: failure.httpStatus, main: { [goodsGame.path]: () => failure.answer, [userIndex.path]: user(1) } },
    });
    expect(showsLoadFailure()).toBe(true);
    expect(screenEl().querySelector('.empty-state')).toBeNull();
    h.route(goodsGame, { status: 200, data: GAMES });
    await tapReload();
    expect(tiles()).toHaveLength(2);
  });

  it('an empty catalogue says so', async () => {
    await open('2', user(1), { status: 200, data: [] });
    expect(screenEl().querySelector('.empty-state')?.textContent).toContain('暂无游戏');
  });
});
