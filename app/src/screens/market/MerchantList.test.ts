import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { gameIdOf } from './MerchantList.logic';
import { kefusLists } from '@/api/messages';

const merchants = [
  { id: 31, admin_id: 901, name: '星河号商', ewm: '', qq: '', wx: '' },
  { id: 32, admin_id: 902, name: '老王收号', ewm: '', qq: '', wx: '' },
];

let h: Harness;
afterEach(() => h?.unmount());

async function openList(answer: unknown, i = '7') {
  h = await openApp('pages/index/inputInfo?i=' + i, { services: { main: { [kefusLists.path]: answer as object } } });
}
const names = () => Array.from(screenEl().querySelectorAll('.name')).map((e) => e.textContent);

describe('merchant list', () => {
  it('asks for the game’s merchants and shows each with "联系客服"', async () => {
    await openList({ status: 200, data: merchants });
    expect(h.calls(kefusLists).map((r) => [r.method, r.fields])).toEqual([['POST', { type: 0, game: 7 }]]);
    expect(names()).toEqual(['星河号商', '老王收号']);
    expect(Array.from(screenEl().querySelectorAll('.contact')).map((b) => b.textContent)).toEqual(['联系客服', '联系客服']);
  });

  it.each([0, 1])('merchant %i opens the conversation with id 1', async (index) => {
    await openList({ status: 200, data: merchants });
    screenEl().querySelectorAll<HTMLElement>('.contact')[index].click();
    await h.settle();
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: merchants[index].id, nickname: merchants[index].name, id: 1, type: 'user' });
  });

  it('a game without merchants shows an empty screen with no message', async () => {
    await openList({ status: 200, data: [] });
    expect(names()).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it.each([[{ status: 0, message: '无' }], ['<html>502</html>']])('a refusal %j shows "请求失败" and 重新加载', async (answer) => {
    await openList(answer);
    expect(h.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none', duration: 2000 });
    expect(names()).toEqual([]);
    expect(showsLoadFailure()).toBe(true);
    h.route(kefusLists, { status: 200, data: merchants });
    await tapReload();
    expect(names()).toEqual(['星河号商', '老王收号']);
  });

  it('no answer leaves the toast to the request layer, and shows 重新加载', async () => {
    await openList(FAIL);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(showsLoadFailure()).toBe(true);
  });

  it('a merchant name is shown as text', async () => {
    await openList({ status: 200, data: [{ id: 5, admin_id: 5, name: '<b>号商</b>' }] });
    await tapText('<b>号商</b>', '.name');
    expect(screenEl().querySelector('.name b')).toBeNull();
  });
});

describe('gameIdOf', () => {
  it.each([
    ['7', 7],
    ['012', 12],
    ['', ''],
    [undefined, ''],
    ['abc', 'abc'],
  ])('%j -> %j', (raw, id) => expect(gameIdOf(raw)).toBe(id));
});
