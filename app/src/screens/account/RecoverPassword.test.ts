import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreens } from '@/shell';
import { type, tap, openApp, settle, type Harness } from '@/test/harness';
import { loginForget, loginSend } from '@/api/account';

async function fill() {
  await type('请输入手机号', '13800000001');
  await type('请输入验证码', '123456');
  await type('请输入密码', 'new-pass');
  await type('请再次输入密码', 'other-pass');
}

let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  h?.unmount();
});

describe('password recovery screen', () => {
  it('with every field empty shows only 请输入手机号 and sends nothing', async () => {
    h = await openApp('pages/index/retrievePassword');
    await tap('[data-test="submit"]');
    expect(h.toasts.map((t) => t.title)).toEqual(['请输入手机号']);
    expect(h.calls(loginForget)).toHaveLength(0);
  });

  it('sends two different passwords as typed and shows the errMsg', async () => {
    h = await openApp('pages/index/retrievePassword', {
      services: { main: { [loginForget.path]: { status: 0, errMsg: '两次密码不一致', message: 'x' } } },
    });
    await fill();
    await tap('[data-test="submit"]');
    expect(h.calls(loginForget).map((r) => r.fields)).toEqual([
      { mobile: '13800000001', sms_code: '123456', password: 'new-pass', re_password: 'other-pass' },
    ]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '两次密码不一致', duration: 2000 });
    expect(h.top()).toBe('pages/index/retrievePassword');
  });

  it('after 找回成功 the login screen opens alone 200 ms later', async () => {
    h = await openApp('pages/index/retrievePassword', { services: { main: { [loginForget.path]: { status: 200 } } } });
    await fill();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('[data-test="submit"]');
    expect(h.lastToast()).toBe('找回成功');
    vi.advanceTimersByTime(199);
    expect(h.top()).toBe('pages/index/retrievePassword');
    vi.advanceTimersByTime(1);
    await settle();
    expect(currentScreens().map((s) => s.path)).toEqual(['pages/index/phoneLogin']);
  });

  it('a status-0 refusal of login/send shows its msg', async () => {
    h = await openApp('pages/index/retrievePassword', {
      services: { main: { [loginSend.path]: { status: 0, msg: '该手机号未注册', message: 'wrong field' } } },
    });
    await type('请输入手机号', '13800000009');
    await tap('[data-test="send-code"]');
    expect(h.calls(loginSend).map((r) => r.fields)).toEqual([{ mobile: '13800000009', scene: 'REG' }]);
    expect(h.lastToast()).toBe('该手机号未注册');
  });
});
