// 我的回收 mounted in the app: the empty state alone, without a request.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenEl, type Harness } from '@/test/harness';

let h: Harness;
afterEach(() => h?.unmount());

describe('我的回收', () => {
  it.each([
    ['logged in', 'tok'],
    ['a guest', undefined],
  ])('as %s sends no request and shows only the empty state', async (_, token) => {
    h = await openApp('pages/index/index', { token });
    const before = h.requests.length;
    await h.open('pages/index/recycle');
    expect(h.top()).toBe('pages/index/recycle');
    expect(h.requests.slice(before)).toEqual([]);
    const body = screenEl().querySelector('.screen-body')!;
    expect(body.querySelector('.empty-state')?.textContent).toContain('暂无数据');
    expect(body.querySelectorAll('button, a, input')).toHaveLength(0);
  });
});
