// 卖号 mounted in the app against fake services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreens, setStorage } from '@/shell';
import { openApp, screenEl, screenText, settle, type Harness } from '@/test/harness';

let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  h?.unmount();
});

const entry = (sell: 1 | 2) => screenEl().querySelector<HTMLElement>(`[data-test="sell-${sell}"]`)!;
async function tapEntry(sell: 1 | 2, part = '') {
  const el = part ? entry(sell).querySelector(part)! : entry(sell);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await settle();
}

describe('卖号', () => {
  it('shows the banner and both ways, each with its heading and explanation', async () => {
    h = await openApp('pages/index/sell');
    expect(screenEl().querySelector('img.sell-banner')).not.toBeNull();
    expect(entry(1).textContent).toContain('快速回收');
    expect(entry(1).textContent).toContain('由鹭屿平台入驻商家进行回收,价格略低于市场价,适用于急用钱不愿意等待的玩家。');
    expect(entry(2).textContent).toContain('官方代售');
    expect(screenText().indexOf('快速回收')).toBeLessThan(screenText().indexOf('官方代售'));
  });

  it.each<[1 | 2, string]>([
    [1, ''],
    [2, '.way-explanation'],
    [2, '.way-arrow'],
  ])('logged in, a tap anywhere on entry %i (%j) opens the game choice with its sell', async (sell, part) => {
    h = await openApp('pages/index/sell', { token: 't' });
    await tapEntry(sell, part);
    expect(h.top()).toBe('pages/index/saleGameList');
    expect(h.query()).toEqual({ sell: String(sell) });
    expect(h.toasts).toHaveLength(0);
  });

  it.each<1 | 2>([1, 2])('logged out, entry %i shows 请先登录 and relaunches the phone login 500 ms later', async (sell) => {
    h = await openApp('pages/index/sell');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapEntry(sell);
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录']);
    vi.advanceTimersByTime(499);
    expect(h.top()).toBe('pages/index/sell');
    vi.advanceTimersByTime(1);
    await settle();
    expect(currentScreens().map((s) => s.path)).toEqual(['pages/index/phoneLogin']);
  });

  it('looks at the login again each time it shows: one made elsewhere counts at once', async () => {
    h = await openApp('pages/index/sell');
    await h.open('pages/index/index');
    setStorage('token', 't');
    await h.open('pages/index/sell');
    await tapEntry(2);
    expect(h.top()).toBe('pages/index/saleGameList');
    expect(h.toasts).toHaveLength(0);
  });
});
