import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, pullDown, screenEl, showsLoadFailure, tapReload, type Harness } from '@/test/harness';
import { collectLists, collectOp } from '@/api/market';

const STATES: Record<number, [number, string]> = { 7: [3, '已出售'], 8: [2, '交易中'], 9: [-1, '商品已下架'] };
const fav = (id: number) => ({
  goods_id: id,
  title_img: `http://img.test/${id}.png`,
  title: `账号${id}`,
  des: `描述${id} &amp; 更多`,
  price: `${id}00.00`,
  sale_state: STATES[id]?.[0] ?? 1,
  state_text: STATES[id]?.[1] ?? '未出售',
  collect_time: '2026-12-01 10:00',
});

let h: Harness;
afterEach(() => h?.unmount());

async function openCollect(ids: number[], op: object | ((f: Record<string, unknown>) => unknown) = { status: 200, message: '' }) {
  const state = { ids: [...ids] };
  h = await openApp('pages/index/collect', {
    token: 't',
    services: {
      main: {
        [collectLists.path]: () => ({
          status: 200,
          data: { total: state.ids.length, per_page: 10, current_page: 1, last_page: 1, data: state.ids.map(fav) },
        }),
        [collectOp.path]: (f) => {
          const answer = typeof op === 'function' ? op(f) : op;
          if ((answer as { status?: number }).status === 200) state.ids = state.ids.filter((i) => i !== f.goods_id);
          return answer;
        },
      },
    },
  });
}

const titles = () => Array.from(screenEl().querySelectorAll('.fav-title')).map((e) => e.textContent);
async function tapRemove(index: number) {
  screenEl().querySelectorAll<HTMLElement>('.fav-remove')[index].click();
  await h.settle();
}

describe('favourites', () => {
  it('loads the first page and shows cover, description, title, price and "取消"', async () => {
    await openCollect([1, 2]);
    expect(h.calls(collectLists).map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    expect(titles()).toEqual(['账号1', '账号2']);
    const first = screenEl().querySelector('.fav')!;
    expect(first.querySelector('img')!.getAttribute('src')).toBe('http://img.test/1.png');
    expect(first.querySelector('.fav-des')!.textContent).toBe('描述1 & 更多');
    expect(first.querySelector('.fav-price')!.textContent).toBe('¥100.00');
    expect(first.querySelector('.fav-remove')!.textContent).toBe('取消');
  });

  it('marks the favourites that can no longer be bought with their state, and no others', async () => {
    await openCollect([1, 7, 8, 9]);
    const marks = Array.from(screenEl().querySelectorAll('.fav')).map((f) => [
      f.classList.contains('closed'),
      f.querySelector('[data-test="fav-mark"]')?.textContent ?? '',
    ]);
    expect(marks).toEqual([
      [false, ''],
      [true, '已出售'],
      [true, '交易中'],
      [true, '商品已下架'],
    ]);
  });

  it('the cover opens the detail of the listing', async () => {
    await openCollect([1, 2]);
    screenEl().querySelectorAll<HTMLElement>('.fav-cover')[1].click();
    await h.settle();
    expect(h.top()).toBe('pages/index/detail');
    expect(h.query()).toEqual({ id: '2' });
  });

  it('"取消" sends goods_id and action 0 at once, with no dialog, tells so and reloads the list', async () => {
    await openCollect([1, 2]);
    await tapRemove(1);
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(h.calls(collectOp).map((r) => [r.method, r.fields])).toEqual([['POST', { goods_id: 2, action: 0 }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '已取消收藏', icon: 'none', duration: 2000 });
    expect(h.calls(collectLists)).toHaveLength(2);
    expect(titles()).toEqual(['账号1']);
  });

  it('removing the last favourite shows the empty state', async () => {
    await openCollect([5]);
    await tapRemove(0);
    expect(screenEl().querySelectorAll('.fav')).toHaveLength(0);
    expect(screenEl().querySelector('.empty-state')?.textContent).toContain('暂无收藏');
  });

  it('a refused removal shows its message and keeps the list', async () => {
    await openCollect([1, 2], { status: 0, message: '该商品不在收藏中' });
    await tapRemove(0);
    expect(h.toasts.at(-1)).toEqual({ title: '该商品不在收藏中', icon: 'none', duration: 2000 });
    expect(h.calls(collectLists)).toHaveLength(1);
    expect(titles()).toEqual(['账号1', '账号2']);
  });

  it.each([[FAIL], ['<html>502</html>']])('a list that fails to load (%s) shows 重新加载, not the empty state', async (answer) => {
    h = await openApp('pages/index/collect', { token: 't', services: { main: { [collectLists.path]: () => answer } } });
    if (answer === FAIL) expect(h.lastToast()).toBe('请求接口失败');
    expect(showsLoadFailure()).toBe(true);
    expect(screenEl().querySelector('.empty-state')).toBeNull();
    h.route(collectLists, { status: 200, data: { data: [fav(3)] } });
    await tapReload();
    expect(titles()).toEqual(['账号3']);
  });

  it('pull-to-refresh loads the list again; a failed refresh keeps what it showed', async () => {
    await openCollect([1]);
    h.route(collectLists, { status: 200, data: { data: [fav(1), fav(2)] } });
    await pullDown();
    expect(titles()).toEqual(['账号1', '账号2']);
    h.route(collectLists, () => FAIL);
    await pullDown();
    expect(h.calls(collectLists)).toHaveLength(3);
    expect(titles()).toEqual(['账号1', '账号2']);
  });
});
