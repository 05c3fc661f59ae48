import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, settle, showsLoadFailure, tapReload, type Harness } from '@/test/harness';
import { back, push } from '@/shell/nav';
import { indexRanking } from '@/api/market';

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ icon: `http://img.test/r${i + 1}.png`, name: `游戏${i + 1}`, price: `${(n - i) * 10}` }));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

// The home tab below asks for the ranking once as well.
const rankingCalls = () => h.calls(indexRanking).slice(1);

async function openRanking(answer: unknown) {
  h = await openApp('pages/index/ranking', { services: { main: { [indexRanking.path]: answer as object } } });
}

const place = (p: number) => screenEl().querySelector<HTMLElement>(`.place[data-place="${p}"]`)!;
const rows = () =>
  Array.from(screenEl().querySelectorAll('[data-test="row"]')).map((r) => [
    r.querySelector('.label')!.textContent,
    r.querySelector('.row-name')!.textContent,
    r.querySelector('.price')!.textContent,
  ]);

describe('ranking', () => {
  it('shows yesterday across a year end, the count, the podium and places "04" onward', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 1, 8, 0));
    await openRanking({ status: 200, data: { count: 88, gameList: entries(12) } });
    expect(rankingCalls().map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    expect(screenEl().querySelector('.head-title')!.textContent).toBe('昨日成交(12-31)');
    expect(screenEl().querySelector('.head-num')!.textContent).toBe('88');
    expect([1, 2, 3].map((p) => place(p).querySelector('.place-name')!.textContent)).toEqual(['游戏1', '游戏2', '游戏3']);
    expect(place(1).querySelector('.place-price')!.textContent).toBe('120');
    expect(place(1).querySelector<HTMLImageElement>('.frame-icon img')!.getAttribute('src')).toBe('http://img.test/r1.png');
    // Second place at the left, first in the centre, third at the right.
    expect(Array.from(screenEl().querySelectorAll('.place')).map((p) => p.getAttribute('data-place'))).toEqual(['2', '1', '3']);
    expect(rows()).toEqual(
      entries(12)
        .slice(3)
        .map((e, i) => [String(i + 4).padStart(2, '0'), e.name, e.price]),
    );
    expect(rows()[0][0]).toBe('04');
    expect(rows().at(-1)![0]).toBe('12');
    expect(screenEl().textContent).toContain('排名');
    expect(screenEl().textContent).toContain('销量');
  });

  it('with fewer than three entries leaves podium places empty and the list empty', async () => {
    await openRanking({ status: 200, data: { count: 2, gameList: entries(2) } });
    expect(place(1).querySelector('.place-name')!.textContent).toBe('游戏1');
    expect(place(2).querySelector('.place-name')!.textContent).toBe('游戏2');
    expect(place(3).querySelector('.place-name')!.textContent).toBe('');
    expect(place(3).querySelector('.frame-icon img')).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('asks again every time it comes to the front', async () => {
    await openRanking({ status: 200, data: { count: 1, gameList: entries(1) } });
    push('pages/index/business');
    await settle();
    back();
    await settle();
    expect(rankingCalls()).toHaveLength(2);
  });

  it.each([[FAIL], ['<html>502</html>'], [{ status: 0, msg: '稍后再试' }]])('shows -- and 重新加载 for %j, and the retry loads it', async (answer) => {
    await openRanking(answer);
    expect(screenEl().querySelector('.head-num')!.textContent).toBe('--');
    expect(place(1).querySelector('.place-name')!.textContent).toBe('');
    expect(rows()).toEqual([]);
    expect(showsLoadFailure()).toBe(true);
    h.route(indexRanking, { status: 200, data: { count: 9, gameList: entries(4) } });
    await tapReload();
    expect(screenEl().querySelector('.head-num')!.textContent).toBe('9');
    expect(rows()).toHaveLength(1);
  });
});
