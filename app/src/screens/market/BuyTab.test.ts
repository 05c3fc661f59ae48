import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, settle, showsLoadFailure, tapReload, tapText, type Harness, type } from '@/test/harness';
import { switchTab } from '@/shell/nav';
import { goodsGame } from '@/api/market';

const games = [
  { id: 1, name: '王者荣耀', icon: 'http://img.test/1.png', type: 0 },
  { id: 2, name: '英雄联盟', icon: 'http://img.test/2.png', type: 1 },
  { id: 3, name: '和平精英', icon: 'http://img.test/3.png', type: 0 },
  { id: 4, name: '剑&魂', icon: 'http://img.test/4.png', type: 1 },
];

let h: Harness;
afterEach(() => h?.unmount());

async function openBuy(searchAnswer?: unknown) {
  h = await openApp('pages/index/buy', {
    services: {
      main: {
        [goodsGame.path]: (f) => {
          if (f.keyWord === undefined) return { status: 200, data: games };
          if (searchAnswer !== undefined) return searchAnswer as object;
          return { status: 200, data: games.filter((g) => g.name.includes(String(f.keyWord))) };
        },
      },
    },
  });
}

const tiles = () => Array.from(screenEl().querySelectorAll('.tile-name')).map((e) => e.textContent);
const field = () => screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入"]')!;
async function confirm() {
  field().form!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}
// The home tab sits below every tab and asks for the catalogue once too.
const catalogueCalls = () =>
  h
    .calls(goodsGame)
    .filter((r) => !('keyWord' in r.fields))
    .slice(1);

describe('buy tab', () => {
  it('loads the catalogue on show and filters by account type without a new request', async () => {
    await openBuy();
    expect(catalogueCalls().map((r) => [r.method, r.fields])).toEqual([['GET', {}]]);
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
    await tapText('手游', '.chip');
    expect(tiles()).toEqual(['王者荣耀', '和平精英']);
    await tapText('端游', '.chip');
    expect(tiles()).toEqual(['英雄联盟', '剑&魂']);
    await tapText('全部', '.chip');
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
    expect(catalogueCalls()).toHaveLength(1);
  });

  it('searches on the confirm key and shows the results without chips', async () => {
    await openBuy();
    await type('请输入', '王者');
    await confirm();
    expect(h.calls(goodsGame).at(-1)!.fields).toEqual({ keyWord: '王者' });
    expect(tiles()).toEqual(['王者荣耀']);
    expect(screenEl().querySelector('.chip')).toBeNull();
  });

  it('an empty field asks for a name and sends nothing', async () => {
    await openBuy();
    await confirm();
    expect(h.lastToast()).toBe('请输入搜索游戏名称');
    expect(h.toasts.at(-1)).toEqual({ title: '请输入搜索游戏名称', icon: 'none', duration: 2000 });
    expect(h.calls(goodsGame).filter((r) => 'keyWord' in r.fields)).toEqual([]);
  });

  it('a search without matches shows "暂无数据" and the catalogue view', async () => {
    await openBuy();
    await type('请输入', '王者');
    await confirm();
    await type('请输入', '不存在的游戏');
    await confirm();
    expect(h.toasts.at(-1)).toEqual({ title: '暂无数据', icon: 'none', duration: 2000 });
    expect(screenEl().querySelector('.chip')).not.toBeNull();
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
  });

  it.each([
    [{ status: 0, message: '搜索太频繁' }, '搜索太频繁'],
    ['<html>502</html>', '获取失败'],
    [{ status: 200, data: null }, '获取失败'],
  ])('a search answered without a list (%j) says so and keeps the catalogue', async (answer, text) => {
    await openBuy(answer);
    await type('请输入', '王者');
    await confirm();
    expect(h.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
    expect(screenEl().querySelector('.chip')).not.toBeNull();
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
  });

  it('keeps the result view across tab switches, reloads the catalogue, and clearing returns to it', async () => {
    await openBuy();
    await type('请输入', '和平');
    await confirm();
    switchTab('pages/index/index');
    await settle();
    switchTab('pages/index/buy');
    await settle();
    expect(catalogueCalls()).toHaveLength(2);
    expect(tiles()).toEqual(['和平精英']);
    expect(field().value).toBe('和平');
    await type('请输入', '');
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
  });

  it('a catalogue that fails at first shows 重新加载; once shown, a failed show keeps the grid', async () => {
    let answer: unknown = FAIL;
    h = await openApp('pages/index/buy', { services: { main: { [goodsGame.path]: () => answer } } });
    expect(showsLoadFailure()).toBe(true);
    answer = { status: 200, data: games };
    await tapReload();
    expect(tiles()).toEqual(['王者荣耀', '英雄联盟', '和平精英', '剑&魂']);
    answer = '<html>502</html>';
    switchTab('pages/index/index');
    switchTab('pages/index/buy');
    await settle();
    expect(showsLoadFailure()).toBe(false);
    expect(tiles()).toHaveLength(4);
  });

  it('a tile opens the goods list with the encoded name', async () => {
    await openBuy();
    await tapText('剑&魂', '.tile');
    expect(h.top()).toBe('pages/index/goodsList');
    expect(h.query()).toEqual({ i: '4', name: '剑&魂' });
  });
});
