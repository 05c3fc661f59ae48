// 实名认证 mounted in the app against fake services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, screenText, tapText, type, type Harness } from '@/test/harness';
import { userReal } from '@/api/account';

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

describe('实名认证', () => {
  it("sends both fields as typed, even empty, and shows the service's reason; each tap sends again", async () => {
    h = await openApp('pages/index/user', {
      token: 't',
      services: { main: { [userReal.path]: (f) => ({ status: 0, message: f.name ? '身份证号码不正确' : '请填写您的真实姓名' }) } },
    });
    await h.open('pages/index/autonym');
    await tapText('开始验证', 'button');
    expect(h.calls(userReal).map((r) => r.fields)).toEqual([{ name: '', card: '' }]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '请填写您的真实姓名', duration: 2000 });
    await type('填写您的真实姓名', ' 张三');
    await type('填写您的真实身份证号码', '11010519491231002x');
    await tapText('开始验证', 'button');
    expect(h.calls(userReal).at(-1)!.fields).toEqual({ name: ' 张三', card: '11010519491231002x' });
    expect(h.lastToast()).toBe('身份证号码不正确');
    expect(h.top()).toBe('pages/index/autonym');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="填写您的真实姓名"]')!.value).toBe(' 张三');
  });

  it('on success toasts "实名成功" and goes back one second later', async () => {
    h = await openApp('pages/index/user', { token: 't', services: { main: { [userReal.path]: { status: 200, message: '实名成功' } } } });
    await h.open('pages/index/autonym');
    vi.useFakeTimers();
    await tapText('开始验证', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '实名成功', duration: 2000 });
    vi.advanceTimersByTime(999);
    expect(h.top()).toBe('pages/index/autonym');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await h.settle();
    expect(h.top()).toBe('pages/index/user');
  });

  it('ticking the minors statement sends nothing', async () => {
    h = await openApp('pages/index/autonym', { token: 't' });
    expect(screenText()).toContain('根据国家规定,本平台不对未成年人提供账号交易服务!');
    const box = screenEl().querySelector<HTMLElement>('[role="checkbox"]')!;
    box.click();
    await h.settle();
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(h.calls(userReal)).toHaveLength(0);
  });
});
