// The find-an-account dialogue: game grid, the conversation after a choice, "下一步" to the goods list,
// and a return that starts again with a fresh catalogue.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, screenText, tapText, type Harness } from '@/test/harness';
import { back, topScreen } from '@/shell/nav';
import { goodsGame } from '@/api/market';

let h: Harness;
afterEach(() => h?.unmount());

const PATH = 'pages/index/banghao';
const GAMES = [
  { id: 7, name: '王者荣耀', icon: 'http://img.test/wz.png', type: 0 },
  { id: 9, name: '和平精英', icon: 'http://img.test/hp.png', type: 1 },
];
const TIP = '欢迎来到“帮你找号”页面，请开始自助体验吧 ~';
const ASK = '您想买哪款游戏呢？';
const tiles = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="grid"] button')).map((b) => b.textContent?.trim());

describe('find an account', () => {
  it('asks goods/game by GET with no fields and shows the tip, the question and every game', async () => {
    h = await openApp(PATH, { services: { main: { [goodsGame.path]: { status: 200, data: GAMES } } } });
    expect(topScreen()!.title).toBe('帮我找号');
    expect(h.calls(goodsGame).at(-1)).toMatchObject({ method: 'GET', fields: {} });
    expect(screenText()).toContain(TIP);
    expect(screenText()).toContain(ASK);
    expect(tiles()).toEqual(['王者荣耀', '和平精英']);
    expect(screenEl().querySelector('[data-test="grid"] img')!.getAttribute('src')).toBe('http://img.test/wz.png');
  });

  it.each([
    ['a status that is not 200', { status: 0, data: GAMES }, ['王者荣耀', '和平精英']],
    ['no list', { status: 200, data: {} }, []],
    ['no data', { status: 200 }, []],
  ])('an answer with %s: the grid shows what the list holds', async (_, answer, shown) => {
    h = await openApp(PATH, { services: { main: { [goodsGame.path]: answer } } });
    expect(tiles()).toEqual(shown);
  });

  it('a tap on a game turns to the conversation with its name and "下一步"', async () => {
    h = await openApp(PATH, { services: { main: { [goodsGame.path]: { status: 200, data: GAMES } } } });
    await tapText('和平精英', 'button');
    const bubbles = Array.from(screenEl().querySelectorAll('.bubble')).map((b) => [b.className.replace('bubble ', ''), b.textContent]);
    expect(bubbles).toEqual([
      ['app', ASK],
      ['user', '和平精英'],
      ['app', '亲，告诉我您的找号要求，我才可以帮您找到心仪的账号哦~？'],
      ['app', '请继续选择您找号的条件，不需要的可以不选哦！'],
    ]);
    expect(tiles()).toEqual([]);
    expect(screenText()).toContain('下一步');
  });

  it('"下一步" opens the goods list of the chosen game; coming back shows the grid again, reloaded', async () => {
    h = await openApp(PATH, { services: { main: { [goodsGame.path]: { status: 200, data: GAMES } } } });
    await tapText('王者荣耀', 'button');
    await tapText('下一步', 'button');
    expect(h.top()).toBe('pages/index/goodsList');
    expect(h.query()).toEqual({ i: '7', name: '王者荣耀' });
    h.route(goodsGame, { status: 200, data: GAMES.slice(1) });
    const asked = h.calls(goodsGame).length;
    back();
    await h.settle();
    expect(h.top()).toBe(PATH);
    expect(h.calls(goodsGame)).toHaveLength(asked + 1);
    expect(screenText()).not.toContain('下一步');
    expect(tiles()).toEqual(['和平精英']);
  });

  it('a failed request on a return keeps the grid that was shown', async () => {
    h = await openApp(PATH, { services: { main: { [goodsGame.path]: { status: 200, data: GAMES } } } });
    await tapText('王者荣耀', 'button');
    await tapText('下一步', 'button');
    h.route(goodsGame, () => FAIL);
    back();
    await h.settle();
    expect(tiles()).toEqual(['王者荣耀', '和平精英']);
  });
});
